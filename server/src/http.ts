// Plumbing shared by every module: answer shapes, routes, query readers, errors.
import { BlockList, isIP } from 'node:net'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'
import type { MemberRow } from './members'
import type { Limits } from './limits'
import { plainAddress } from './addresses'
import { Refusal } from './refusal'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a request body (an upload); every other call refuses one before it arrives. */
    takesBody?: boolean
  }
}

/** What every module is given when it registers its routes. */
export interface AppContext {
  db: Db
  dataDir: string
  uploadsDir: string
  clientDir?: string
  /** The address members reach the server by; unset means "as the request's Host header says". */
  publicUrl?: string
  /** The chat broker; unset values take the demo defaults (see modules/chat.ts). */
  broker?: BrokerConfig
  /** Login, recovery and upload limits (see limits.ts). */
  limits: Limits
  /** The client's map provider, as built; 'amap' lets the client's policy load AMap. */
  mapProvider?: 'local' | 'amap'
  /** The proxies whose forwarded address is believed; unset: none. */
  trust?: ProxyTrust
  /** The backend and broker addresses the client was built with; its policy lets it reach them. */
  clientApiBase?: string
  clientBrokerUrl?: string
  /** The demo guide at "/demo", with the demo accounts; off, the path is the client's like any other. */
  demoGuide: boolean
}

export interface BrokerConfig {
  /** A STOMP-over-WebSocket broker to publish through; unset: the server's own endpoint at "/broker". */
  url?: string
  login?: string
  passcode?: string
  /** The server's own login at `url`, to publish with; unset: `login` and `passcode`. */
  publishLogin?: string
  publishPasscode?: string
  /** Member destinations are this prefix followed by the member's id. */
  prefix?: string
  /** Signs the members' own broker logins; shared with a broker that checks them. Unset: a random one. */
  secret?: string
  /** How long a member's broker login is good for, in seconds (default 300). */
  credentialSeconds?: string
}

/** A module registers its routes on the app; app.ts keeps the list. */
export type Module = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>

// ---- answers ----

export interface Envelope {
  ok: boolean
  code: number
  msg: string
  obj: unknown
}

export function ok(obj: unknown = null, msg = '操作成功'): Envelope {
  return { ok: true, code: 200, msg, obj }
}

export function refuse(msg: string, code = 500): Envelope {
  return { ok: false, code, msg, obj: null }
}

export function paged<T>(rows: T[], total: number) {
  return { ok: true, code: 200, rows, total }
}

/** The answer for a record that is missing or not the caller's: an empty body, as the client expects. */
export function none(reply: FastifyReply): FastifyReply {
  return reply.code(200).send('')
}

/** A bare number as JSON text, as the client reads counts. */
export function bareNumber(reply: FastifyReply, n: number): string {
  reply.type('application/json; charset=utf-8')
  return JSON.stringify(n)
}

// The handlers' refusal, thrown by the readers below too.
export { Refusal }

// ---- routes ----

export type Query = Record<string, unknown>
export type Handler = (q: Query, req: FastifyRequest, reply: FastifyReply) => unknown

/**
 * Registers a call for GET and POST alike: the client uses either, always with query
 * parameters and an empty body. A handler that returns nothing answers `ok()`.
 */
export function route(app: FastifyInstance, path: string, handler: Handler): void {
  app.route({
    method: ['GET', 'POST'],
    url: path,
    handler: async (req, reply) => {
      const answer = await handler(req.query as Query, req, reply)
      return answer === undefined ? ok() : answer
    },
  })
}

/** The address that absolute links (uploads, pictures) start with. */
export function baseUrl(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '')
  return `${req.protocol}://${req.host}`
}

/** Turns a stored "/uploads/..." path into an absolute address; other values pass unchanged. */
export function absolute(base: string, address: string): string {
  return address.startsWith('/') ? base + address : address
}

// ---- addresses ----

/** Whether a hop (0 = the connection's own peer) is a proxy whose forwarded address is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean

/**
 * The trusted proxies from a list of addresses and subnets ("127.0.0.1, 10.0.0.0/8"); undefined
 * for an empty list, which trusts none. Throws on an entry that is not an address.
 */
export function proxyTrust(setting: string | undefined): ProxyTrust | undefined {
  const entries = (setting ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (entries.length === 0) return undefined
  const trusted = new BlockList()
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/')
    const family = isIP(address)
    const prefix = Number(bits)
    if (!family || extra !== undefined || (bits !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 4 ? 32 : 128)))) {
      throw new Error(`TRUST_PROXY: not an address or subnet: ${entry}`)
    }
    const type = family === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) trusted.addAddress(address, type)
    else trusted.addSubnet(address, prefix, type)
  }
  return (address) => {
    const plain = plainAddress(address)
    const family = isIP(plain)
    return family !== 0 && trusted.check(plain, family === 4 ? 'ipv4' : 'ipv6')
  }
}

/**
 * The member's address on a bare request (a WebSocket upgrade), as Fastify's `req.ip` tells it:
 * the first hop from the server's side that is not a trusted proxy.
 */
export function clientAddress(req: IncomingMessage, trust?: ProxyTrust): string {
  const hops = [req.socket.remoteAddress ?? '']
  const forwarded = req.headers['x-forwarded-for']
  if (trust && forwarded) {
    hops.push(...[forwarded].flat().join(',').split(',').map((s) => s.trim()).filter(Boolean).reverse())
  }
  for (let i = 0; i < hops.length - 1; i++) if (!trust?.(hops[i], i)) return hops[i]
  return hops[hops.length - 1]
}

// ---- query readers ----
// They read a query (or a record parsed by `json`) and throw a Refusal on bad input.
// An empty value counts as absent.

interface ReadOptions {
  required?: boolean
  /** Refusal text instead of the generic one. */
  msg?: string
}
interface TextOptions extends ReadOptions {
  max?: number
  /** Refusal text for a value over `max`, where `msg` says it is missing. */
  long?: string
}
interface RangeOptions extends ReadOptions {
  min?: number
  max?: number
}
type Mandatory<O> = O & { required: true }

function raw(q: Query, name: string, opts: ReadOptions): unknown {
  let value = q[name]
  if (Array.isArray(value)) value = value[0]
  if (value === undefined || value === null || value === '') {
    if (opts.required) throw new Refusal(opts.msg ?? `缺少参数: ${name}`)
    return undefined
  }
  return value
}

/** Characters (code points), the unit every length limit counts in, here as in the client. */
export function textLength(s: string): number {
  let n = 0
  for (const _ of s) n += 1
  return n
}

function invalid(name: string, opts: ReadOptions): Refusal {
  return new Refusal(opts.msg ?? `参数格式错误: ${name}`)
}

export function text(q: Query, name: string, opts: Mandatory<TextOptions>): string
export function text(q: Query, name: string, opts?: TextOptions): string | undefined
export function text(q: Query, name: string, opts: TextOptions = {}): string | undefined {
  const value = raw(q, name, opts)
  if (value === undefined) return undefined
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw invalid(name, opts)
  }
  const s = String(value)
  if (opts.max !== undefined && textLength(s) > opts.max) throw opts.long ? new Refusal(opts.long) : invalid(name, opts)
  return s
}

function number(q: Query, name: string, opts: RangeOptions, pattern: RegExp, integer: boolean) {
  const value = raw(q, name, opts)
  if (value === undefined) return undefined
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && pattern.test(value.trim())) n = Number(value)
  else throw invalid(name, opts)
  if (integer ? !Number.isSafeInteger(n) : !Number.isFinite(n)) throw invalid(name, opts)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw invalid(name, opts)
  }
  return n
}

export function int(q: Query, name: string, opts: Mandatory<RangeOptions>): number
export function int(q: Query, name: string, opts?: RangeOptions): number | undefined
export function int(q: Query, name: string, opts: RangeOptions = {}): number | undefined {
  return number(q, name, opts, /^[-+]?\d+$/, true)
}

export function num(q: Query, name: string, opts: Mandatory<RangeOptions>): number
export function num(q: Query, name: string, opts?: RangeOptions): number | undefined
export function num(q: Query, name: string, opts: RangeOptions = {}): number | undefined {
  return number(q, name, opts, /^[-+]?(\d+\.?\d*|\.\d+)$/, false)
}

/**
 * A record sent as JSON text (the client's `obj`). Always required; the result must be an
 * object or a list. Its fields are untrusted: read them with the readers above.
 */
export function json<T = Query>(q: Query, name = 'obj', opts: TextOptions = {}): T {
  const source = text(q, name, { ...opts, required: true })
  let value: unknown
  try {
    value = JSON.parse(source)
  } catch {
    throw new Refusal(opts.msg ?? '参数格式错误')
  }
  if (typeof value !== 'object' || value === null) throw new Refusal(opts.msg ?? '参数格式错误')
  return value as T
}

const memberQueries = new WeakMap<Db, Statement<[number, string], MemberRow>>()

/**
 * The member named by the client's `userId`, accepted only with a `visitorId` this member has
 * logged in with: a bare id names anyone. Unknown, cancelled, unbound or missing -> "请先登录".
 */
export function member(db: Db, q: Query): MemberRow {
  let statement = memberQueries.get(db)
  if (!statement) {
    statement = db.prepare<[number, string], MemberRow>(
      `SELECT m.* FROM members m JOIN member_devices d ON d.memberId = m.id
       WHERE m.id = ? AND d.visitorId = ? AND m.cancelled = 0`,
    )
    memberQueries.set(db, statement)
  }
  const notLoggedIn = { required: true, msg: '请先登录' } as const
  const id = int(q, 'userId', notLoggedIn)
  const row = statement.get(id, text(q, 'visitorId', { ...notLoggedIn, max: 128 }))
  if (!row) throw new Refusal(notLoggedIn.msg)
  return row
}

/**
 * A literal "contains" match: `%`, `_` and `\` in the keyword match themselves.
 * `column` is written into the SQL, so it must come from code, never from a request.
 */
export function like(column: string, keyword: string): { sql: string; value: string } {
  return {
    sql: `${column} LIKE ? ESCAPE '\\'`,
    value: `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`,
  }
}

// ---- app-wide behaviour ----

// Passwords and codes, and the visitor id that now vouches for a member.
const SECRET_PARAMS = new Set(['password', 'twospassword', 'code', 'visitorid'])
const LOGGED_URL_MAX = 300

/** The request address as it may be logged: secret values masked, and cut short. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  let logged = url
  if (at >= 0) {
    const params = new URLSearchParams(url.slice(at + 1))
    let masked = false
    for (const key of new Set(params.keys())) {
      if (SECRET_PARAMS.has(key.toLowerCase())) {
        params.set(key, '***')
        masked = true
      }
    }
    if (masked) logged = `${url.slice(0, at)}?${params}`
  }
  return logged.length > LOGGED_URL_MAX ? `${logged.slice(0, LOGGED_URL_MAX)}...` : logged
}

/**
 * Every POST from the client carries "Content-Type: application/json" and an empty body,
 * which Fastify refuses by default; bodies are never read. Every failure becomes a refusal
 * envelope with status 200, because the client reads the envelope, not the status.
 */
export function installPlumbing(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, _body, done) => {
    done(null, undefined)
  })

  // A body on a call that reads none would only hold the connection while it trickles in:
  // refused on its head, and the connection closed rather than read to the end.
  app.addHook('onRequest', (req, reply, done) => {
    const length = req.headers['content-length']
    const sent = req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
    if (!sent || req.routeOptions.config?.takesBody) return done()
    reply.header('connection', 'close').code(200).send(refuse('请求无效', 413))
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.message, err.code))
    const status = (err as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status < 500) {
      req.log.warn(`request refused: ${(err as Error).message}`)
      return reply.code(200).send(refuse('请求无效', status))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send(refuse('系统繁忙，请稍后再试'))
  })

  // Every answer: no type sniffing, no framing (the cashier page included), and only the
  // origin sent on to other sites. The client's pages add their own full policy.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', "frame-ancestors 'none'")
    done(null, payload)
  })

  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
  })
}
