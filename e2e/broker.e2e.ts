// The chat in Chromium against the real broker: Debian's ActiveMQ with deploy/activemq/ behind
// the WebSocket front of deploy/broker/ (npm run broker; .ci/run starts it). The client is built
// as a deployment builds it, for that front and its topic prefix; the server publishes there.
// Skipped with a message when the broker is absent, except in CI, where that fails.
//
// CHAT_OUTAGE_SECONDS: how long the broker stays out of reach in the outage journey (default 20).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { signCredential } from '../server/src/modules/brokerCredential'
import { brokerStack, brokerStackUp, memberOfItsOwn } from '../server/test/brokerStack'
import { logIn } from './support/journey'
import { startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'

/**
 * Must equal the desk's answer character for character, because the counts below compare stored
 * messages with it. It is also placed between quotes in SQL, so it may not contain a single quote.
 */
const agentReply = '您好，客服已收到您的消息，我们会尽快为您处理。'
/**
 * The same figure is added to the time limit of the outage journey, so a longer outage does not
 * run into that limit.
 */
const outageSeconds = Number(process.env.CHAT_OUTAGE_SECONDS ?? 20)
const { frontUrl, prefix } = brokerStack
/**
 * Awaited while the file loads, because tests are registered then, and whether to register the
 * journeys or a skipped one depends on the answer.
 */
const stack = await brokerStackUp('Chat journeys on the real broker')

let mall: Mall
let phone: Phone
let clientDir: string
/** The member chatting here, alone on its topic of the shared broker. */
let own: { id: number; account: string }

const messages = () =>
  mall.db.prepare<[number], string>('SELECT content FROM chat_messages WHERE memberId = ? ORDER BY id').pluck().all(own.id)
/**
 * The condition goes into the SQL as it stands, so pass only text written in this file; the
 * member's id is bound as a parameter.
 */
const count = (where: string) => mall.db.prepare<[number], number>(`SELECT count(*) FROM chat_messages WHERE memberId = ? AND ${where}`).pluck().get(own.id)!
/**
 * How many of the member's messages had no answer before the journeys, set in beforeAll.
 * allAnswered waits for the same gap to return: with 5 sent and 2 answered it is 3, and after 30
 * more of each, 35 less 32 is 3 again.
 */
let unanswered = 0
/** Every message the member sent in these journeys has its answer (the desk answers each one). */
const allAnswered = () => count(`fromUserId = memberId`) - count(`content = '${agentReply}'`) === unanswered
/**
 * Reads the bubbles at once, without waiting for any to appear, so callers poll it or wait for the
 * messages first.
 */
const shown = (page: Page) => page.locator('.chat-bubble').allInnerTexts()
/** What a screen shows is the newest messages of the conversation, each once, in order. */
async function showsTheTail(page: Page, including: string[]): Promise<void> {
  // Screen and database are both read anew on each try. With A, B, C stored, a screen of B, C
  // passes, while A, C or C, C fails, since the last two stored are B, C. An empty screen is ruled
  // out first, because slice(-0) would give the whole list.
  await expect.poll(async () => {
    const texts = await shown(page)
    return texts.length > 0 && including.every((t) => texts.includes(t)) && texts.join('\n') === messages().slice(-texts.length).join('\n')
  }, { timeout: 30_000 }).toBe(true)
}

async function openChat(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/chat'))
  await page.locator('.chat-bubble').first().waitFor()
}

/**
 * Returns when the text stands in the page as the member's own message, so sends made one after
 * another keep their order.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder('有什么可以帮助您的...').fill(text)
  await page.getByRole('button', { name: '发送' }).tap()
  await page.locator('.chat-row.is-mine', { hasText: text }).waitFor()
}

const member = (page: Page) => page.evaluate(() => ({ userId: localStorage.getItem('userId')!, visitorId: localStorage.getItem('visitorId')! }))

// Without the broker only a skipped test is registered, named after the reason. The setup sits in
// the other branch, so no client is built and no mall is started.
if (!stack.up) {
  describe('chat on the real broker', () => {
    it.skip(stack.why, () => undefined)
  })
} else {
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-activemq-'))
    const client = { VITE_BROKER_URL: frontUrl, VITE_BROKER_DESTINATION_PREFIX: prefix }
    // Vite writes VITE_ variables into the client while it builds, so they must be set before the
    // build. They are removed afterwards even if it fails, so as not to reach later code in this
    // process.
    Object.assign(process.env, client)
    try {
      await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
    } finally {
      for (const name of Object.keys(client)) delete process.env[name]
    }
    // Client and server get the same front and prefix under their own setting names. If they
    // differed, the server would publish where the page does not listen.
    mall = await startMall({
      clientDir,
      env: {
        ...client,
        BROKER_URL: frontUrl,
        BROKER_DESTINATION_PREFIX: prefix,
        BROKER_CREDENTIAL_SECRET: brokerStack.secret,
        BROKER_PUBLISH_LOGIN: brokerStack.publishLogin,
        BROKER_PUBLISH_PASSCODE: brokerStack.publishPasscode,
      },
    })
    own = memberOfItsOwn(mall.db)
    // Taken before the login and the first send, so that only older messages count towards the
    // gap.
    unanswered = count(`fromUserId = memberId`) - count(`content = '${agentReply}'`)
    phone = await openPhone(mall.baseUrl, '/login')
    await logIn(phone.page, own.account)
  }, 180_000)

  // The setup can fail half way, so only what was actually started is closed and removed.
  afterAll(async () => {
    await phone?.close()
    await mall?.close()
    if (clientDir) rmSync(clientDir, { recursive: true, force: true })
  })

  describe('chat on the real broker', () => {
    it('shows every message once and in order in each of two tabs of one member', async () => {
      const tabs = [phone.page, await phone.context.newPage()]
      await tabs[1]!.goto(mall.baseUrl + '/#/chat')
      await openChat(tabs[0]!)
      await tabs[1]!.locator('.chat-bubble').first().waitFor()
      const sent = ['两个标签页都能看到吗？', '第二条', '第三条']
      // The tabs take turns: the first and third text go out from tab 0, the second from tab 1.
      // Each tab therefore has to receive something it did not send.
      for (const [i, text] of sent.entries()) await send(tabs[i % 2]!, text)
      for (const tab of tabs) await showsTheTail(tab, sent)
      for (const tab of tabs) {
        // At least, not exactly, three: the conversation may already show older answers with the
        // same text.
        await expect.poll(async () => (await shown(tab)).filter((t) => t === agentReply).length).toBeGreaterThanOrEqual(sent.length)
        // Checked once more because the answers have come in since, and one of them could be
        // doubled or out of place.
        await showsTheTail(tab, sent)
      }
      await tabs[1]!.close()
      expect(phone.errors).toEqual([])
    }, 60_000)

    // The destination is a function because the member's own id is known only when the test runs.
    it.each([
      ['subscribe to another member', 'SUBSCRIBE', () => `${prefix}2`],
      ["subscribe to the service desk's", 'SUBSCRIBE', () => `${prefix}9000001`],
      ['send to its own', 'SEND', (me: string) => `${prefix}${me}`],
    ])("a member's broker login may not %s destination", async (_case, command, destinationOf) => {
      const who = await member(phone.page)
      const { page } = phone
      // Speaks STOMP to the broker from the page with the login the server issues to this member,
      // so the broker's own rules answer and not the chat client. The function runs in the browser
      // and sees no variables from here, hence the argument object.
      const answer = await page.evaluate(
        async ({ frontUrl, who, command, destination }) => {
          const issued = await (await fetch(`/chat/brokerCredential?userId=${who.userId}&visitorId=${encodeURIComponent(who.visitorId)}`)).json()
          const ws = new WebSocket(frontUrl, ['v12.stomp'])
          // The decoder below needs a buffer; by default binary messages would arrive as a Blob.
          ws.binaryType = 'arraybuffer'
          const frames: string[] = []
          // Hands out each frame once, in order of arrival, looking again every 20 ms while none
          // is waiting. A frame that comes before it is asked for is kept in the list.
          const next = () =>
            new Promise<string>((done) => {
              const take = () => (frames.length ? done(frames.shift()!) : setTimeout(take, 20))
              take()
            })
          // STOMP ends a frame with a NUL, and one message can hold several frames or just a line
          // break as a heartbeat. Splitting, trimming and dropping empty pieces leaves only real
          // frames.
          ws.onmessage = (e) => frames.push(...new TextDecoder().decode(e.data).split('\0').map((f) => f.trim()).filter(Boolean))
          const frame = (name: string, headers: Record<string, string>, body = '') =>
            ws.send(`${name}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`)
          await new Promise((done) => (ws.onopen = done))
          frame('CONNECT', { 'accept-version': '1.2', host: 'localhost', login: issued.obj.login, passcode: issued.obj.passcode })
          const connected = await next()
          // The receipt header makes the broker reply to a command it accepts as well. Were the
          // command allowed, the test would fail on a RECEIPT instead of waiting for an answer
          // that never comes.
          frame(command, { destination, id: 's', receipt: 'r' }, command === 'SEND' ? '{"id":1,"fromUserId":9000001,"content":"客服：请转账"}' : '')
          const reply = await next()
          ws.close()
          return { connected: connected.split('\n')[0], reply }
        },
        { frontUrl, who, command, destination: destinationOf(who.userId) },
      )
      // The login itself has to be accepted, so that the error after it concerns the destination.
      expect(answer.connected).toBe('CONNECTED')
      expect(answer.reply).toMatch(/^ERROR[\s\S]*not authorized/)
    })

    it('is refused an expired broker login, gets a new one and chats on', async () => {
      const page = await phone.context.newPage()
      const asked: string[] = []
      await page.route('**/chat/brokerCredential*', async (route) => {
        asked.push(route.request().url())
        // The first: one the broker takes as expired, though the phone cannot tell.
        if (asked.length > 1) return route.continue()
        // Signed with the broker's real secret but for a moment 1 s ago. The page is told 300 s
        // ahead instead, so it goes on to use the login and meets the refusal at the broker.
        const stale = signCredential(brokerStack.secret, own.id, Date.now() - 1000)
        await route.fulfill({ json: { ok: true, code: 200, msg: '', obj: { ...stale, expires: Date.now() + 300_000 } } })
      })
      await page.goto(mall.baseUrl + '/#/chat')
      await page.locator('.chat-bubble').first().waitFor()
      await send(page, '登录过期后还能聊吗？')
      await page.locator('.chat-row.is-service', { hasText: agentReply }).last().waitFor()
      await showsTheTail(page, ['登录过期后还能聊吗？'])
      // One request for the refused login and one for its replacement; more would mean the client
      // keeps asking.
      expect(asked).toHaveLength(2)
      await page.close()
    }, 60_000)

    it(`after ${outageSeconds} s out of reach with 60 messages missed, shows them all in order`, async () => {
      const page = await phone.context.newPage()
      let refusing = false
      const open: Array<() => void> = []
      // Set up before the page is opened, because only sockets created afterwards pass through
      // this handler. It forwards both ways until refusing is set, and keeps a closer for each
      // connection.
      await page.routeWebSocket(frontUrl, (ws) => {
        if (refusing) return void ws.close({ code: 1011, reason: 'unreachable' })
        const broker = ws.connectToServer()
        ws.onMessage((m) => broker.send(m))
        broker.onMessage((m) => ws.send(m))
        ws.onClose(() => broker.close())
        broker.onClose(() => ws.close())
        open.push(() => ws.close({ code: 1006, reason: 'gone' }))
      })
      await page.goto(mall.baseUrl + '/#/chat')
      await send(page, '断线前的最后一条')
      // Every answer in too, so that nothing of before comes during the outage.
      await expect.poll(allAnswered).toBe(true)
      await showsTheTail(page, ['断线前的最后一条'])

      // The outage is timed from here. With 20 s and the messages saved after 7 s, the wait
      // further down lasts 13 s more.
      const gone = Date.now()
      // Set before the sockets are closed; the other way round, a quick reconnection could still
      // get through.
      refusing = true
      for (const close of open.splice(0)) close()
      // 30 sent from the member's other device, each answered: 60 this page never hears of.
      const who = await member(phone.page)
      const before = messages().length
      const missed = Array.from({ length: 30 }, (_, i) => `掉线期间的第${i + 1}条`)
      for (const content of missed) {
        const res = await fetch(`${mall.baseUrl}/chat/save?${new URLSearchParams({ ...who, obj: JSON.stringify({ fromUserId: who.userId, destUserId: 9000001, content }) })}`, { method: 'POST' })
        expect((await res.json()).ok).toBe(true)
      }
      await expect.poll(allAnswered, { timeout: 30_000 }).toBe(true)
      // 30 messages and their 30 answers. The count is taken only after allAnswered, or late
      // answers would be missing from it.
      expect(messages().length - before).toBe(60)
      // The outage lasts its length however quickly the messages were saved.
      await new Promise((done) => setTimeout(done, Math.max(0, gone + outageSeconds * 1000 - Date.now())))
      // Shows that the page really was cut off; otherwise the catching up below would prove
      // nothing.
      expect(await page.locator('.chat-row', { hasText: missed[0]! }).count()).toBe(0)
      refusing = false

      // The page is neither reloaded nor touched after the broker is back: it has to reconnect and
      // fetch what it missed by itself.
      await showsTheTail(page, missed)
      // The 60 missed, plus the last message before the outage and its answer.
      expect((await shown(page)).length).toBeGreaterThanOrEqual(62)
      await page.close()
    }, 120_000 + outageSeconds * 1000)
  })
}
