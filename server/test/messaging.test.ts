/*
 * Runs one app on a real port and tests its chat over HTTP calls and over WebSocket connections
 * that speak STOMP. The set-up hook must listen first, since the broker address needs the chosen
 * port, and then sign in the two members the tests share. A typical test connects, subscribes,
 * waits for the receipt, makes an HTTP call and reads the frames that arrive. All tests use one
 * database, so those that expect exact totals depend on the others leaving that member's messages
 * alone.
 */
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { decodeFrames, encodeFrame, type Frame } from '../src/modules/stomp'
import { agentReply } from '../src/modules/chat'
import { signIn, testApp } from './helpers'
import { signCredential, type BrokerCredential } from '../src/modules/brokerCredential'

/**
 * The app gets this same secret, which lets the credential tests sign logins of their own, both
 * valid and spoiled ones.
 */
const secret = 'messaging-test-secret'
const { app, call } = await testApp({ broker: { secret } })
let brokerUrl = ''
let tovira: { userId: string; visitorId: string }
let guest: { userId: string; visitorId: string }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  // Injected requests would need no port, but the WebSocket client does.
  await app.listen({ port: 0, host: '127.0.0.1' })
  brokerUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/broker`
  tovira = await signIn(app, 'tovira')
  guest = await signIn(app, 'guest')
})

/** A bare STOMP connection that records every frame it gets. */
async function stomp(connect: Record<string, string>) {
  const ws = new WebSocket(brokerUrl, ['v12.stomp'])
  const frames: Frame[] = []
  // Holds the resolvers of pending until calls; every message and the close event wake them all.
  const waiters: Array<() => void> = []
  let closed = false
  ws.on('message', (data) => {
    // Each WebSocket message is decoded by itself and any incomplete tail is dropped, so this
    // client relies on the broker sending whole frames per message.
    frames.push(...decodeFrames(Buffer.from(data as Buffer)).frames)
    // splice(0) empties the list as it hands the waiters out. Each wakes once, tests its condition
    // again and registers anew if it still fails.
    for (const w of waiters.splice(0)) w()
  })
  ws.on('close', () => {
    closed = true
    // Waking the waiters on close lets until throw with the frames seen so far, instead of hanging
    // until the test times out.
    for (const w of waiters.splice(0)) w()
  })
  await new Promise((done, fail) => ws.once('open', done).once('error', fail))
  // The caller's headers are spread last, so a test can replace a default such as the switched-off
  // heart-beat.
  ws.send(encodeFrame('CONNECT', { 'accept-version': '1.2', host: 'localhost', 'heart-beat': '0,0', ...connect }))
  // The condition is tested before the closed flag, so frames that came in before the connection
  // closed still satisfy a later wait.
  const until = async (test: () => boolean) => {
    while (!test()) {
      if (closed) throw new Error('connection closed; frames: ' + JSON.stringify(frames))
      await new Promise<void>((done) => waiters.push(done))
    }
  }
  return {
    ws,
    frames,
    // This has to be a getter: a plain property would keep the value false it had when the object
    // was built.
    get closed() {
      return closed
    },
    until,
    // Returns the first match at or after index from. A second frame of the same command on one
    // connection therefore needs the earlier frame count as from, or the old frame is returned
    // again.
    async next(command: string, from = 0) {
      await until(() => frames.slice(from).some((f) => f.command === command))
      return frames.slice(from).find((f) => f.command === command)!
    },
    send: (command: string, headers: Record<string, string>, body = '') => ws.send(encodeFrame(command, headers, body)),
  }
}

/**
 * This shared login names no member by itself; asMember adds the identity that the broker checks
 * when a subscription is made.
 */
const login = { login: 'tovira', passcode: 'tovira' }
const asMember = (who: { userId: string; visitorId: string }) => ({ ...login, userId: who.userId, visitorId: who.visitorId })

async function closedWithError(conn: Awaited<ReturnType<typeof stomp>>) {
  const error = await conn.next('ERROR')
  // The closed flag is looked at first because a close event that has already fired does not come
  // again, and waiting for it would never end.
  await new Promise<void>((done) => (conn.closed ? done() : conn.ws.once('close', () => done())))
  return error.headers.message
}

describe('the demo broker', () => {
  it('takes the member from the device it logged in with, and only its own destination', async () => {
    const conn = await stomp(asMember(tovira))
    const connected = await conn.next('CONNECTED')
    expect(connected.headers.version).toBe('1.2')
    conn.send('SUBSCRIBE', { id: 'sub-0', destination: `chat_mq_${tovira.userId}`, receipt: 'r1' })
    expect((await conn.next('RECEIPT')).headers['receipt-id']).toBe('r1')

    // The forbidden subscription gets a connection of its own, since the refusal closes it, while
    // conn must stay open for the orderly DISCONNECT below.
    const snoop = await stomp(asMember(tovira))
    await snoop.next('CONNECTED')
    snoop.send('SUBSCRIBE', { id: 'sub-0', destination: `chat_mq_${guest.userId}` })
    expect(await closedWithError(snoop)).toMatch(/refused/)
    // The receipt r1 is already among the frames, so the search for the next RECEIPT has to start
    // after it.
    const before = conn.frames.length
    conn.send('DISCONNECT', { receipt: 'bye' })
    expect((await conn.next('RECEIPT', before)).headers['receipt-id']).toBe('bye')
  })

  it.each([
    ['a wrong passcode', { login: 'tovira', passcode: 'nope' }, 'CONNECT'],
    ['another device', { ...login, userId: '1', visitorId: 'someone-else' }, 'SUBSCRIBE'],
    ['no member named', login, 'SUBSCRIBE'],
  ])('refuses %s', async (_case, headers, failsAt) => {
    const conn = await stomp(headers)
    // With the shared passcode right, the connection itself is accepted and a wrong or absent
    // member shows only on SUBSCRIBE. A wrong passcode already fails on CONNECT.
    if (failsAt === 'SUBSCRIBE') {
      await conn.next('CONNECTED')
      // This is the destination of the member named in the second case, so there the device is the
      // only thing that does not fit.
      conn.send('SUBSCRIBE', { id: 's', destination: 'chat_mq_1' })
    }
    expect(await closedWithError(conn)).toMatch(/refused/)
  })

  it('offers heart-beats and does not let members publish', async () => {
    const conn = await stomp({ ...asMember(tovira), 'heart-beat': '5000,5000' })
    // The broker answers with its own intervals and does not echo the 5000 that the client
    // offered.
    expect((await conn.next('CONNECTED')).headers['heart-beat']).toBe('10000,10000')
    conn.send('SEND', { destination: `chat_mq_${guest.userId}` }, '{"id":1}')
    expect(await closedWithError(conn)).toMatch(/not accepted/)
  })
})

describe('members\' own broker logins', () => {
  // Fetches a broker login over HTTP and checks that its login name is the member's userId, which
  // the subscriptions below depend on.
  const credential = async (who: { userId: string; visitorId: string }) => {
    const answer = (await call('/chat/brokerCredential', who)).body
    expect(answer).toMatchObject({ code: 200, obj: { login: who.userId } })
    return answer.obj as BrokerCredential
  }
  // A member of its own: the other tests count the history of theirs.
  let agent: { userId: string; visitorId: string }
  beforeAll(async () => {
    agent = await signIn(app, 'agent', 'agent123')
  })

  it('is issued to a logged-in member only, and reads the member\'s destination on every connection', async () => {
    expect((await call('/chat/brokerCredential', { userId: tovira.userId, visitorId: 'not-the-device' })).body.code).not.toBe(200)
    const { login, passcode } = await credential(agent)
    // Two devices of one member each get every message.
    const tabs = await Promise.all([stomp({ login, passcode }), stomp({ login, passcode })])
    for (const [i, tab] of tabs.entries()) {
      await tab.next('CONNECTED')
      tab.send('SUBSCRIBE', { id: 'sub-0', destination: `chat_mq_${agent.userId}`, receipt: `r${i}` })
      // Both receipts must be in before the message is saved; otherwise it could be sent out while
      // one device is not yet subscribed.
      await tab.next('RECEIPT')
    }
    // The time makes the text unique, so the count below cannot pick up another message.
    const content = `两个设备 ${Date.now()}`
    await call('/chat/save', { ...agent, obj: JSON.stringify({ fromUserId: agent.userId, destUserId: '', content }) }, 'POST')
    for (const tab of tabs) {
      // The agent's answer follows the member's own message, so once it is here the member's
      // message must have arrived too, and a count of exactly one can be checked.
      await tab.until(() => tab.frames.some((f) => f.command === 'MESSAGE' && JSON.parse(f.body).content === agentReply))
      expect(tab.frames.filter((f) => f.command === 'MESSAGE' && JSON.parse(f.body).content === content)).toHaveLength(1)
      tab.ws.close()
    }
  })

  // The headers are functions because this table is built while the tests are collected, before
  // the hooks have set tovira and agent.
  it.each([
    ['another member\'s destination', 'SUBSCRIBE', () => ({ id: 's', destination: `chat_mq_${tovira.userId}` })],
    ['the desk\'s destination', 'SUBSCRIBE', () => ({ id: 's', destination: 'chat_mq_9000001' })],
    ['sending to its own', 'SEND', () => ({ destination: `chat_mq_${agent.userId}` })],
  ])('refuses %s', async (_case, command, headers) => {
    const { login, passcode } = await credential(agent)
    const conn = await stomp({ login, passcode })
    await conn.next('CONNECTED')
    // Only SEND carries a body. The two commands are refused with different texts, hence the
    // alternatives in the pattern below.
    conn.send(command, headers(), command === 'SEND' ? '{"id":1}' : '')
    expect(await closedWithError(conn)).toMatch(/refused|not accepted/)
  })

  // Each case spoils one thing: an expiry one millisecond in the past, the signing secret, or the
  // login name, which is swapped while the passcode still belongs to agent.
  it.each([
    ['expired', () => signCredential(secret, Number(agent.userId), Date.now() - 1)],
    ['signed with another secret', () => signCredential('another', Number(agent.userId), Date.now() + 60_000)],
    ['for another member', () => ({ ...signCredential(secret, Number(agent.userId), Date.now() + 60_000), login: tovira.userId })],
  ])('refuses a login %s on CONNECT', async (_case, make) => {
    const { login, passcode } = make()
    const conn = await stomp({ login, passcode })
    expect(await closedWithError(conn)).toMatch(/refused/)
  })
})

describe('frames', () => {
  it('reads split, joined, escaped and length-counted frames and heart-beats', () => {
    // A colon and a line break would end a header name or line if sent as they are, so this frame
    // only survives the round trip if both are escaped.
    const one = encodeFrame('SUBSCRIBE', { id: 'a:b', destination: 'x\ny' })
    // The length 3 covers a, the NUL and b; the NUL after them ends the frame. Without the count
    // the body would stop after a.
    const withNul = 'SEND\ncontent-length:3\n\na\0b\0'
    // The two leading line breaks are the two heart-beats, and the last frame has no closing NUL,
    // so it must come back untouched in rest for the next read.
    const whole = Buffer.from('\n\n' + one + withNul + 'SEND\ndestination:q\n\npart')
    const { frames, rest, beats } = decodeFrames(whole)
    expect(beats).toBe(2)
    expect(frames).toEqual([
      { command: 'SUBSCRIBE', headers: { id: 'a:b', destination: 'x\ny' }, body: '' },
      { command: 'SEND', headers: { 'content-length': '3' }, body: 'a\0b' },
    ])
    expect(rest.toString()).toBe('SEND\ndestination:q\n\npart')
    expect(() => decodeFrames(Buffer.from('SEND\nno-colon\n\n\0'))).toThrow()
  })
})

describe('chat', () => {
  it('assigns an agent to the caller only, and saves only as the caller', async () => {
    const mine = await call('/chat/applayCustomerUser', { ...tovira, applayId: tovira.userId }, 'POST')
    expect(mine.body).toMatchObject({ code: 200, obj: 9000001 })
    // The guest asks on behalf of tovira: applayId has to be the caller's own id.
    const other = await call('/chat/applayCustomerUser', { ...guest, applayId: tovira.userId }, 'POST')
    expect(other.body.code).not.toBe(200)

    const forged = await call('/chat/save', { ...guest, obj: JSON.stringify({ fromUserId: tovira.userId, destUserId: 9000001, content: 'hi' }) }, 'POST')
    expect(forged.body.ok).toBe(false)
    // Text of spaces alone counts as empty. If it were stored, the guest's history total of 2 in
    // the next test would be wrong as well.
    const blank = await call('/chat/save', { ...guest, obj: JSON.stringify({ fromUserId: guest.userId, destUserId: '', content: '   ' }) }, 'POST')
    expect(blank.body.ok).toBe(false)
  })

  it('delivers a saved message back to the member, then the agent answers', async () => {
    const conn = await stomp(asMember(guest))
    await conn.next('CONNECTED')
    conn.send('SUBSCRIBE', { id: 'sub-0', destination: `chat_mq_${guest.userId}`, receipt: 'r' })
    // The receipt shows that the subscription is in place, so neither of the two messages can be
    // missed.
    await conn.next('RECEIPT')
    // No assignment asked for: the empty destUserId the phone then sends still reaches an agent.
    const saved = await call('/chat/save', { ...guest, obj: JSON.stringify({ fromUserId: guest.userId, destUserId: '', content: '在吗' }) }, 'POST')
    expect(saved.body.ok).toBe(true)
    // Waits for both the member's own message and the agent's answer; the destructuring below
    // relies on them arriving in that order.
    await conn.until(() => conn.frames.filter((f) => f.command === 'MESSAGE').length >= 2)
    const [mine, reply] = conn.frames.filter((f) => f.command === 'MESSAGE').map((f) => JSON.parse(f.body))
    expect(mine).toMatchObject({ fromUserId: Number(guest.userId), destUserId: 9000001, content: '在吗' })
    expect(reply).toMatchObject({ fromUserId: 9000001, destUserId: Number(guest.userId), content: agentReply })

    const history = await call('/chat/queryListByUserId', { ...guest, type: '0', pageSize: '10', pageNumber: '0' })
    // The total of 2 holds only while no other test saves a chat message as the guest.
    expect(history.body.total).toBe(2)
    expect(history.body.rows.map((r: { id: number }) => r.id)).toEqual([reply.id, mine.id])
  })

  it('pages the seeded history newest first', async () => {
    const first = await call('/chat/queryListByUserId', { ...tovira, type: '0', pageSize: '10', pageNumber: '0' })
    const second = await call('/chat/queryListByUserId', { ...tovira, type: '0', pageSize: '10', pageNumber: '1' })
    const ids = [...first.body.rows, ...second.body.rows].map((r: { id: number }) => r.id)
    // Page numbers start at 0, so the 12 messages split into 10 and 2. Another test saving one as
    // tovira would change this count.
    expect(ids).toHaveLength(12)
    // Sorting works in place, so a copy is sorted; comparing the array with itself would prove
    // nothing.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})

describe('messages and feedback', () => {
  it('counts unread, marks read and deletes only the member own messages', async () => {
    // The answer is a bare number, not the usual object with code and obj.
    const count = async () => (await call('/message/selectNumberByUserId', tovira)).body
    expect(await count()).toBe(2)
    const list = await call('/message/queryListByUserId', { ...tovira, pageSize: '15', pageNumber: '0' })
    expect(list.body.total).toBe(3)
    const unread = list.body.rows.find((m: { read: number }) => m.read === 0)

    // The guest tries first, while the message is still unread and present, so a refusal can only
    // be about whose message it is.
    expect((await call('/message/setHasRead', { ...guest, id: String(unread.id) })).body.ok).toBe(false)
    expect((await call('/message/delete', { ...guest, id: String(unread.id) })).body.ok).toBe(false)
    expect((await call('/message/setHasRead', { ...tovira, id: String(unread.id) })).body.ok).toBe(true)
    expect(await count()).toBe(1)
    expect((await call('/message/delete', { ...tovira, id: String(unread.id) })).body.ok).toBe(true)
    expect((await call('/message/queryListByUserId', { ...tovira, pageSize: '15', pageNumber: '0' })).body.total).toBe(2)
    // A caller who names no member gets a count of 0, not an error.
    expect((await call('/message/selectNumberByUserId')).body).toBe(0)
  })

  // An emoji like this takes two UTF-16 units, so 150 of them have a length of 300 and must still
  // pass, while 151 must not.
  it.each([
    ['150 characters', 'a'.repeat(150), true],
    ['an empty text', '', true],
    ['151 characters', 'a'.repeat(151), false],
    // counted in characters, as the field's counter counts them
    ['150 emoji', '😀'.repeat(150), true],
    ['151 emoji', '😀'.repeat(151), false],
  ])('feedback with %s', async (_case, context, accepted) => {
    const res = await call('/suggest/save', { ...tovira, obj: JSON.stringify({ userId: tovira.userId, context, state: 0 }) }, 'POST')
    expect(res.body.code === 200).toBe(accepted)
    // The newest row is compared only for accepted texts; after a refusal it is still the row of
    // an earlier case.
    const stored = app.db.prepare('SELECT context FROM suggestions ORDER BY id DESC LIMIT 1').pluck().get()
    if (accepted) expect(stored).toBe(context)
  })

  it('refuses feedback in another member name, and serves the package', async () => {
    const res = await call('/suggest/save', { ...guest, obj: JSON.stringify({ userId: tovira.userId, context: 'x', state: 0 }) }, 'POST')
    expect(res.body.code).not.toBe(200)
    const apk = await app.inject({ url: '/static/murv.apk' })
    expect(apk.statusCode).toBe(200)
    expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive')
    // An APK is a ZIP archive, and those begin with the bytes PK.
    expect(apk.rawPayload.subarray(0, 2).toString()).toBe('PK')
  })
})
