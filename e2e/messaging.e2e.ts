/*
 * Drives the mall's web client in a browser page and checks what it shows against the server's
 * database rows and log lines and the requests the page makes. Most tests take the page from
 * `journey.phone`, log in and switch screens by setting `location.hash`, which changes the screen
 * without a page load. The live chat tests put a relay between page and broker before logging in,
 * so they can hold back frames, cut the connection or refuse a new one at a chosen moment. Exact
 * counts of bubbles, rows and subscriptions depend on a known starting state in each test.
 */
import { describe, expect, it } from 'vitest'
import type { Page, WebSocketRoute } from 'playwright-core'
import { freshMallPerTest, logIn, onScreen } from './support/journey'
import { decodeQr } from './support/qr'

const journey = freshMallPerTest()

/**
 * Has to equal the service's reply to the letter: it is matched on screen, compared with whole
 * bubbles and looked up in the database.
 */
const agentReply = '您好，客服已收到您的消息，我们会尽快为您处理。'

/**
 * Stands between the page and the broker: frames from the broker can be held back, and the
 * connection can be dropped as a broker or a network would drop it.
 */
async function brokerRelay(page: Page) {
  // In order of connection, so `links[0]` is the one the chat opened first. A refused connection
  // never gets in here, which lets the length count the connections that reached the broker.
  const links: Array<{ page: WebSocketRoute; broker: WebSocketRoute }> = []
  // Each entry is a send already bound to its own connection, kept in the order the frames came.
  const held: Array<() => void> = []
  let holding = false
  let refusing = false
  // Only sockets opened after this call are routed, so it has to run before the page connects.
  await page.routeWebSocket(/\/broker$/, (ws) => {
    // A broker out of reach: every new connection fails at once.
    if (refusing) return void ws.close({ code: 1011, reason: 'unreachable' })
    const broker = ws.connectToServer()
    // Once a handler is set, Playwright stops passing that side's frames on by itself, so both
    // directions are forwarded by hand. This direction ignores `holding`: the page can still
    // connect, subscribe and send while the broker's frames wait.
    ws.onMessage((m) => broker.send(m))
    broker.onMessage((m) => (holding ? held.push(() => ws.send(m)) : ws.send(m)))
    // The same goes for closing: with handlers set, each side's close must be carried to the other
    // here, or one half would stay open.
    ws.onClose(() => broker.close())
    broker.onClose(() => ws.close())
    links.push({ page: ws, broker })
  })
  return {
    links,
    // Affects new connections only. One already open goes on working until it is closed through
    // `links`.
    refuse: (on: boolean) => (refusing = on),
    hold: () => (holding = true),
    release: () => {
      // Cleared before the replay, so later frames go straight through. `splice(0)` empties the
      // list as it hands it over, so a second release sends nothing twice.
      holding = false
      for (const send of held.splice(0)) send()
    },
  }
}

/**
 * Counts over the whole log and never goes down: 1 after the chat opens, 2 after one reconnection.
 */
const subscriptions = () => journey.mall.logs.filter((l) => l.includes('subscribed to chat_mq_1')).length

/** Logs in and opens the chat with the relay in between; resolves once it has subscribed. */
async function openChatThroughRelay(page: Page) {
  const relay = await brokerRelay(page)
  await logIn(page)
  await page.evaluate(() => (location.hash = '#/chat'))
  await page.locator('.chat-bubble').first().waitFor()
  // Bubbles alone do not prove the live connection stands; the server's log line does. Without
  // this wait a test could cut or hold a link that has not subscribed yet.
  await expect.poll(subscriptions).toBe(1)
  return relay
}

/** Pulls the message area down with one finger, as a member asks for older messages. */
async function pullDown(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 pixels make a drag of 250: with the area's top at 100, the finger goes down at
  // 120 and ends at 370.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  }
  // The protocol wants an empty list here, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('customer-service chat', () => {
  it('shows the history oldest first, and an older page above it on a pull-down', async () => {
    const { page } = journey.phone
    await logIn(page)
    await page.evaluate(() => (location.hash = '#/chat'))
    const bubbles = page.locator('.chat-bubble')
    await page.locator('.chat-bubble', { hasText: '审核通过后1到3个工作日原路退回。' }).waitFor()
    // `count()` does not wait, so it comes after the wait for a known bubble. The first page holds
    // 10 messages; the pull-down below adds the 2 older ones, making 12.
    expect(await bubbles.count()).toBe(10)
    expect(await bubbles.first().innerText()).toBe('可以用积分支付吗？')
    // The member's own lines on the right, the service's on the left under "客服".
    await expect.poll(() => page.locator('.chat-row.is-mine .chat-bubble').first().innerText()).toBe('可以用积分支付吗？')
    expect(await page.locator('.chat-row.is-service .chat-label').first().innerText()).toBe('客服')

    await pullDown(page, '.chat-area')
    await page.locator('.chat-bubble', { hasText: '你好，我想问一下会员专区的商品怎么购买？' }).waitFor()
    expect(await bubbles.count()).toBe(12)
    expect(await bubbles.first().innerText()).toBe('你好，我想问一下会员专区的商品怎么购买？')
    expect(journey.phone.errors).toEqual([])
  })

  it('shows a sent message only when the broker brings it back, then the reply on the left', async () => {
    const { page } = journey.phone
    const relay = await openChatThroughRelay(page)

    const input = page.getByPlaceholder('有什么可以帮助您的...')
    // Only spaces: nothing goes out.
    await input.fill('   ')
    await page.getByRole('button', { name: '发送' }).tap()

    relay.hold()
    await input.fill('请问今天能发货吗？')
    // Started before the tap, so an answer that comes at once is not missed.
    const saved = page.waitForResponse((r) => r.url().includes('/chat/save'))
    await page.getByRole('button', { name: '发送' }).tap()
    await saved
    await expect.poll(() => input.inputValue()).toBe('')
    const mine = page.locator('.chat-row.is-mine', { hasText: '请问今天能发货吗？' })
    // Checked after the save was answered and the field emptied: the page has dealt with its own
    // request by then, so a bubble drawn without the broker would already be there.
    expect(await mine.count()).toBe(0)
    // Filtered by sender, because the service's reply may already be saved as the newest row of
    // this member's chat.
    const rows = journey.mall.db.prepare("SELECT content FROM chat_messages WHERE memberId = 1 AND fromUserId = 1 ORDER BY id DESC LIMIT 1").pluck().all()
    expect(rows).toEqual(['请问今天能发货吗？'])

    relay.release()
    await mine.waitFor()
    await page.locator('.chat-row.is-service', { hasText: agentReply }).waitFor()
    // The last two rows: the member's message, then the answer under it.
    expect(await page.locator('.chat-row').last().innerText()).toContain(agentReply)
    // The 12 messages of the history plus this one and its reply. A row saved by the tap on blanks
    // would make it more.
    expect(journey.mall.db.prepare('SELECT count(*) FROM chat_messages WHERE memberId = 1').pluck().get()).toBe(14)
  })

  it('reconnects after the connection drops, and the next message arrives once', async () => {
    const { page } = journey.phone
    const relay = await openChatThroughRelay(page)

    await relay.links[0]!.page.close({ code: 1011, reason: 'broker restart' })
    await expect.poll(subscriptions).toBe(2)
    // Exactly one new connection: a client that opened several at once would fail here.
    expect(relay.links.length).toBe(2)

    await page.getByPlaceholder('有什么可以帮助您的...').fill('断线后还在吗？')
    await page.getByRole('button', { name: '发送' }).tap()
    await page.locator('.chat-row.is-service', { hasText: agentReply }).waitFor()
    // Counted once the reply has come. A second subscription left running would show the message
    // or the reply twice.
    expect(await page.locator('.chat-row.is-mine', { hasText: '断线后还在吗？' }).count()).toBe(1)
    expect(await page.locator('.chat-row.is-service', { hasText: agentReply }).count()).toBe(1)
    expect(journey.phone.errors).toEqual([])
  })

  it('shows what was published while the connection was down once it is back, each message once', async () => {
    const { page } = journey.phone
    const relay = await openChatThroughRelay(page)

    // Refusal comes before the close; the other way round, a quick reconnection could slip
    // through.
    relay.refuse(true)
    await relay.links[0]!.page.close({ code: 1011, reason: 'network lost' })
    // Saved over HTTP while no connection stands; the service answers into the void too.
    await page.getByPlaceholder('有什么可以帮助您的...').fill('掉线时发的消息')
    await page.getByRole('button', { name: '发送' }).tap()
    // The reply's row shows that both the message and its answer were saved while the page was cut
    // off.
    await expect.poll(() => journey.mall.db.prepare("SELECT count(*) FROM chat_messages WHERE memberId = 1 AND content = ?").pluck().get(agentReply)).toBe(1)
    expect(await page.locator('.chat-row', { hasText: '掉线时发的消息' }).count()).toBe(0)

    relay.refuse(false)
    // Refused attempts end at the relay and leave no line in the server's log, so the count goes
    // from 1 to 2 however often the page tried.
    await expect.poll(subscriptions).toBe(2)
    await page.locator('.chat-row.is-mine', { hasText: '掉线时发的消息' }).waitFor()
    await page.locator('.chat-row.is-service', { hasText: agentReply }).waitFor()
    // Below what was shown, in the order they were saved, and each once.
    const texts = await page.locator('.chat-bubble').allInnerTexts()
    expect(texts.slice(-2)).toEqual(['掉线时发的消息', agentReply])
    expect(texts.filter((t) => t === agentReply)).toHaveLength(1)
    expect(journey.phone.errors).toEqual([])
  })
})

describe('messages, feedback and download', () => {
  it('takes the dot away once an unread message has been read, closed by the key as by its button, and asks only once', async () => {
    const { page } = journey.phone
    await logIn(page)
    const reads: string[] = []
    // Listens before the screen opens, so a read request sent at any point of the test is counted.
    page.on('request', (r) => r.url().includes('/message/setHasRead') && reads.push(r.url()))
    await page.evaluate(() => (location.hash = '#/userMsg'))
    const row = page.locator('.van-swipe-cell', { hasText: '欢迎加入托维拉' })
    await row.waitFor()
    expect(await row.innerText()).toContain('感谢您成为托维拉会员，祝您购物愉快！ (1小时前)')
    expect(await row.locator('.van-badge--dot').count()).toBe(1)
    expect(await page.locator('.van-swipe-cell', { hasText: '订单已发货' }).locator('.van-badge--dot').count()).toBe(0)

    await row.locator('.van-cell').tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('感谢您成为托维拉会员，祝您购物愉快！').waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await row.locator('.van-badge--dot').waitFor({ state: 'detached' })
    expect(journey.mall.db.prepare("SELECT read FROM messages WHERE title = '欢迎加入托维拉'").pluck().get()).toBe(1)

    await row.locator('.van-cell').tap()
    await dialog.getByRole('button').tap()
    await dialog.waitFor({ state: 'hidden' })
    // The row was opened twice, closed once by Escape and once by the button; only the first
    // opening may send a request.
    expect(reads).toHaveLength(1)
  })

  it('sends 150 characters of feedback and takes no 151st', async () => {
    const { page } = journey.phone
    await logIn(page)
    await page.evaluate(() => (location.hash = '#/system'))
    // Visited first so that it lies behind the feedback screen in the history; the test expects to
    // be back on it after sending.
    await onScreen(page, 'system')
    await page.evaluate(() => (location.hash = '#/suggest'))
    const field = page.getByPlaceholder('请输入你的反馈内容')
    // 140 + 10 + 1 = 151 characters. The first 150 end in 9, so an X in the field would mean the
    // limit let one too many in.
    const text = '好'.repeat(140) + '0123456789' + 'X'
    await field.pressSequentially(text.slice(0, 140))
    await field.pressSequentially(text.slice(140))
    expect(await field.inputValue()).toBe(text.slice(0, 150))
    expect(await page.locator('.van-field__word-limit').innerText()).toBe('150/150')

    await page.getByRole('button', { name: '提交反馈' }).tap()
    await page.getByText('提交成功').waitFor()
    await onScreen(page, 'system')
    // Comparing the whole table also proves that one tap saved one row.
    expect(journey.mall.db.prepare('SELECT userId, context, state FROM suggestions').all()).toEqual([
      { userId: 1, context: text.slice(0, 150), state: 0 },
    ])
  })

  it('shows the hint inside WeChat instead of downloading, and the package elsewhere', async () => {
    const { page, context } = journey.phone
    // Served to phone browsers as it is: no login first.
    await onScreen(page, 'login')
    await page.evaluate(() => (location.hash = '#/downApk'))
    const qr = page.getByAltText('下载页二维码')
    await qr.waitFor()
    expect(await decodeQr(qr)).toBe(journey.mall.baseUrl + '/#/downApk')

    const popups: string[] = []
    context.on('page', (p) => popups.push(p.url()))
    // Both waits start before the tap. The request is awaited on the context because the new
    // window makes it, not this page.
    const popup = page.waitForEvent('popup')
    const fetched = context.waitForEvent('request', (r) => r.url().endsWith('/murv.apk'))
    await page.getByRole('button', { name: '安卓版APP下载' }).tap()
    const opened = await popup
    // A new window that downloads the package from the page's own origin.
    expect((await fetched).url()).toBe(journey.mall.baseUrl + '/static/murv.apk')
    await opened.close()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40',
    })
    // The new user agent, with WeChat's `MicroMessenger` token, has to be there when the page's
    // code starts, hence the reload.
    await page.reload()
    // The first half already opened a window, so only the difference counts from here.
    const before = popups.length
    await page.getByRole('button', { name: '安卓版APP下载' }).tap()
    const hint = page.getByRole('dialog')
    await hint.waitFor()
    await hint.tap()
    await hint.waitFor({ state: 'detached' })
    expect(popups.length).toBe(before)
  })
})

describe('the rows of 我的消息', () => {
  it('keep the hidden 删除 button out of sight at a fractional pixel ratio', async () => {
    // The pixel ratio is fixed when a context is made, so this test needs its own, with its own
    // login. At 2.75 a width of 375 is 1031.25 device pixels, so the row's edge falls inside a
    // pixel.
    const context = await journey.phone.browser.newContext({
      viewport: { width: 375, height: 667 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, locale: 'zh-CN',
    })
    try {
      const page = await context.newPage()
      await page.goto(journey.mall.baseUrl + '/#/login')
      await logIn(page)
      await page.evaluate(() => (location.hash = '#/userMsg'))
      const row = page.locator('.van-swipe-cell').first()
      await row.waitFor()
      const box = (await row.boundingBox())!
      const edge = await page.screenshot({ clip: { x: box.x + box.width - 2, y: box.y, width: 2, height: box.height } })
      // the reddest pixel of the row's last two CSS pixels: red over green and blue
      const reddest = await page.evaluate(async (png) => {
        const picture = new Image()
        picture.src = 'data:image/png;base64,' + png
        await picture.decode()
        const canvas = document.createElement('canvas')
        canvas.width = picture.width
        canvas.height = picture.height
        const g = canvas.getContext('2d')!
        g.drawImage(picture, 0, 0)
        const { data } = g.getImageData(0, 0, canvas.width, canvas.height)
        let most = 0
        // Four bytes a pixel, alpha skipped. White or grey gives 0, while a red of 238, 10, 36
        // gives 238 - 36 = 202.
        for (let i = 0; i < data.length; i += 4) most = Math.max(most, data[i] - Math.max(data[i + 1], data[i + 2]))
        return most
      }, edge.toString('base64'))
      expect(reddest).toBeLessThan(40)
    } finally {
      await context.close()
    }
  })
})
