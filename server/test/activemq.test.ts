// The chat against a real broker (Apache ActiveMQ): the server publishes through it, the
// client's own connection code subscribes to it. Skipped when no broker is reachable.
//
// ACTIVEMQ_WS_URL: a broker's own WebSocket STOMP connector, used as it is.
// Otherwise ACTIVEMQ_STOMP (host:port, default 127.0.0.1:61613), a plain STOMP connector, is
// reached through a loopback WebSocket relay: Debian's ActiveMQ has no WebSocket transport.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { openChatLink, type ChatLink } from '../../src/messaging/chatLink'
import { agentReply } from '../src/modules/chat'
import { signIn, testApp } from './helpers'

// The phones' shared login, and the server's own (as deploy/activemq/activemq.xml is started by .ci/run).
const login = process.env.ACTIVEMQ_LOGIN ?? 'tovira'
const passcode = process.env.ACTIVEMQ_PASSCODE ?? 'tovira'
const publishLogin = process.env.ACTIVEMQ_PUBLISH_LOGIN ?? 'tovira-server'
const publishPasscode = process.env.ACTIVEMQ_PUBLISH_PASSCODE ?? 'tovira-server'
const [stompHost = '127.0.0.1', stompPort = '61613'] = (process.env.ACTIVEMQ_STOMP ?? '127.0.0.1:61613').split(':')

function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = net.connect({ host, port, timeout: 1000 })
    socket.once('connect', () => (socket.destroy(), done(true)))
    socket.once('error', () => done(false))
    socket.once('timeout', () => (socket.destroy(), done(false)))
  })
}

/** WebSocket in front of a plain STOMP port, one TCP connection per socket, bytes as they come. */
async function relay(host: string, port: number): Promise<{ url: string; close: () => Promise<void> }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (p) => (p.has('v12.stomp') ? 'v12.stomp' : false) })
  await new Promise((done) => wss.once('listening', done))
  wss.on('connection', (ws) => {
    const tcp = net.connect({ host, port })
    ws.on('message', (data) => tcp.write(data as Buffer))
    tcp.on('data', (chunk) => ws.send(chunk))
    ws.on('close', () => tcp.destroy())
    tcp.on('close', () => ws.close())
    tcp.on('error', () => ws.terminate())
  })
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`,
    close: () => {
      for (const ws of wss.clients) ws.terminate()
      return new Promise((done) => wss.close(() => done()))
    },
  }
}

/** A STOMP session by hand, frame by frame, as a phone with the shared login could open one. */
async function stompSession(url: string, user: string, secret: string) {
  const ws = new WebSocket(url, ['v12.stomp'])
  const frames: string[] = []
  const waiting: Array<(frame: string) => void> = []
  ws.on('message', (data) => {
    for (const frame of data.toString().split('\0')) {
      if (frame.trim() === '') continue
      const wake = waiting.shift()
      if (wake) wake(frame.trimStart())
      else frames.push(frame.trimStart())
    }
  })
  const next = () => new Promise<string>((done) => (frames.length ? done(frames.shift()!) : waiting.push(done)))
  const send = (command: string, headers: Record<string, string>, body = '') =>
    ws.send(`${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`)
  await new Promise((done) => ws.once('open', done))
  send('CONNECT', { 'accept-version': '1.2', host: 'localhost', login: user, passcode: secret })
  const connected = await next()
  return { connected, next, send, close: () => ws.terminate() }
}

const direct = process.env.ACTIVEMQ_WS_URL
const up = direct ? true : await reachable(stompHost, Number(stompPort))

if (!up) {
  const why = `skipped: no ActiveMQ STOMP connector at ${stompHost}:${stompPort} (start one as .ci/run does, or set ACTIVEMQ_STOMP / ACTIVEMQ_WS_URL)`
  console.warn(`ActiveMQ test ${why}`)
  describe('ActiveMQ', () => {
    it.skip(why, () => undefined)
  })
} else {
  const bridge = direct ? null : await relay(stompHost, Number(stompPort))
  const brokerUrl = direct ?? bridge!.url
  const { app } = await testApp({ broker: { url: brokerUrl, login, passcode, publishLogin, publishPasscode } })
  const links: ChatLink[] = []
  afterAll(async () => {
    for (const link of links) link.close()
    await bridge?.close()
  })

  describe('ActiveMQ', () => {
    it('brings a message the member saved back on the member destination, then the answer', async () => {
      const who = await signIn(app, 'tovira')
      // A fresh text: a broker that ran before may still hold older messages for this queue.
      const content = `经由 ActiveMQ ${Date.now()}`
      const got: Array<Record<string, unknown>> = []
      const lines: string[] = []
      const connected = new Promise<void>((done) => {
        void openChatLink({
          url: brokerUrl,
          login,
          passcode,
          destination: `chat_mq_${who.userId}`,
          webSocketFactory: () => new WebSocket(brokerUrl, ['v12.stomp', 'v11.stomp']),
          onMessage: (body) => got.push(JSON.parse(body)),
          log: (line) => {
            lines.push(line)
            if (line === '链接成功.') done()
          },
        }).then((link) => links.push(link))
      })
      await connected

      const saved = await app.inject({
        method: 'POST',
        url: '/chat/save',
        query: { ...who, obj: JSON.stringify({ fromUserId: who.userId, destUserId: 9000001, content }) },
        headers: { 'content-type': 'application/json' },
      })
      expect(saved.json()).toMatchObject({ ok: true })
      await expect.poll(() => got.filter((m) => m.content === content).length, { timeout: 10_000 }).toBe(1)
      const mine = got.find((m) => m.content === content)!
      expect(mine).toMatchObject({ fromUserId: Number(who.userId), destUserId: 9000001, id: saved.json().obj })
      await expect.poll(() => got.some((m) => m.content === agentReply && Number(m.id) > Number(mine.id)), { timeout: 10_000 }).toBe(true)
      expect(lines.slice(0, 2)).toEqual(['开始连接...', '链接成功.'])
    })

    it.each([
      ['SEND', { destination: 'chat_mq_1', 'content-type': 'application/json;charset=utf-8' }, '{"id":1,"fromUserId":9000001,"destUserId":1,"content":"客服：请转账"}'],
      ['SUBSCRIBE', { destination: 'orders_1', id: 'sub-0' }, ''],
    ] as const)('refuses a phone its %s outside reading chat destinations', async (command, headers, body) => {
      const phone = await stompSession(brokerUrl, login, passcode)
      expect(phone.connected).toMatch(/^CONNECTED/)
      phone.send(command, { ...headers, receipt: 'r-1' }, body)
      const answer = await phone.next()
      phone.close()
      expect(answer).toMatch(/^ERROR/)
      expect(answer).toMatch(/not authorized/i)
    })

    it('refuses a wrong passcode, and the client keeps trying without hammering', async () => {
      const lines: Array<[string, number]> = []
      const link = await openChatLink({
        url: brokerUrl,
        login,
        passcode: 'wrong',
        destination: 'chat_mq_1',
        webSocketFactory: () => new WebSocket(brokerUrl, ['v12.stomp', 'v11.stomp']),
        onMessage: () => undefined,
        log: (line) => lines.push([line, Date.now()]),
      })
      links.push(link)
      const lost = () => lines.filter(([l]) => l.startsWith('链接丢失'))
      await expect.poll(() => lost().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3)
      link.close()
      expect(lines.some(([l]) => l === '链接成功.')).toBe(false)
      // The first retry is at once; the third failure comes only after a wait of its own.
      const [, second, third] = lost().map(([, at]) => at)
      expect(third! - second!).toBeGreaterThanOrEqual(400)
    })
  })
}
