// Limits against guessing and flooding. The defaults suit a public demo; tests of a limit build
// the app with smaller ones.

export interface Limits {
  /** Wrong passwords for one account before it is locked. */
  loginMissesPerAccount: number
  /** Wrong passwords from one address, over all accounts, before the address is locked. */
  loginMissesPerAddress: number
  /** First login lock; each further lock of the same account or address lasts twice as long. */
  loginLockMs: number
  loginLockMaxMs: number
  /** At most one recovery code per phone in this time, and `codesPerHour` in an hour. */
  codeIntervalMs: number
  codesPerHour: number
  /** Wrong recovery codes per phone, across codes, before recovery is locked for `recoveryLockMs`. */
  recoveryMisses: number
  recoveryLockMs: number
  /** Uploads per member in a day, by count and by bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
}

export const DEFAULT_LIMITS: Limits = {
  loginMissesPerAccount: 5,
  loginMissesPerAddress: 20,
  loginLockMs: 60_000,
  loginLockMaxMs: 15 * 60_000,
  codeIntervalMs: 60_000,
  codesPerHour: 5,
  recoveryMisses: 10,
  recoveryLockMs: 60 * 60_000,
  uploadsPerDay: 100,
  uploadBytesPerDay: 100 * 1024 * 1024,
}

interface MissEntry {
  misses: number
  locks: number
  lockedUntil: number
  lastMissAt: number
}

/**
 * Counts wrong attempts per key (an account, an address) and locks the key after `limit` of
 * them, for `lockMs` and twice as long with each further lock, up to `maxLockMs`. Kept in
 * memory: a restart forgets it, which a demo can afford.
 */
export class MissCounter {
  private readonly entries = new Map<string, MissEntry>()

  constructor(
    private readonly limit: number,
    private readonly lockMs: number,
    private readonly maxLockMs: number,
  ) {}

  /** Milliseconds the key stays locked; 0 when it is not. */
  lockedFor(key: string, now = Date.now()): number {
    const entry = this.entries.get(key)
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0
  }

  /** Records a wrong attempt; true when it locked the key. */
  miss(key: string, now = Date.now()): boolean {
    if (this.entries.size > 10_000) this.forgetQuiet(now)
    let entry = this.entries.get(key)
    // A key that has stayed quiet for a whole maximal lock starts over.
    if (entry && now - entry.lastMissAt > this.maxLockMs && entry.lockedUntil <= now) entry = undefined
    entry ??= { misses: 0, locks: 0, lockedUntil: 0, lastMissAt: now }
    entry.misses++
    entry.lastMissAt = now
    let locked = false
    if (entry.misses >= this.limit) {
      entry.locks++
      entry.lockedUntil = now + Math.min(this.lockMs * 2 ** (entry.locks - 1), this.maxLockMs)
      entry.misses = 0
      locked = true
    }
    this.entries.set(key, entry)
    return locked
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private forgetQuiet(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.lastMissAt > this.maxLockMs) this.entries.delete(key)
    }
  }
}
