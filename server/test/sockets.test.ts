// Slow, silent and numerous clients, on a real listening server on the loopback address.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { encodeFrame } from '../src/modules/stomp'
import type { Limits } from '../src/limits'
import { signIn, testApp } from './helpers'

/**
 * Only the limits a test wants to lower are passed, so the rest stay as testApp sets them. Port 0
 * lets the system pick a free port, so the number can only be read from the server's address once
 * listen has resolved.
 */
async function listening(limits: Partial<Limits>) {
  const { app } = await testApp({ limits })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

/** Resolves when the socket closes; the answer tells whether it did within `ms`. */
const closesWithin = (target: { once(event: 'close', fn: () => void): unknown }, ms: number) =>
  new Promise<boolean>((done) => {
    // The promise settles once. If the timer runs first the answer is false, and a later close
    // changes nothing. The close listener is attached when the function is called, so call it
    // before the event can fire.
    const timer = setTimeout(() => done(false), ms)
    target.once('close', () => {
      clearTimeout(timer)
      done(true)
    })
  })

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Waits for the WebSocket upgrade, so callers get a socket they can send on at once; a failed
 * upgrade rejects and fails the test. The error listener stays attached after opening, so a first
 * later error does not go unhandled.
 */
async function openSocket(port: number, opts: ConstructorParameters<typeof WebSocket>[2] = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/broker`, ['v12.stomp'], opts)
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  return ws
}

const login = { 'accept-version': '1.2', host: 'localhost', login: 'tovira', passcode: 'tovira' }

describe('the chat endpoint', () => {
  it('closes a socket that never sends CONNECT', async () => {
    // The socket opens but sends nothing, so only the 200 ms limit can end it. The 3000 ms wait is
    // slack for a slow machine.
    const { port } = await listening({ brokerConnectMs: 200 })
    const ws = await openSocket(port)
    expect(await closesWithin(ws, 3000)).toBe(true)
  })

  // The second number is how often the client wants to hear from the server, in milliseconds. Both
  // values lie beyond 2147483647, the longest delay a Node timer takes; Node runs a longer one
  // after 1 ms instead.
  it.each(['0,9999999999', '0,Infinity'])('holds heart-beats asked as %s to the range it accepts', async (heartBeat) => {
    const { port } = await listening({ heartBeatMs: 50, heartBeatMaxMs: 200 })
    const ws = await openSocket(port)
    let beats = 0
    ws.on('message', (data) => {
      // A STOMP heart-beat is a lone newline, so CONNECTED and other frames are not counted.
      if (String(data) === '\n') beats++
    })
    ws.send(encodeFrame('CONNECT', { ...login, 'heart-beat': heartBeat }))
    // At 200 ms apart, beats fall at about 200, 400 and 600 ms, which makes three; the bound of
    // four leaves one to spare.
    await wait(700)
    // At most one every 200 ms; a 1 ms timer would have sent hundreds.
    expect(beats).toBeLessThanOrEqual(4)
    ws.close()
  })

  it('lets go of a client that sends no heart-beats and answers no pings, and keeps one that answers', async () => {
    const { port } = await listening({ heartBeatMs: 50, heartBeatMaxMs: 100 })
    // With autoPong off, ws leaves pings unanswered. The other socket keeps the default and
    // answers them by itself.
    const silent = await openSocket(port, { autoPong: false })
    const alive = await openSocket(port)
    // Asking for '0,0' turns STOMP heart-beats off in both directions, so a pong is the only sign
    // of life that tells the two clients apart.
    for (const ws of [silent, alive]) ws.send(encodeFrame('CONNECT', { ...login, 'heart-beat': '0,0' }))
    expect(await closesWithin(silent, 3000)).toBe(true)
    expect(await closesWithin(alive, 500)).toBe(false)
    alive.close()
  })

  it('holds a few subscriptions a connection', async () => {
    const { app, port } = await listening({ subscriptionsPerConnection: 2 })
    const who = await signIn(app, 'tovira')
    const ws = await openSocket(port)
    const frames: string[] = []
    ws.on('message', (data) => frames.push(String(data)))
    ws.send(encodeFrame('CONNECT', { ...login, userId: who.userId, visitorId: who.visitorId }))
    // Each receipt repeats the subscription id, so an accepted SUBSCRIBE shows up as one RECEIPT
    // frame. With a limit of 2, 'a' and 'b' are confirmed and 'c' brings the ERROR.
    for (const id of ['a', 'b', 'c']) ws.send(encodeFrame('SUBSCRIBE', { id, destination: `chat_mq_${who.userId}`, receipt: id }))
    // The frames are read only after the close, when no more can come, so the last one in the list
    // really is the last one sent.
    expect(await closesWithin(ws, 3000)).toBe(true)
    expect(frames.filter((f) => f.startsWith('RECEIPT'))).toHaveLength(2)
    expect(frames.at(-1)).toMatch(/^ERROR\n[^]*message:too many subscriptions/)
  })

  it('holds a few sockets an address', async () => {
    const { port } = await listening({ brokerSocketsPerAddress: 2 })
    const open = [await openSocket(port), await openSocket(port)]
    // Turns the outcome into one number: the HTTP status when the upgrade is refused, 101 when it
    // succeeds, -1 on a plain error.
    const refused = await new Promise<number>((done) => {
      const third = new WebSocket(`ws://127.0.0.1:${port}/broker`, ['v12.stomp'])
      third.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0))
      third.once('open', () => done(101))
      third.once('error', () => done(-1))
    })
    expect(refused).toBe(429)
    // A place is given back when a socket closes.
    open[0].close()
    // This is the client's side of the close; the short wait after it lets the server notice its
    // own side and free the place.
    await new Promise((done) => open[0].once('close', done))
    await wait(50)
    const again = await openSocket(port)
    again.close()
    open[1].close()
  })
})

describe('HTTP connections', () => {
  const connect = (port: number) =>
    new Promise<net.Socket>((done, fail) => {
      const socket = net.connect(port, '127.0.0.1', () => done(socket))
      socket.once('error', fail)
    })

  it('closes a connection past the number one address may hold, and takes one again when a place is free', async () => {
    const { port } = await listening({ connectionsPerAddress: 3 })
    const held = [await connect(port), await connect(port), await connect(port)]
    // The system completes the TCP handshake before the server's code sees the connection, so even
    // the one too many connects. The refusal shows only as a close afterwards.
    const extra = await connect(port)
    extra.resume()
    expect(await closesWithin(extra, 2000)).toBe(true)
    held[0].destroy()
    await wait(50)
    const next = await connect(port)
    const answer = new Promise<string>((done) => next.once('data', (d) => done(String(d))))
    // Connecting alone proves nothing, as the extra connection showed, so a full request has to be
    // answered.
    next.write('GET /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')
    expect(await answer).toMatch(/^HTTP\/1\.1 200/)
    for (const s of [...held, next]) s.destroy()
  })

  it.each<[string, (socket: net.Socket) => Promise<void>]>([
    ['stays silent', async () => undefined],
    ['sends its head a byte at a time', async (socket) => {
      // The empty line that would end the head is never sent. These 52 bytes take over five
      // seconds, far beyond the 500 ms allowed for the head.
      for (const byte of 'POST /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\n') {
        if (socket.destroyed) return
        socket.write(byte)
        await wait(100)
      }
    }],
    ['sends its body a byte at a time', async (socket) => {
      socket.write('POST /user/mobileLogin HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
      // The head is complete here, so only the body is late: 200 bytes at 100 ms each would take
      // 20 seconds against a request limit of 1000 ms.
      for (let i = 0; i < 200 && !socket.destroyed; i++) {
        socket.write('x')
        await wait(100)
      }
    }],
  ])('closes a connection that %s', async (_, behave) => {
    const { port } = await listening({ idleTimeoutMs: 1000, headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 500 })
    const socket = await connect(port)
    // Writing to a connection the server has just closed can raise a reset, which would be thrown
    // if nobody listened.
    socket.on('error', () => undefined)
    // Read what comes (a 408), or the end of the stream is never seen.
    socket.resume()
    // The listener is in place before the client starts to misbehave, and behave is not awaited
    // because its writing may outlast the close.
    const closed = closesWithin(socket, 5000)
    void behave(socket)
    // Sending every 100 ms, it is never idle: only the deadlines for the head and the whole request end it.
    expect(await closed).toBe(true)
    socket.destroy()
  })
})
