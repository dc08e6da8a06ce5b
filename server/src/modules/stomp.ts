// The demo broker: STOMP 1.2 over WebSocket at "/broker", enough for the chat client
// (CONNECT, SUBSCRIBE, UNSUBSCRIBE, MESSAGE, RECEIPT, heart-beats, DISCONNECT). Members only
// listen; messages come from the server itself through `publish`.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Db } from '../db'
import { clientAddress, member, Refusal, type ProxyTrust } from '../http'
import { ClientPlaces, DEFAULT_LIMITS, type Limits } from '../limits'
import { verifyCredential } from './brokerCredential'

export interface Frame {
  command: string
  headers: Record<string, string>
  body: string
}

export interface BrokerSettings {
  /** The shared login, with the member's id and device in CONNECT: for a client built without member logins. */
  login: string
  passcode: string
  /** Signs and checks the members' own logins (see brokerCredential.ts). */
  secret: string
  /** The member destination is this prefix followed by the member's id. */
  prefix: string
}

/** The login the server publishes with at a broker of the mall's own. */
export interface Publisher {
  login: string
  passcode: string
}

export interface ChatBroker {
  publish(destination: string, body: string): void
  close(): Promise<void>
}

// ---- frames ----

const unescapes: Record<string, string> = { '\\\\': '\\', '\\n': '\n', '\\r': '\r', '\\c': ':' }

function unescapeHeader(value: string): string {
  return value.replace(/\\[\\nrc]/g, (s) => unescapes[s]!)
}

function escapeHeader(value: string): string {
  return value.replace(/[\\\n\r:]/g, (c) => (c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\c'))
}

export function encodeFrame(command: string, headers: Record<string, string>, body = ''): string {
  const escape = command === 'CONNECTED' ? (v: string) => v : escapeHeader
  const lines = Object.entries(headers).map(([k, v]) => `${escape(k)}:${escape(v)}`)
  return `${command}\n${lines.join('\n')}\n\n${body}\0`
}

/**
 * Splits what arrived on a connection into frames and heart-beats. Returns the frames and the
 * unfinished rest, which waits for the next message. Throws on a frame that cannot be read.
 */
export function decodeFrames(input: Buffer): { frames: Frame[]; rest: Buffer; beats: number } {
  const frames: Frame[] = []
  let beats = 0
  let at = 0
  for (;;) {
    while (at < input.length && (input[at] === 0x0a || input[at] === 0x0d)) {
      if (input[at] === 0x0a) beats += 1
      at += 1
    }
    if (at >= input.length) break
    const headEnd = input.indexOf('\n\n', at)
    const headEndCrlf = input.indexOf('\r\n\r\n', at)
    let bodyStart: number
    let headText: string
    if (headEndCrlf >= 0 && (headEnd < 0 || headEndCrlf < headEnd)) {
      headText = input.subarray(at, headEndCrlf).toString('utf8')
      bodyStart = headEndCrlf + 4
    } else if (headEnd >= 0) {
      headText = input.subarray(at, headEnd).toString('utf8')
      bodyStart = headEnd + 2
    } else break
    const [command = '', ...lines] = headText.split(/\r?\n/)
    const headers: Record<string, string> = {}
    const raw = command === 'CONNECT' || command === 'STOMP'
    for (const line of lines) {
      const colon = line.indexOf(':')
      if (colon <= 0) throw new Error('malformed header')
      const name = raw ? line.slice(0, colon) : unescapeHeader(line.slice(0, colon))
      // A repeated header keeps its first value.
      if (!(name in headers)) headers[name] = raw ? line.slice(colon + 1) : unescapeHeader(line.slice(colon + 1))
    }
    let bodyEnd: number
    const length = headers['content-length']
    if (length !== undefined) {
      if (!/^\d+$/.test(length)) throw new Error('bad content-length')
      bodyEnd = bodyStart + Number(length)
      if (input.length < bodyEnd + 1) break
      if (input[bodyEnd] !== 0) throw new Error('frame not terminated')
    } else {
      bodyEnd = input.indexOf(0, bodyStart)
      if (bodyEnd < 0) break
    }
    frames.push({ command, headers, body: input.subarray(bodyStart, bodyEnd).toString('utf8') })
    at = bodyEnd + 1
  }
  return { frames, rest: input.subarray(at), beats }
}

function sameText(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest()
  const y = crypto.createHash('sha256').update(b).digest()
  return crypto.timingSafeEqual(x, y)
}

// ---- the endpoint ----

/** Larger messages than this are not chat traffic. */
const MAX_INPUT = 64 * 1024

interface Connection {
  socket: WebSocket
  /** The member this connection named on CONNECT, once its device checked out. */
  memberId: number | null
  connected: boolean
  subscriptions: Map<string, string>
  input: Buffer
  lastHeard: number
  timers: NodeJS.Timeout[]
}

/** What a client asks for in CONNECT's heart-beat, in ms: 0 (none) or a finite whole number. */
function askedBeat(value: string | undefined): number {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export interface BrokerGuard {
  limits: Pick<Limits, 'brokerSocketsPerAddress' | 'brokerSocketsPerNetwork' | 'brokerSocketsTotal' | 'brokerConnectMs' | 'brokerSubscribeMs' | 'subscriptionsPerConnection' | 'heartBeatMs' | 'heartBeatMaxMs'>
  /** Proxies whose forwarded address is believed, as for every call. */
  trust?: ProxyTrust
}

export function openBroker(app: FastifyInstance, db: Db, settings: BrokerSettings, guard: BrokerGuard = { limits: DEFAULT_LIMITS }, path = '/broker'): ChatBroker {
  const log = app.log
  const { limits } = guard
  const connections = new Set<Connection>()
  // ---- how many sockets, and how long one may stay without listening ----
  // Per address, per network and in all: many addresses together must not take every
  // descriptor. A socket that has not subscribed by `brokerSubscribeMs` holds one for nothing.
  const places = new ClientPlaces(
    { perAddress: limits.brokerSocketsPerAddress, perNetwork: limits.brokerSocketsPerNetwork, total: limits.brokerSocketsTotal },
    (message) => log.warn(`broker: ${message}`),
    'chat sockets',
  )
  const refuseUpgrade = (socket: Duplex, status: string) => {
    // An upgrading socket is no longer the HTTP server's: its errors (a client that resets
    // rather than closes) are ours to catch, or they end the process.
    socket.on('error', () => socket.destroy())
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  }
  const watchNewSocket = (conn: Connection) => {
    conn.timers.push(
      setTimeout(() => conn.connected || fail(conn, 'no CONNECT in time'), limits.brokerConnectMs),
      setTimeout(() => conn.subscriptions.size > 0 || fail(conn, 'no SUBSCRIBE in time'), limits.brokerSubscribeMs),
    )
  }
  /** What a client asks for, held in the range this endpoint accepts. */
  const beat = (asked: number) => Math.min(Math.max(asked, limits.heartBeatMs), limits.heartBeatMaxMs)
  let nextMessageId = 1
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_INPUT,
    handleProtocols: (offered) => (offered.has('v12.stomp') ? 'v12.stomp' : offered.has('v11.stomp') ? 'v11.stomp' : false),
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    // Nothing else upgrades: left alone, the socket would be held by no one.
    if (url.pathname !== path) return refuseUpgrade(socket, '404 Not Found')
    const place = places.take(clientAddress(req, guard.trust))
    if (!('release' in place)) return refuseUpgrade(socket, place.fullAt === 'total' ? '503 Service Unavailable' : '429 Too Many Requests')
    socket.once('close', place.release)
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws))
  }
  app.server.on('upgrade', onUpgrade)

  function send(conn: Connection, command: string, headers: Record<string, string>, body = ''): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(encodeFrame(command, headers, body))
  }

  function fail(conn: Connection, message: string, frame?: Frame): void {
    const headers: Record<string, string> = { message }
    const receipt = frame?.headers.receipt
    if (receipt) headers['receipt-id'] = receipt
    send(conn, 'ERROR', headers)
    log.info(`broker: ${message}`)
    conn.socket.close()
  }

  /**
   * Who a CONNECT is, the one place logins are checked: the member its signed login names, or,
   * with the shared login, the member its id and device name (null when they name none).
   * Undefined: refused.
   */
  function identify(headers: Record<string, string>): number | null | undefined {
    const login = headers.login ?? ''
    const passcode = headers.passcode ?? ''
    const signed = verifyCredential(settings.secret, login, passcode)
    if (signed !== null) return memberExists.get(signed) ? signed : undefined
    if (!sameText(login, settings.login) || !sameText(passcode, settings.passcode)) return undefined
    try {
      return member(db, { userId: headers.userId, visitorId: headers.visitorId }).id
    } catch (err) {
      if (err instanceof Refusal) return null
      throw err
    }
  }
  const memberExists = db.prepare<[number], number>('SELECT 1 FROM members WHERE id = ? AND cancelled = 0').pluck()

  function onConnect(conn: Connection, frame: Frame): void {
    if (conn.connected) return fail(conn, 'already connected', frame)
    const versions = (frame.headers['accept-version'] ?? '1.0').split(',')
    if (!versions.includes('1.2') && !versions.includes('1.1')) return fail(conn, 'supported versions: 1.1, 1.2', frame)
    const who = identify(frame.headers)
    if (who === undefined) return fail(conn, 'login refused', frame)
    conn.memberId = who
    conn.connected = true
    const [cx, cy] = (frame.headers['heart-beat'] ?? '0,0').split(',').map(askedBeat)
    send(conn, 'CONNECTED', { version: versions.includes('1.2') ? '1.2' : '1.1', 'heart-beat': `${limits.heartBeatMs},${limits.heartBeatMs}`, server: 'tovira-demo' })
    if (cy > 0) {
      conn.timers.push(setInterval(() => conn.socket.readyState === conn.socket.OPEN && conn.socket.send('\n'), beat(cy)))
    }
    // A client that sends no heart-beats is still asked, by WebSocket pings, whether it is there:
    // a silent socket is let go either way.
    const every = cx > 0 ? beat(cx) : limits.heartBeatMaxMs
    conn.timers.push(
      setInterval(() => {
        if (Date.now() - conn.lastHeard > 2 * every) conn.socket.terminate()
        else if (cx === 0 && conn.socket.readyState === conn.socket.OPEN) conn.socket.ping()
      }, every),
    )
  }

  function onSubscribe(conn: Connection, frame: Frame): void {
    const { id, destination } = frame.headers
    if (!id || !destination) return fail(conn, 'SUBSCRIBE needs id and destination', frame)
    // A member's destination is for the connection that named that member from its own device.
    if (conn.memberId === null || destination !== settings.prefix + conn.memberId) {
      return fail(conn, `subscription to ${destination} refused`, frame)
    }
    if (!conn.subscriptions.has(id) && conn.subscriptions.size >= limits.subscriptionsPerConnection) {
      return fail(conn, 'too many subscriptions', frame)
    }
    conn.subscriptions.set(id, destination)
    log.info(`broker: member ${conn.memberId} subscribed to ${destination}`)
  }

  function handle(conn: Connection, frame: Frame): void {
    if (!conn.connected && frame.command !== 'CONNECT' && frame.command !== 'STOMP') {
      return fail(conn, 'not connected', frame)
    }
    switch (frame.command) {
      case 'CONNECT':
      case 'STOMP':
        return onConnect(conn, frame)
      case 'SUBSCRIBE':
        onSubscribe(conn, frame)
        break
      case 'UNSUBSCRIBE':
        conn.subscriptions.delete(frame.headers.id ?? '')
        break
      case 'DISCONNECT':
        if (frame.headers.receipt) send(conn, 'RECEIPT', { 'receipt-id': frame.headers.receipt })
        conn.socket.close()
        return
      case 'ACK':
      case 'NACK':
        break
      default:
        // SEND among them: members do not publish; the server does, after saving.
        return fail(conn, `${frame.command} is not accepted here`, frame)
    }
    if (frame.headers.receipt && conn.socket.readyState === conn.socket.OPEN) {
      send(conn, 'RECEIPT', { 'receipt-id': frame.headers.receipt })
    }
  }

  function accept(socket: WebSocket): void {
    const conn: Connection = { socket, memberId: null, connected: false, subscriptions: new Map(), input: Buffer.alloc(0), lastHeard: Date.now(), timers: [] }
    connections.add(conn)
    watchNewSocket(conn)
    socket.on('pong', () => {
      conn.lastHeard = Date.now()
    })
    socket.on('message', (data) => {
      conn.lastHeard = Date.now()
      const chunk = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      conn.input = conn.input.length ? Buffer.concat([conn.input, chunk]) : chunk
      if (conn.input.length > MAX_INPUT) return fail(conn, 'frame too large')
      let decoded
      try {
        decoded = decodeFrames(conn.input)
      } catch (err) {
        return fail(conn, (err as Error).message)
      }
      conn.input = decoded.rest
      for (const frame of decoded.frames) {
        if (socket.readyState !== socket.OPEN) break
        handle(conn, frame)
      }
    })
    socket.on('close', () => {
      // clearInterval clears timeouts too.
      for (const t of conn.timers) clearInterval(t)
      connections.delete(conn)
    })
    socket.on('error', () => socket.terminate())
  }

  return {
    publish(destination, body) {
      for (const conn of connections) {
        for (const [subscription, subscribed] of conn.subscriptions) {
          if (subscribed !== destination) continue
          const messageId = String(nextMessageId++)
          send(conn, 'MESSAGE', {
            subscription,
            'message-id': messageId,
            destination,
            'content-type': 'application/json;charset=utf-8',
            'content-length': String(Buffer.byteLength(body)),
          }, body)
        }
      }
    },
    async close() {
      app.server.off('upgrade', onUpgrade)
      for (const conn of connections) conn.socket.terminate()
      await new Promise<void>((done) => wss.close(() => done()))
    },
  }
}

/** A broker of the mall's own (ActiveMQ or another STOMP broker) that the server publishes to. */
export async function remoteBroker(url: string, publisher: Publisher, log: FastifyInstance['log']): Promise<ChatBroker> {
  const [{ Client }, { WebSocket }] = await Promise.all([import('@stomp/stompjs'), import('ws')])
  const waiting: Array<[string, string]> = []
  const headers = { 'content-type': 'application/json;charset=utf-8' }
  const client = new Client({
    webSocketFactory: () => new WebSocket(url, ['v12.stomp', 'v11.stomp']),
    connectHeaders: { login: publisher.login, passcode: publisher.passcode },
    reconnectDelay: 2000,
    debug: () => undefined,
    onConnect: () => {
      log.info(`broker: connected to ${url}`)
      for (const [destination, body] of waiting.splice(0)) client.publish({ destination, body, headers })
    },
    onStompError: (frame) => log.warn(`broker: ${frame.headers.message ?? 'error'}`),
  })
  client.activate()
  return {
    publish(destination, body) {
      if (client.connected) client.publish({ destination, body, headers })
      // Until the broker is reached, keep a few: the messages are saved and show in the history anyway.
      else if (waiting.length < 100) waiting.push([destination, body])
    },
    async close() {
      await client.deactivate()
    },
  }
}
