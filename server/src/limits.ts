// Limits against guessing and flooding. The defaults suit a public demo; tests of a limit build
// the app with smaller ones, and an operator sets any of them in the LIMITS variable (README).
import type { Db } from './db'
import { Refusal } from './refusal'
import { localDateTime } from './clock'

export interface Limits {
  /** Wrong passwords for one account before it is locked. */
  loginMissesPerAccount: number
  /** Wrong passwords from one address, over all accounts, before the address is locked. */
  loginMissesPerAddress: number
  /** First login lock; each further lock of the same account or address lasts twice as long. */
  loginLockMs: number
  loginLockMaxMs: number
  /** Logins, right or wrong, from one address in `loginWindowMs`. */
  loginsPerAddress: number
  loginWindowMs: number
  /** Registrations tried from one address in `registrationWindowMs`. */
  registrationsPerAddress: number
  registrationWindowMs: number
  /** Password hashes computed at once, and waiting for their turn; beyond that the call is refused. */
  hashesAtOnce: number
  hashesWaiting: number
  /** At most one recovery code per phone in this time, and `codesPerHour` in an hour. */
  codeIntervalMs: number
  codesPerHour: number
  /** Wrong guesses of one code, from all addresses, after which it is spent. */
  codeMissesPerCode: number
  /** Wrong recovery codes for one phone from one address, across codes, before that address's recovery of that phone is locked. */
  recoveryMisses: number
  /** Wrong recovery codes from one address over all phones before its recovery is locked. */
  recoveryMissesPerAddress: number
  recoveryLockMs: number
  /** Uploads per member in a day, by count and by bytes. */
  uploadsPerDay: number
  uploadBytesPerDay: number
  /** Open HTTP connections from one address (a trusted proxy's are not counted). */
  connectionsPerAddress: number
  /** A connection silent this long is closed. */
  idleTimeoutMs: number
  /** A request's head must arrive within `headersTimeoutMs`, the whole request within `requestTimeoutMs`. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** Open chat sockets ("/broker") from one address. */
  brokerSocketsPerAddress: number
  /** A chat socket that has not sent CONNECT in this time is closed. */
  brokerConnectMs: number
  /** Subscriptions one chat connection may hold. */
  subscriptionsPerConnection: number
  /** Heart-beats the chat endpoint offers and wants; what a client asks for is held between this and `heartBeatMaxMs`. */
  heartBeatMs: number
  heartBeatMaxMs: number
  /** What one member may store, per day and in all: store applications, addresses, chat messages, reviews, feedback. */
  applicationsPerDay: number
  applicationsTotal: number
  addressesPerDay: number
  addressesTotal: number
  chatMessagesPerDay: number
  chatMessagesTotal: number
  reviewsPerDay: number
  reviewsTotal: number
  feedbackPerDay: number
  feedbackTotal: number
}

export const DEFAULT_LIMITS: Limits = {
  loginMissesPerAccount: 5,
  loginMissesPerAddress: 20,
  loginLockMs: 60_000,
  loginLockMaxMs: 15 * 60_000,
  loginsPerAddress: 60,
  loginWindowMs: 10 * 60_000,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * 60_000,
  hashesAtOnce: 2,
  hashesWaiting: 64,
  codeIntervalMs: 60_000,
  codesPerHour: 5,
  codeMissesPerCode: 30,
  recoveryMisses: 10,
  recoveryMissesPerAddress: 30,
  recoveryLockMs: 60 * 60_000,
  uploadsPerDay: 100,
  uploadBytesPerDay: 100 * 1024 * 1024,
  connectionsPerAddress: 100,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  brokerSocketsPerAddress: 20,
  brokerConnectMs: 5_000,
  subscriptionsPerConnection: 5,
  heartBeatMs: 10_000,
  heartBeatMaxMs: 2 * 60_000,
  applicationsPerDay: 5,
  applicationsTotal: 20,
  addressesPerDay: 20,
  addressesTotal: 50,
  chatMessagesPerDay: 500,
  chatMessagesTotal: 20_000,
  reviewsPerDay: 50,
  reviewsTotal: 5_000,
  feedbackPerDay: 10,
  feedbackTotal: 200,
}

/** Limits from a JSON object of numbers (the LIMITS variable); an unknown name or a bad value stops the start. */
export function limitsFromText(source: string | undefined): Partial<Limits> {
  if (!source || source.trim() === '') return {}
  const given = JSON.parse(source) as unknown
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Error('LIMITS must be a JSON object')
  const limits: Partial<Limits> = {}
  for (const [name, value] of Object.entries(given)) {
    if (!(name in DEFAULT_LIMITS)) throw new Error(`LIMITS: unknown limit ${name}`)
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new Error(`LIMITS: ${name} must be a number of at least 0`)
    limits[name as keyof Limits] = value
  }
  return limits
}

interface MissEntry {
  misses: number
  locks: number
  lockedUntil: number
  lastMissAt: number
}

/**
 * Counts wrong attempts per key (an account, an address) and locks the key after `limit` of
 * them, for `lockMs` and twice as long with each further lock, up to `maxLockMs`. An attempt is
 * reserved before it is checked, so that a burst cannot have more checks under way than the key
 * has attempts left. Kept in memory: a restart forgets it, which a demo can afford.
 */
export class MissCounter {
  private readonly entries = new Map<string, MissEntry>()
  /** Attempts reserved and not yet settled, per key. */
  private readonly pending = new Map<string, number>()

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

  /** Takes one attempt for the key; false when it is locked or its attempts left are all taken. */
  reserve(key: string, now = Date.now()): boolean {
    if (this.lockedFor(key, now)) return false
    const pending = this.pending.get(key) ?? 0
    if ((this.live(key, now)?.misses ?? 0) + pending >= this.limit) return false
    this.pending.set(key, pending + 1)
    return true
  }

  /** Ends a reserved attempt; a wrong one counts as a miss. True when that locked the key. */
  settle(key: string, wrong: boolean, now = Date.now()): boolean {
    const pending = (this.pending.get(key) ?? 1) - 1
    if (pending > 0) this.pending.set(key, pending)
    else this.pending.delete(key)
    return wrong ? this.miss(key, now) : false
  }

  /** Records a wrong attempt; true when it locked the key. */
  miss(key: string, now = Date.now()): boolean {
    if (this.entries.size > 10_000) this.forgetQuiet(now)
    const entry = this.live(key, now) ?? { misses: 0, locks: 0, lockedUntil: 0, lastMissAt: now }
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

  /** The key's entry; one that has stayed quiet for a whole maximal lock starts over. */
  private live(key: string, now: number): MissEntry | undefined {
    const entry = this.entries.get(key)
    if (entry && now - entry.lastMissAt > this.maxLockMs && entry.lockedUntil <= now) return undefined
    return entry
  }

  private forgetQuiet(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.lastMissAt > this.maxLockMs) this.entries.delete(key)
    }
  }
}

/**
 * Reserves one attempt from each counter for its key, all or none (see `MissCounter.reserve`).
 * The answer settles them all at once; undefined when any key has no attempt left.
 */
export function reserveAttempt(...holds: Array<[MissCounter, string]>): ((wrong: boolean) => boolean) | undefined {
  const taken: Array<[MissCounter, string]> = []
  for (const [counter, key] of holds) {
    if (!counter.reserve(key)) {
      for (const [c, k] of taken) c.settle(k, false)
      return undefined
    }
    taken.push([counter, key])
  }
  // True when any key got locked by this attempt.
  return (wrong) => taken.map(([c, k]) => c.settle(k, wrong)).some(Boolean)
}

/** At most `limit` events per key in each window of `windowMs` (counted from the key's first event in it). */
export class RateCounter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an event; false, and not counted, when the key has had its `limit` in this window. */
  take(key: string, now = Date.now()): boolean {
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    }
    let window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) window = { start: now, count: 0 }
    if (window.count >= this.limit) return false
    window.count++
    this.windows.set(key, window)
    return true
  }
}

/** Places per key (open connections per address): a place is taken on opening and given back on closing. */
export class Places {
  private readonly taken = new Map<string, number>()

  constructor(private readonly limit: number) {}

  /** Takes a place; the answer gives it back (once). Undefined when the key has none left. */
  take(key: string): (() => void) | undefined {
    const count = this.taken.get(key) ?? 0
    if (count >= this.limit) return undefined
    this.taken.set(key, count + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      const left = (this.taken.get(key) ?? 1) - 1
      if (left > 0) this.taken.set(key, left)
      else this.taken.delete(key)
    }
  }
}

/**
 * Runs at most `atOnce` tasks at a time; up to `waiting` more wait their turn, in order, and
 * beyond that a task is refused with `busy()` without running.
 */
export class Gate {
  private running = 0
  private readonly queue: Array<() => void> = []

  constructor(
    public atOnce: number,
    public waiting: number,
    private readonly busy: () => Error,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) this.running++
    else if (this.queue.length < this.waiting) await new Promise<void>((turn) => this.queue.push(turn))
    else throw this.busy()
    try {
      return await task()
    } finally {
      // The place passes straight to the next in line.
      const next = this.queue.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** One kind of record members write, for `storageBound`. Table and column names come from code. */
export interface StoredKind {
  table: string
  /** The column naming the member, and an extra condition for the member's own rows. */
  member: string
  own?: string
  /** The column holding the time of writing: epoch milliseconds or local 'YYYY-MM-DD HH:MM:SS'. */
  time: string
  clock: 'ms' | 'local'
  perDay: number
  total: number
  /** Words for the refusals: "今日<verb>已达上限，请明天再试", "<noun>数量已达上限". */
  verb: string
  noun: string
}

const DAY_MS = 24 * 60 * 60_000

/**
 * A check to run right before a member's record is written: refuses once the member has written
 * `perDay` of the kind in the last day or holds `total` of it. Run it in the same synchronous
 * step as the write, so that requests arriving together cannot all pass.
 */
export function storageBound(db: Db, kind: StoredKind): (memberId: number) => void {
  const where = `${kind.member} = ?${kind.own ? ` AND ${kind.own}` : ''}`
  const total = db.prepare<[number], number>(`SELECT count(*) FROM ${kind.table} WHERE ${where}`).pluck()
  const since = db.prepare<[number, number | string], number>(`SELECT count(*) FROM ${kind.table} WHERE ${where} AND ${kind.time} > ?`).pluck()
  return (memberId) => {
    const dayAgo = Date.now() - DAY_MS
    if (since.get(memberId, kind.clock === 'ms' ? dayAgo : localDateTime(dayAgo))! >= kind.perDay) {
      throw new Refusal(`今日${kind.verb}已达上限，请明天再试`)
    }
    if (total.get(memberId)! >= kind.total) throw new Refusal(`${kind.noun}数量已达上限`)
  }
}
