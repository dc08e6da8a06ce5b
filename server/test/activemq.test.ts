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

const login = process.env.ACTIVEMQ_LOGIN ?? 'tovira'
const passcode = process.env.ACTIVEMQ_PASSCODE ?? 'tovira'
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
  const { app } = await testApp({ broker: { url: brokerUrl, login, passcode } })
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
