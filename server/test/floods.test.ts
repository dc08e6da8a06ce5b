// Many addresses at once, on a real listening server: every 127.x.y.z is the loopback, so a
// test binds its sockets to as many source addresses as it likes.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { networkOf } from '../src/addresses'
import { encodeFrame } from '../src/modules/stomp'
import type { Limits } from '../src/limits'
import { signIn, testApp } from './helpers'

/**
 * Inject opens no connection, so limits on connections need a real listener. Port 0 lets the
 * system pick a free port, and the spy is in place before the first connection can cause a
 * warning.
 */
async function listening(limits: Partial<Limits>) {
  const { app } = await testApp({ limits })
  const warnings = vi.spyOn(app.log, 'warn')
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port, warnings }
}

/**
 * A socket already destroyed may have emitted its 'close' before, and waiting for another would
 * hang the test.
 */
const closed = (socket: net.Socket) => new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())))

/** A connection from `from`, once it is open. */
const connect = (port: number, from: string) =>
  new Promise<net.Socket>((done, fail) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => done(socket))
    // This listener stays after the connection opens. A later reset then calls `fail` on a settled
    // promise, which does nothing, instead of being thrown as an unhandled error.
    socket.once('error', fail)
  })

/** Sends a raw request and resolves with what came back, once the server closes the connection. */
function exchange(socket: net.Socket, request: string): Promise<string> {
  let answer = ''
  socket.on('data', (b) => (answer += String(b)))
  // A reset counts as an ending here: 'close' follows the error, and the promise resolves with
  // what had arrived by then, possibly ''.
  socket.on('error', () => undefined)
  socket.write(request)
  return closed(socket).then(() => answer)
}

/**
 * `Connection: close` is needed because `exchange` resolves only when the server ends the
 * connection; with keep-alive it would sit waiting.
 */
const read = (port: number, from: string) =>
  connect(port, from).then((s) => exchange(s, 'GET /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'))

/** The status of an upgrade to the chat endpoint from `from`: 101 when it opened. */
function openSocket(port: number, from: string): Promise<{ status: number; ws: WebSocket }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/broker`, ['v12.stomp'], { localAddress: from })
  // The first event settles the promise: open gives 101, a refusal gives its HTTP status, and a
  // connection that fails without an answer gives -1.
  return new Promise((done) => {
    ws.once('open', () => done({ status: 101, ws }))
    ws.once('unexpected-response', (_req, res) => done({ status: res.statusCode ?? 0, ws }))
    ws.once('error', () => done({ status: -1, ws }))
  })
}

describe('networks', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is one of %s', (address, network) => {
    // IPv4 is grouped by /24 and IPv6 by /64. An IPv4 address mapped into IPv6 counts as IPv4, and
    // other spellings of one address must meet in one key: 0001 becomes 1, letters become small,
    // and `::` is filled with zeros.
    expect(networkOf(address)).toBe(network)
  })
})

describe('connections from many addresses', () => {
  it('holds a ceiling over all addresses, says so in the log, and takes connections again when some close', async () => {
    const { port, warnings } = await listening({ connectionsTotal: 6 })
    const held = await Promise.all(Array.from({ length: 6 }, (_, i) => connect(port, `127.0.${i + 1}.1`)))
    const extra = await connect(port, '127.0.50.1')
    // The seventh connection does open, as the system accepts it before the server can judge it;
    // the refusal is the close that follows.
    await closed(extra)
    expect(warnings.mock.calls.flat().join('\n')).toMatch(/all 6 connections are taken/)
    held[0].destroy()
    await closed(held[0])
    // The place is given back once the server has seen the close; it answers again then.
    let answer = ''
    // While the place is still taken, `read` gives '' and the loop tries again, up to 50 times.
    for (let i = 0; i < 50 && !answer.startsWith('HTTP/1.1 200'); i++) answer = await read(port, '127.0.51.1')
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    for (const s of held) s.destroy()
  })

  it('counts the addresses of one network together, and leaves other networks their room', async () => {
    const { port } = await listening({ connectionsPerAddress: 3, connectionsPerNetwork: 5 })
    const held = await Promise.all(Array.from({ length: 5 }, (_, i) => connect(port, `127.0.9.${i + 1}`)))
    const sixth = await connect(port, '127.0.9.200')
    await closed(sixth)
    expect(await read(port, '127.0.10.1')).toMatch(/^HTTP\/1\.1 200/)
    for (const s of held) s.destroy()
  })
})

describe('chat sockets from many addresses', () => {
  it.each<[string, Partial<Limits>, (i: number) => string, number]>([
    ['in all', { brokerSocketsTotal: 4 }, (i) => `127.1.${i}.1`, 503],
    ['per network', { brokerSocketsPerNetwork: 4 }, (i) => `127.1.0.${i + 1}`, 429],
  ])('holds a ceiling %s, while calls are still answered', async (_, limits, from, refusal) => {
    const { port } = await listening(limits)
    const open = await Promise.all(Array.from({ length: 4 }, (_, i) => openSocket(port, from(i))))
    expect(open.map((o) => o.status)).toEqual([101, 101, 101, 101])
    expect((await openSocket(port, from(4))).status).toBe(refusal)
    // Comes from a network holding no socket: using up the chat places must not stop ordinary
    // calls.
    expect(await read(port, '127.1.200.1')).toMatch(/^HTTP\/1\.1 200/)
    for (const o of open) o.ws.close()
  })

  it.each([
    ['past its places', '/broker', 429],
    ['to another path', '/elsewhere', 404],
  ])('refuses an upgrade %s, and keeps running when the client resets its connection instead of closing it', async (_, path, status) => {
    const { port } = await listening({ brokerSocketsPerAddress: 1 })
    // Takes the address's only place. The 404 row runs with it taken too, so an unknown path is
    // reported ahead of the lack of places.
    const held = await openSocket(port, '127.1.100.1')
    // A raw socket rather than a WebSocket, because the test has to send a reset itself once the
    // refusal is in.
    const refused = await connect(port, '127.1.100.1')
    const answer = new Promise<string>((done) => refused.once('data', (b) => done(String(b))))
    refused.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16).toString('base64')}\r\nSec-WebSocket-Protocol: v12.stomp\r\n\r\n`)
    expect(await answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
    refused.resetAndDestroy()
    await closed(refused)
    // An unhandled reset would have ended the process, this test's with it.
    expect(await read(port, '127.1.100.2')).toMatch(/^HTTP\/1\.1 200/)
    held.ws.close()
  })

  it('closes a socket that has not subscribed in time, and keeps a member\'s that has', async () => {
    const { app, port } = await listening({ brokerSubscribeMs: 300 })
    const who = await signIn(app, 'tovira')
    const login = { 'accept-version': '1.2', host: 'localhost', login: 'tovira', passcode: 'tovira' }
    const [idle, listener] = await Promise.all([openSocket(port, '127.2.0.1'), openSocket(port, '127.2.0.2')])
    const receipt = new Promise((done) => listener.ws.on('message', (m) => String(m).startsWith('RECEIPT') && done(true)))
    // CONNECTed with the phones' shared login, naming no member: it can subscribe to nothing.
    idle.ws.send(encodeFrame('CONNECT', login))
    listener.ws.send(encodeFrame('CONNECT', { ...login, userId: who.userId, visitorId: who.visitorId }))
    // Asks for a receipt, so that the test waits until the server has handled the subscription
    // before it watches the idle socket.
    listener.ws.send(encodeFrame('SUBSCRIBE', { id: 'a', destination: `chat_mq_${who.userId}`, receipt: 'a' }))
    await receipt
    // No time is measured: if the server never closed the idle socket, the test would run into its
    // timeout.
    await new Promise((done) => idle.ws.once('close', done))
    // Past the deadline the member's socket still answers: a DISCONNECT gets its receipt.
    const bye = new Promise((done) => listener.ws.on('message', (m) => String(m).includes('receipt-id:bye') && done(true)))
    listener.ws.send(encodeFrame('DISCONNECT', { receipt: 'bye' }))
    expect(await bye).toBe(true)
  })
})

describe('a body where a call reads none', () => {
  it.each([
    ['a declared length', 'POST /user/mobileLogin?key=a&password=b HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n'],
    ['chunks', 'POST /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nx\r\n'],
  ])('is refused on its head when it comes as %s, and the connection closed', async (_, head) => {
    const { port } = await listening({})
    // The rest of the body never comes: only a refusal on the head ends this.
    const answer = await exchange(await connect(port, '127.3.0.1'), head)
    // A refusal is also sent with status 200; the message in the body is what tells it apart.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"msg":"请求无效"')
  })

  it('is still taken by a call without one, as the client sends them', async () => {
    const { port } = await listening({})
    // Declares a JSON type with a length of 0, which has to count as no body.
    const answer = await exchange(await connect(port, '127.3.0.2'), 'POST /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 0\r\nConnection: close\r\n\r\n')
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).not.toContain('请求无效')
  })
})
