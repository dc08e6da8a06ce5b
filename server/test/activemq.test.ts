// The chat against the real broker: Debian's ActiveMQ with deploy/activemq/ behind the WebSocket
// front of deploy/broker/ (started by `npm run broker`, and by .ci/run). The server publishes
// through it; the client's own connection code subscribes with a member's own login.
// Skipped when no broker is reachable, except in CI, where that is a failure.
//
// BROKER_WS_URL: the front (default ws://127.0.0.1:61614/); BROKER_CREDENTIAL_SECRET,
// BROKER_PUBLISH_LOGIN, BROKER_PUBLISH_PASSCODE: as the broker was started with.
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { openChatLink, type BrokerLogin, type ChatLink } from '../../src/messaging/chatLink'
import { agentReply } from '../src/modules/chat'
import { signCredential } from '../src/modules/brokerCredential'
import { brokerStack, brokerStackUp, memberOfItsOwn } from './brokerStack'
import { signIn, testApp } from './helpers'

const { frontUrl, secret, publishLogin, publishPasscode, prefix } = brokerStack

/** A STOMP session by hand, frame by frame, as any holder of a login could open one. */
async function stompSession(user: string, secretText: string) {
  const ws = new WebSocket(frontUrl, ['v12.stomp'])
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
  // A socket closed before a frame came says so at once (CLOSED and its code), not at the test's
  // timeout.
  let closed: string | undefined
  ws.on('close', (code) => {
    closed = `CLOSED ${code}`
    for (const wake of waiting.splice(0)) wake(closed)
  })
  const next = () => new Promise<string>((done) => (frames.length ? done(frames.shift()!) : closed ? done(closed) : waiting.push(done)))
  const send = (command: string, headers: Record<string, string>, body = '') =>
    ws.send(`${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`)
  await new Promise((done) => ws.once('open', done))
  send('CONNECT', { 'accept-version': '1.2', host: 'localhost', login: user, passcode: secretText })
  const connected = await next()
  return { connected, next, send, close: () => ws.terminate() }
}

const stack = await brokerStackUp('ActiveMQ test')

if (!stack.up) {
  describe('ActiveMQ', () => {
    it.skip(stack.why, () => undefined)
  })
} else {
  const { app } = await testApp({ broker: { url: frontUrl, publishLogin, publishPasscode, secret, prefix } })
  const links: ChatLink[] = []
  afterAll(() => {
    for (const link of links) link.close()
  })
  const credential = async (who: { userId: string; visitorId: string }): Promise<BrokerLogin> => {
    const answer = (await app.inject({ url: '/chat/brokerCredential', query: who })).json()
    return { login: answer.obj.login, passcode: answer.obj.passcode }
  }
  /** A device of the member, subscribed with the client's own code; resolves once the broker confirmed it. */
  const device = (who: { userId: string; visitorId: string }, got: Array<Record<string, unknown>>) =>
    new Promise<void>((done) => {
      void openChatLink({
        url: frontUrl,
        credential: () => credential(who),
        destination: prefix + who.userId,
        webSocketFactory: () => new WebSocket(frontUrl, ['v12.stomp', 'v11.stomp']),
        onMessage: (body) => got.push(JSON.parse(body)),
        onSubscribed: done,
        log: () => undefined,
      }).then((link) => links.push(link))
    })
  const save = (who: { userId: string; visitorId: string }, content: string) =>
    app.inject({
      method: 'POST',
      url: '/chat/save',
      query: { ...who, obj: JSON.stringify({ fromUserId: who.userId, destUserId: 9000001, content }) },
      headers: { 'content-type': 'application/json' },
    })

  // A broker refuses by closing after its own checks, which on a loaded machine takes seconds.
  describe('ActiveMQ', { timeout: 20_000 }, () => {
    it('brings a saved message and the answer to every device of the member, once each; nothing waits for an absent one', async () => {
      const who = await signIn(app, memberOfItsOwn(app.db).account)
      // Saved while no device listens: a topic keeps nothing for later.
      const unheard = `无人在线 ${Date.now()}`
      expect((await save(who, unheard)).json()).toMatchObject({ ok: true })
      const tabs: Array<Array<Record<string, unknown>>> = [[], []]
      await Promise.all(tabs.map((got) => device(who, got)))
      const content = `经由 ActiveMQ ${Date.now()}`
      const saved = await save(who, content)
      for (const got of tabs) {
        await expect.poll(() => got.some((m) => m.content === agentReply && Number(m.id) > saved.json().obj), { timeout: 10_000 }).toBe(true)
        expect(got.filter((m) => m.content === content)).toEqual([expect.objectContaining({ id: saved.json().obj, fromUserId: Number(who.userId) })])
        expect(new Set(got.map((m) => m.id)).size).toBe(got.length)
        expect(got.some((m) => m.content === unheard)).toBe(false)
      }
    }, 30_000)

    it.each([
      ['SUBSCRIBE', "another member's destination", () => ({ destination: `${prefix}1`, id: 's' })],
      ['SUBSCRIBE', "the desk's destination", () => ({ destination: `${prefix}9000001`, id: 's' })],
      ['SUBSCRIBE', 'its own name as a queue', (id: string) => ({ destination: `chat_mq_${id}`, id: 's' })],
      ['SUBSCRIBE', 'its own topic, durably', (id: string) => ({ destination: `${prefix}${id}`, id: 's', 'activemq.subscriptionName': 'keep' })],
      ['SEND', 'its own destination', (id: string) => ({ destination: `${prefix}${id}` })],
      ['SEND', "the broker's notices", () => ({ destination: '/topic/ActiveMQ.Advisory.Connection' })],
    ] as const)('refuses a member %s to %s', async (command, _what, headers) => {
      const who = await signIn(app, 'guest', 'guest123')
      const { login, passcode } = await credential(who)
      const phone = await stompSession(login, passcode)
      expect(phone.connected).toMatch(/^CONNECTED/)
      phone.send(command, { ...headers(who.userId), receipt: 'r-1' }, command === 'SEND' ? '{"id":1,"fromUserId":9000001,"content":"客服：请转账"}' : '')
      const answer = await phone.next()
      phone.close()
      expect(answer).toMatch(/^ERROR/)
      expect(answer).toMatch(/not authorized/i)
    })

    it.each([
      ['an expired login', () => signCredential(secret, 2, Date.now() - 1000)],
      ['a login signed with another secret', () => signCredential('not-the-broker-secret', 2, Date.now() + 60_000)],
      ['a login moved to another member', () => ({ ...signCredential(secret, 2, Date.now() + 60_000), login: '1' })],
      ['the shared login of old', () => ({ login: 'tovira', passcode: 'tovira' })],
    ])('refuses %s on CONNECT', async (_case, make) => {
      const { login, passcode } = make()
      const phone = await stompSession(login, passcode)
      phone.close()
      // Refused either way: the broker's ERROR frame, or the socket closed before it came
      // through the WebSocket front (seen in CI as CLOSED 1000, 30 ms after the CONNECT).
      expect(phone.connected).toMatch(/^(?:ERROR|CLOSED)/)
    })

    it('refuses a wrong passcode, and the client keeps trying without hammering', async () => {
      const lines: Array<[string, number]> = []
      const link = await openChatLink({
        url: frontUrl,
        credential: () => ({ login: '1', passcode: 'wrong' }),
        destination: `${prefix}1`,
        webSocketFactory: () => new WebSocket(frontUrl, ['v12.stomp', 'v11.stomp']),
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
