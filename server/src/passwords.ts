import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { Refusal } from './http'
import { DEFAULT_LIMITS, Gate, type Limits, type Turn } from './limits'

// Stored as "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can rise later
// without breaking the hashes already stored.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

// Hashing runs on the thread pool that file reads share, and each hash costs ~16 MB and tens of
// milliseconds: a queue of them must not take every thread, nor all the memory.
const hashing = new Gate(DEFAULT_LIMITS.hashesAtOnce, DEFAULT_LIMITS.hashesWaiting, () => new Refusal('系统繁忙，请稍后再试'))

/** How many hashes run at once and how many may wait, for the whole process. */
export function limitHashing(limits: Pick<Limits, 'hashesAtOnce' | 'hashesWaiting' | 'hashesWaitingPerNetwork' | 'hashesWaitingForDevices'>): void {
  hashing.atOnce = Math.max(1, limits.hashesAtOnce)
  hashing.waiting = limits.hashesWaiting
  hashing.perClient = limits.hashesWaitingPerNetwork
  hashing.forBound = limits.hashesWaitingForDevices
}

const scryptInTurn = (turn: Turn | undefined, ...args: Parameters<typeof scrypt>) => hashing.run(() => scrypt(...args), turn)

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** `turn` says whose hash it is, for its place in the line (see `Gate`). */
export async function hashPassword(password: string, turn?: Turn): Promise<string> {
  const salt = crypto.randomBytes(16)
  return format(salt, await scryptInTurn(turn, password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16)
  return format(salt, crypto.scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string, turn?: Turn): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isSafeInteger) || expected.length === 0) return false
  const actual = await scryptInTurn(turn, password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r })
  return crypto.timingSafeEqual(actual, expected)
}
