// Limits against guessing and flooding. The defaults suit a public demo; tests of a limit build
// the app with smaller ones, and an operator sets any of them in the LIMITS variable (README).
import fs from 'node:fs'
import type { Db } from './db'
import { Refusal } from './refusal'
import { localDateTime, mallDayStart } from './clock'
import { networkOf, plainAddress } from './addresses'

export interface Limits {
  /** Wrong passwords for one account before it is locked. */
  loginMissesPerAccount: number
  /** Wrong passwords from one address, over all accounts, before the address is locked (devices the account is bound to are not counted). */
  loginMissesPerAddress: number
  /** First login lock; each further lock of the same account or address lasts twice as long. */
  loginLockMs: number
  loginLockMaxMs: number
  /** Logins, right or wrong, from one address in `loginWindowMs` (but for the account's own devices). */
  loginsPerAddress: number
  loginWindowMs: number
  /** Registrations tried from one address in `registrationWindowMs`. */
  registrationsPerAddress: number
  registrationWindowMs: number
  /** Password hashes computed at once, and waiting for their turn; beyond that the call is refused. */
  hashesAtOnce: number
  hashesWaiting: number
  /** Of those waiting: at most this many from one network, and this many places kept for logins from a device the account is bound to. */
  hashesWaitingPerNetwork: number
  hashesWaitingForDevices: number
  /** Recovery codes for one phone asked from one network: at most one in this time, and `codesPerHour` in an hour. */
  codeIntervalMs: number
  codesPerHour: number
  /** Recovery codes for one phone in an hour, from all networks together. */
  codesPerPhonePerHour: number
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
  /** Open HTTP connections from one address, and from one network (IPv4 /24, IPv6 /64); a trusted proxy's are not counted. */
  connectionsPerAddress: number
  connectionsPerNetwork: number
  /** Open connections in all, a trusted proxy's included; by default derived from the descriptor limit (see `descriptorRoom`). */
  connectionsTotal: number
  /** A connection silent this long is closed. */
  idleTimeoutMs: number
  /** A request's head must arrive within `headersTimeoutMs`, the whole request within `requestTimeoutMs`. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** Open chat sockets ("/broker") from one address, from one network, and in all. */
  brokerSocketsPerAddress: number
  brokerSocketsPerNetwork: number
  brokerSocketsTotal: number
  /** A chat socket that has not sent CONNECT in this time is closed, and one with no subscription after `brokerSubscribeMs`. */
  brokerConnectMs: number
  brokerSubscribeMs: number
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

/**
 * The process's limit on open descriptors (Node raises the soft limit to the hard one at start);
 * 1024 where it cannot be read.
 */
export function descriptorLimit(): number {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))
    const soft = Number(line?.split(/\s{2,}/)[1])
    if (Number.isSafeInteger(soft) && soft > 0) return soft
  } catch {
    // Not Linux: the common default.
  }
  return 1024
}

/**
 * The most connections a process with `descriptors` can hold and still do its work: the
 * database, logs and the like keep 64, and each connection may be sending a file, which takes
 * a descriptor of its own. Half of the connections may be chat sockets.
 */
export function descriptorRoom(descriptors: number): { connections: number; brokerSockets: number } {
  const connections = Math.max(8, Math.floor((descriptors - 64) / 2))
  return { connections, brokerSockets: Math.max(4, Math.floor(connections / 2)) }
}

const room = descriptorRoom(descriptorLimit())

export const DEFAULT_LIMITS: Limits = {
  loginMissesPerAccount: 5,
  // A carrier's NAT puts hundreds of members behind one address; their own devices are not
  // counted, so these bound logins from new devices only.
  loginMissesPerAddress: 50,
  loginLockMs: 60_000,
  loginLockMaxMs: 15 * 60_000,
  loginsPerAddress: 200,
  loginWindowMs: 10 * 60_000,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * 60_000,
  hashesAtOnce: 2,
  hashesWaiting: 64,
  hashesWaitingPerNetwork: 8,
  hashesWaitingForDevices: 16,
  codeIntervalMs: 60_000,
  codesPerHour: 5,
  codesPerPhonePerHour: 20,
  codeMissesPerCode: 30,
  recoveryMisses: 10,
  recoveryMissesPerAddress: 30,
  recoveryLockMs: 60 * 60_000,
  uploadsPerDay: 100,
  uploadBytesPerDay: 100 * 1024 * 1024,
  connectionsPerAddress: 100,
  connectionsPerNetwork: 400,
  connectionsTotal: room.connections,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  brokerSocketsPerAddress: 20,
  brokerSocketsPerNetwork: 80,
  brokerSocketsTotal: room.brokerSockets,
  brokerConnectMs: 5_000,
  brokerSubscribeMs: 10_000,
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

// Node's timers take at most 2^31 - 1 ms; a longer one fires at once.
const TIMER_MAX = 2 ** 31 - 1

/** What each limit may be set to: whole numbers in a range, so that none switches its guard (or the server) off. */
function rangeOf(name: keyof Limits): [min: number, max: number] {
  if (name === 'connectionsTotal') return [1, room.connections]
  if (name === 'brokerSocketsTotal') return [1, room.connections]
  if (name === 'heartBeatMs' || name === 'heartBeatMaxMs') return [1000, TIMER_MAX]
  if (name.endsWith('Ms')) return [1000, TIMER_MAX]
  return [1, Number.MAX_SAFE_INTEGER]
}

/** Limits from a JSON object of numbers (the LIMITS variable); an unknown name or a bad value stops the start. */
export function limitsFromText(source: string | undefined): Partial<Limits> {
  if (!source || source.trim() === '') return {}
  let given: unknown
  try {
    given = JSON.parse(source)
  } catch {
    throw new Error('LIMITS must be a JSON object')
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Error('LIMITS must be a JSON object')
  const limits: Partial<Limits> = {}
  for (const [name, value] of Object.entries(given)) {
    if (!Object.hasOwn(DEFAULT_LIMITS, name)) throw new Error(`LIMITS: unknown limit ${name}`)
    const [min, max] = rangeOf(name as keyof Limits)
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
      throw new Error(`LIMITS: ${name} must be a whole number from ${min} to ${max}`)
    }
    limits[name as keyof Limits] = value
  }
  const all = { ...DEFAULT_LIMITS, ...limits }
  for (const [low, high] of [['heartBeatMs', 'heartBeatMaxMs'], ['loginLockMs', 'loginLockMaxMs'], ['brokerSocketsTotal', 'connectionsTotal']] as const) {
    if (all[low] > all[high]) throw new Error(`LIMITS: ${low} (${all[low]}) must not be more than ${high} (${all[high]})`)
  }
  return limits
}

interface MissEntry {
  misses: number
  locks: number
  lockedUntil: number
  lastMissAt: number
}

/** Requests that may wait for one key's attempts under way to settle; beyond that they are refused. */
const WAITING_PER_KEY = 256

/**
 * Counts wrong attempts per key (an account, an address) and locks the key after `limit` of
 * them, for `lockMs` and twice as long with each further lock, up to `maxLockMs`. An attempt is
 * reserved before it is checked, so that a burst cannot have more checks under way than the key
 * has attempts left; one beyond waits for those under way to settle, since a right answer is
 * no miss. Kept in memory: a restart forgets it, which a demo can afford.
 */
export class MissCounter {
  private readonly entries = new Map<string, MissEntry>()
  /** Attempts reserved and not yet settled, per key. */
  private readonly pending = new Map<string, number>()
  /** Requests waiting for an attempt of the key to settle. */
  private readonly waiting = new Map<string, Array<() => void>>()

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

  /** Takes one attempt for the key, once those under way leave one; false when the key is (or gets) locked. */
  async reserve(key: string): Promise<boolean> {
    for (;;) {
      const now = Date.now()
      if (this.lockedFor(key, now)) return false
      const pending = this.pending.get(key) ?? 0
      if ((this.live(key, now)?.misses ?? 0) + pending < this.limit) {
        this.pending.set(key, pending + 1)
        return true
      }
      const queue = this.waiting.get(key) ?? []
      if (queue.length >= WAITING_PER_KEY) return false
      this.waiting.set(key, queue)
      await new Promise<void>((wake) => queue.push(wake))
    }
  }

  /** Ends a reserved attempt; a wrong one counts as a miss. True when that locked the key. */
  settle(key: string, wrong: boolean, now = Date.now()): boolean {
    const pending = (this.pending.get(key) ?? 1) - 1
    if (pending > 0) this.pending.set(key, pending)
    else this.pending.delete(key)
    const locked = wrong ? this.miss(key, now) : false
    // Those waiting look again: the place may be theirs, or the key locked.
    const queue = this.waiting.get(key)
    if (queue) {
      this.waiting.delete(key)
      for (const wake of queue) wake()
    }
    return locked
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
 * Reserves one attempt from each counter for its key, all or none (see `MissCounter.reserve`),
 * always in the order given. The answer settles them all at once; undefined when any key is locked.
 */
export async function reserveAttempt(...holds: Array<[MissCounter, string]>): Promise<((wrong: boolean) => boolean) | undefined> {
  const taken: Array<[MissCounter, string]> = []
  for (const [counter, key] of holds) {
    if (!(await counter.reserve(key))) {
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

/** Why a client got no place: its address, its network, or the server as a whole is full. */
export type FullAt = 'address' | 'network' | 'total'

/**
 * Places for clients: so many an address, so many a network, and so many in all. The total is
 * what keeps the process's descriptors from running out however many addresses come; reaching
 * it is logged, at most once a minute with the number refused meanwhile.
 */
export class ClientPlaces {
  private readonly perAddress: Places
  private readonly perNetwork: Places
  private open = 0
  private refused = 0
  private loggedAt = -Infinity

  constructor(
    private readonly limits: { perAddress: number; perNetwork: number; total: number },
    private readonly log: (message: string) => void,
    /** What the log calls these places ("connections", "chat sockets"). */
    private readonly what: string,
  ) {
    this.perAddress = new Places(limits.perAddress)
    this.perNetwork = new Places(limits.perNetwork)
  }

  /** Takes a place for a client; `counted: false` (a trusted proxy) takes one of the total only. */
  take(address: string, counted = true): { release: () => void } | { fullAt: FullAt } {
    if (this.open >= this.limits.total) {
      this.refused++
      const now = Date.now()
      if (now - this.loggedAt > 60_000) {
        this.log(`all ${this.limits.total} ${this.what} are taken: ${this.refused} refused since the last report`)
        this.loggedAt = now
        this.refused = 0
      }
      return { fullAt: 'total' }
    }
    let releases: Array<() => void> = []
    if (counted) {
      const ownAddress = this.perAddress.take(plainAddress(address))
      if (!ownAddress) return { fullAt: 'address' }
      const ownNetwork = this.perNetwork.take(networkOf(address))
      if (!ownNetwork) {
        ownAddress()
        return { fullAt: 'network' }
      }
      releases = [ownAddress, ownNetwork]
    }
    this.open++
    let given = false
    return {
      release: () => {
        if (given) return
        given = true
        for (const r of releases) r()
        this.open--
      },
    }
  }
}

/** Whose task waits at a `Gate`: the client's network, and whether it logs in from a device the account is bound to. */
export interface Turn {
  client: string
  bound?: boolean
}

/**
 * Runs at most `atOnce` tasks at a time. Up to `waiting` more wait their turn, at most
 * `perClient` of them from one client, taken in turn client by client so that a flood from a
 * few networks cannot fill the line; `forBound` places more are kept for the account's own
 * devices, which go first. Beyond that a task is refused with `busy()` without running.
 */
export class Gate {
  private running = 0
  /** Waiting tasks by client, in the order the clients take their turns. */
  private readonly queues = new Map<string, Array<() => void>>()
  private queued = 0
  private readonly bound: Array<() => void> = []

  constructor(
    public atOnce: number,
    public waiting: number,
    private readonly busy: () => Error,
    public perClient = waiting,
    public forBound = 0,
  ) {}

  async run<T>(task: () => Promise<T>, turn: Turn = { client: '' }): Promise<T> {
    if (this.running < this.atOnce) this.running++
    else await this.wait(turn)
    try {
      return await task()
    } finally {
      // The place passes straight to the next in line.
      const next = this.next()
      if (next) next()
      else this.running--
    }
  }

  private wait(turn: Turn): Promise<void> {
    if (turn.bound && this.bound.length < this.forBound) return new Promise<void>((go) => this.bound.push(go))
    const queue = this.queues.get(turn.client) ?? []
    if (this.queued >= this.waiting || queue.length >= this.perClient) throw this.busy()
    this.queues.set(turn.client, queue)
    this.queued++
    return new Promise<void>((go) => queue.push(go))
  }

  private next(): (() => void) | undefined {
    const first = this.bound.shift()
    if (first) return first
    for (const [client, queue] of this.queues) {
      this.queues.delete(client)
      const go = queue.shift()!
      // To the back of the line, with what it has left.
      if (queue.length) this.queues.set(client, queue)
      this.queued--
      return go
    }
    return undefined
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

/**
 * A check to run right before a member's record is written: refuses once the member has written
 * `perDay` of the kind since the mall's day began or holds `total` of it. Run it in the same synchronous
 * step as the write, so that requests arriving together cannot all pass.
 */
export function storageBound(db: Db, kind: StoredKind): (memberId: number) => void {
  const where = `${kind.member} = ?${kind.own ? ` AND ${kind.own}` : ''}`
  const total = db.prepare<[number], number>(`SELECT count(*) FROM ${kind.table} WHERE ${where}`).pluck()
  const since = db.prepare<[number, number | string], number>(`SELECT count(*) FROM ${kind.table} WHERE ${where} AND ${kind.time} > ?`).pluck()
  return (memberId) => {
    const today = mallDayStart()
    if (since.get(memberId, kind.clock === 'ms' ? today - 1 : localDateTime(today - 1000))! >= kind.perDay) {
      throw new Refusal(`今日${kind.verb}已达上限，请明天再试`)
    }
    if (total.get(memberId)! >= kind.total) throw new Refusal(`${kind.noun}数量已达上限`)
  }
}
