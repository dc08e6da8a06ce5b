/*
 * Tests stock bills and order pickup from both sides: one phone shows a pickup code, a second
 * reads it and releases the goods, and the database tells the new state and who released them. The
 * code is decoded from the first phone's screen before the second is opened, because the picture
 * its camera films is fixed when that browser starts. One test gives the scan page a photo
 * instead, and the last follows a receipt into the inventory on a single phone. Each test first
 * looks up a suitable bill or line in the mall's data and then finds it on the screens by its
 * codeId.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import { confirmDialog, freshMallPerTest, go, logIn, onScreen } from './support/journey'
import { openPhone } from './support/phone'
import { decodeQr } from './support/qr'

const journey = freshMallPerTest()

/**
 * With pluck, get returns the id itself. An unknown account gives undefined in spite of the cast.
 */
const memberId = (account: string) => journey.mall.db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(account) as number

/**
 * A camera that films `text` as a QR code: Chromium's fake capture device playing one still
 * picture, written as a raw YUV 4:2:0 video.
 */
function cameraFilming(text: string): string {
  // Only the module matrix is taken from the library; the drawing is done below, pixel by pixel.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  // The side must be even, because the colour planes have half its width and height.
  const side = 480
  // The extra 8 leaves room for a quiet margin of at least four modules on each side, which
  // readers need to find the code. With 29 modules, 480 / 37 rounds down to 12 pixels per module.
  const scale = Math.floor(side / (modules.size + 8))
  // Centres the code: 29 modules of 12 pixels take 348, so (480 - 348) / 2 leaves 66 pixels on
  // each side.
  const offset = Math.floor((side - modules.size * scale) / 2)
  // One brightness byte per pixel, all white to begin with, so only the dark modules have to be
  // painted.
  const luma = Buffer.alloc(side * side, 255)
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      // The matrix is addressed by row, then column, hence y before x. Light modules keep the
      // white background.
      if (!modules.get(y, x)) continue
      // Paints one dark module as a stack of horizontal runs. The end of fill is exclusive: with
      // scale 12 and offset 66, the first run of module (0, 0) starts at 66 * 480 + 66 = 31746 and
      // stops before 31758.
      for (let dy = 0; dy < scale; dy++) luma.fill(0, (offset + y * scale + dy) * side + offset + x * scale, (offset + y * scale + dy) * side + offset + (x + 1) * scale)
    }
  }
  // Two colour planes of 240 by 240 follow the brightness plane. The value 128 is neutral, so the
  // picture is pure grey scale.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  // The format wants the word FRAME on its own line before the planes of each frame, in the order
  // brightness, then colour.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The time in the name keeps the pictures of successive calls apart.
  const file = join(journey.mall.dataDir, `camera-${Date.now()}.y4m`)
  // The header must state the same side as the buffers, since a reader works out the length of
  // each frame from it. The three frames are identical, so the picture stands still.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]))
  return file
}

/** A second phone, whose one camera films `text`. */
async function phoneWithCamera(text: string) {
  // These are launch arguments, so filming another text takes another browser.
  const phone = await openPhone(journey.mall.baseUrl, '/login', [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${cameraFilming(text)}`,
  ])
  await phone.context.grantPermissions(['camera'], { origin: journey.mall.baseUrl })
  return phone
}

/** On the release screen: the scan icon, the camera, and back with what it read. */
async function scanAtCounter(page: Page) {
  await go(page, '/sendProduct')
  await onScreen(page, 'sendProduct')
  await page.getByLabel('扫码').tap()
  await onScreen(page, 'scanCodePage')
  // Nothing is tapped on the scan page: returning here by itself is the sign that the code was
  // read. Seeing the scan page in between is what makes this second wait meaningful.
  await onScreen(page, 'sendProduct')
}

/**
 * The caller passes the closing message because it differs: 出货成功 for a stock bill, 出库成功 for an
 * order line.
 */
async function confirmRelease(page: Page, done: string) {
  await page.getByRole('button', { name: '出库' }).tap()
  await confirmDialog(page, '您确出货吗?')
  await page.getByText(done).waitFor()
}

describe('stock bills and release at the counter', () => {
  it('a store pays a bill with points and shows its pickup code, which another store releases by scanning', async () => {
    const { page } = journey.phone
    // Takes the newest unpaid bill. The tests of this file use state 0 for unpaid, 1 for paid and
    // waiting to be shipped, 2 for on its way, and expect 3 after a release.
    const bill = journey.mall.db
      .prepare("SELECT id, codeId, discountMoneyFen FROM product_bills WHERE state = 0 AND userId = ? ORDER BY id DESC LIMIT 1")
      .get(memberId('shopkeeper')) as { id: number; codeId: string; discountMoneyFen: number }
    await logIn(page, 'shopkeeper', 'shop123')
    await go(page, '/entitystores')
    await page.getByText('进货记录').tap()
    await onScreen(page, 'billproductTab')
    const card = page.locator('.bill-tab__card', { hasText: bill.codeId })
    await card.getByRole('button', { name: '付款' }).tap()
    // More than one element can carry the chooser's class; the one with the submit button is the
    // panel meant here.
    const panel = page.locator('.pay-chooser').filter({ has: page.locator('.pay-chooser__submit') })
    // The amount is stored in fen and shown in yuan with two decimals: 12350 becomes ￥123.50.
    await panel.getByText('￥' + (bill.discountMoneyFen / 100).toFixed(2)).waitFor()
    await panel.getByText('付款方式').tap()
    await page.locator('.pay-chooser__row', { hasText: '积分' }).tap()
    await page.getByText('实时积分值').tap()
    // The panel has to show the chosen kind of points before the payment is submitted.
    await panel.getByText('实时积分分').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await page.getByText('支付成功').first().waitFor()

    await page.getByRole('tab', { name: '待发货' }).tap()
    // Paying must have moved the bill to this tab; its pickup code is opened from here.
    await page.locator('.bill-tab__card', { hasText: bill.codeId }).getByRole('button', { name: '提货码' }).tap()
    await page.getByText('请出示给出货方').waitFor()
    const code = await decodeQr(page.getByAltText('提货码'))
    // Compared as text, so the order of the keys counts too. Type 2 goes with a stock bill, while
    // an order line's code has type 1 and an extra o2pId.
    expect(code).toBe(JSON.stringify({ userId: memberId('shopkeeper'), orderId: bill.id, type: 2 }))

    const counter = await phoneWithCamera(code!)
    try {
      await logIn(counter.page, 'supplier', 'supply123')
      await scanAtCounter(counter.page)
      await counter.page.getByText('订单号:' + bill.codeId).waitFor()
      await confirmRelease(counter.page, '出货成功')
      // The release message has appeared by now, so a count that does not wait is enough to show
      // the bill has left the screen.
      await expect(counter.page.getByText('订单号:' + bill.codeId).count()).resolves.toBe(0)
    } finally {
      // Closed even when a step fails, so that no second browser outlives the test.
      await counter.close()
    }
    expect(journey.mall.db.prepare('SELECT state, shipmentsUserId FROM product_bills WHERE id = ?').get(bill.id)).toEqual({ state: 3, shipmentsUserId: memberId('supplier') })
  })

  it("an order line's pickup code from the order list is released by scanning and the line leaves 待收货", async () => {
    const { page } = journey.phone
    const store = journey.mall.db.prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get() as number
    // The order must have a single line: releasing one line of several would leave the rest
    // waiting, and the order could not be expected to leave the tab.
    const line = journey.mall.db
      // an order of one line, waiting at the store
      .prepare(`SELECT l.id, l.orderId, o.codeId, p.name FROM order_lines l JOIN orders o ON o.id = l.orderId JOIN products p ON p.id = l.productId
        WHERE o.userId = 1 AND o.state = 1 AND l.state = 1 AND l.platformType = 2 AND l.serviceId = ?
        AND (SELECT count(*) FROM order_lines m WHERE m.orderId = o.id) = 1 ORDER BY l.id LIMIT 1`)
      .get(store) as { id: number; orderId: number; codeId: string; name: string }
    await logIn(page)
    await go(page, '/orderTab')
    await onScreen(page, 'orderTab')
    await page.getByRole('tab', { name: '待收货' }).tap()
    const order = page.locator('[data-test="order"]:visible', { hasText: line.codeId })
    await order.locator('[data-test="order-line"]', { hasText: line.name }).getByLabel('提货码').tap()
    const qr = page.locator('.order-tab__qr-img')
    await qr.waitFor()
    const code = await decodeQr(qr)
    // Parsed before comparing, so here the order of the keys does not matter. The code names both
    // the order and the line.
    expect(JSON.parse(code!)).toEqual({ userId: 1, orderId: line.orderId, o2pId: line.id, type: 1 })

    const counter = await phoneWithCamera(code!)
    try {
      await logIn(counter.page, 'shopkeeper', 'shop123')
      await scanAtCounter(counter.page)
      await counter.page.locator('.van-card', { hasText: line.name }).waitFor()
      await confirmRelease(counter.page, '出库成功')
    } finally {
      await counter.close()
    }
    // The releaser of an order line is the store's id from cservices, whereas a stock bill records
    // the id of the member who shipped it.
    expect(journey.mall.db.prepare('SELECT state, releasedBy FROM order_lines WHERE id = ?').get(line.id)).toEqual({ state: 2, releasedBy: store })

    // the order has left "待收货" and waits for its review
    await page.reload()
    await onScreen(page, 'orderTab')
    await page.getByRole('tab', { name: '待评价' }).tap()
    await page.locator('[data-test="order"]:visible', { hasText: line.codeId }).waitFor()
    await page.getByRole('tab', { name: '待收货' }).tap()
    // Waits for either a first order or the empty message. Without it, the count below could be 0
    // just because the list is still loading.
    await page.locator('[data-test="order"]:visible').first().or(page.getByText('暂无订单')).waitFor()
    await expect(page.locator('[data-test="order"]:visible', { hasText: line.codeId }).count()).resolves.toBe(0)
  })

  it('without a camera, a photo of a paid bill’s pickup code releases the bill', async () => {
    const { page } = journey.phone
    const bill = journey.mall.db
      .prepare('SELECT id, codeId FROM product_bills WHERE state = 1 AND userId = ? ORDER BY id LIMIT 1')
      .get(memberId('shopkeeper')) as { id: number; codeId: string }
    await logIn(page, 'shopkeeper', 'shop123')
    await go(page, '/billproductTab')
    await onScreen(page, 'billproductTab')
    await page.getByRole('tab', { name: '待发货' }).tap()
    await page.locator('.bill-tab__card:visible', { hasText: bill.codeId }).getByRole('button', { name: '提货码' }).tap()
    const code = page.getByAltText('提货码')
    await code.waitFor()
    // the photo the counter takes of the customer's screen
    const photo = await code.screenshot()

    // a camera the page may not use: the permission is refused
    const counter = await openPhone(journey.mall.baseUrl, '/login', ['--use-fake-device-for-media-stream'])
    try {
      await logIn(counter.page, 'supplier', 'supply123')
      await go(counter.page, '/sendProduct')
      await onScreen(counter.page, 'sendProduct')
      await counter.page.getByLabel('扫码').tap()
      await onScreen(counter.page, 'scanCodePage')
      await counter.page.getByText('未找到可用的摄像头').waitFor()
      // The photo takes the camera's place, and from here the path is the same: the scan page
      // hands over to the release screen by itself.
      await counter.page.locator('.scan-page__photo input[type="file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: photo })
      await onScreen(counter.page, 'sendProduct')
      await counter.page.getByText('订单号:' + bill.codeId).waitFor()
      await confirmRelease(counter.page, '出货成功')
    } finally {
      await counter.close()
    }
    expect(journey.mall.db.prepare('SELECT state, shipmentsUserId FROM product_bills WHERE id = ?').get(bill.id)).toEqual({ state: 3, shipmentsUserId: memberId('supplier') })
  })

  it('a delivered bill shows its parcel’s tracking, and its receipt moves it to 已完成 and into the inventory', async () => {
    const { page } = journey.phone
    const db = journey.mall.db
    const keeper = memberId('shopkeeper')
    const bill = db.prepare('SELECT id, codeId FROM product_bills WHERE state = 2 AND userId = ? LIMIT 1').get(keeper) as { id: number; codeId: string }
    // The sum over no rows is null in SQL; coalesce turns it into 0, so a store with no stock can
    // be compared too.
    const stock = () => db.prepare('SELECT coalesce(sum(store), 0) FROM store_inventory WHERE userId = ?').pluck().get(keeper) as number
    // Adds up the units on the bill, not the number of its lines.
    const lines = db.prepare('SELECT coalesce(sum(num), 0) FROM bill_lines WHERE billId = ?').pluck().get(bill.id) as number
    // Read before the receipt, as it is the base for the final comparison.
    const held = stock()
    await logIn(page, 'shopkeeper', 'shop123')
    await go(page, '/billproductTab')
    await onScreen(page, 'billproductTab')
    await page.getByRole('tab', { name: '待签收' }).tap()
    const card = page.locator('.bill-tab__card:visible', { hasText: bill.codeId })
    await card.locator('.bill-tab__logistics').tap()
    // The third step being there means the tracking has at least three entries. The first one is
    // then expected to be about the delivery.
    await page.locator('.van-step').nth(2).waitFor()
    await expect(page.locator('.van-step').first().textContent()).resolves.toContain('派送')
    // The tracking popup lies over the list and has to be closed before the card's button can be
    // tapped.
    await page.locator('.bill-tab__express .van-popup__close-icon').tap()
    await card.getByRole('button', { name: '确认收货' }).tap()
    // The card must leave this tab before the next one is opened, as the same locator is then used
    // to find it there.
    await page.locator('.bill-tab__card:visible', { hasText: bill.codeId }).waitFor({ state: 'detached' })
    await page.getByRole('tab', { name: '已完成' }).tap()
    await page.locator('.bill-tab__card:visible', { hasText: bill.codeId }).waitFor()
    // With 10 units held and a bill of 4, the stock has to be 14: nothing lost and nothing booked
    // twice.
    expect(stock()).toBe(held + lines)
  })
})
