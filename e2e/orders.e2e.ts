/*
 * Drives the mall client on a phone through the life of an order, from payment to receipt and
 * review, and also through cancelling and the pickup code. Actions go through the screen, while
 * results are read straight from the mall's database, so a test sees both what the member is shown
 * and what was stored. The two sides meet in the order code: cards print it, and the helpers turn
 * it into a row id and back. Database reads after an action come only once the screen has shown
 * its end, such as a card leaving the list, because a tap returns before the server has answered.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmDialog, failScript, freshMallPerTest, go, logIn, onScreen, openCashier } from './support/journey'
import { decodeQr } from './support/qr'

const journey = freshMallPerTest()

// Seeded goods: 2 "每日坚果混合装 750g", sold at ¥76.40 or 90 points.
const NUTS = 2
// A 1×1 PNG, as a phone's photo picker would hand it over.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * A function rather than a constant, so that journey.mall is looked up at each call, inside the
 * running test, and not while the file loads.
 */
const db = () => journey.mall.db
/**
 * Cards show codeId, not the row id, so a card can only be found by way of this lookup.
 */
const codeOf = (orderId: number) => db().prepare('SELECT codeId FROM orders WHERE id = ?').pluck().get(orderId) as string
const orderState = (orderId: number) => db().prepare('SELECT state FROM orders WHERE id = ?').pluck().get(orderId) as number
/**
 * Gives only the line with the lowest id, even if the order has several.
 */
const lineOf = (orderId: number) => db().prepare('SELECT id, state FROM order_lines WHERE orderId = ? ORDER BY id').get(orderId) as { id: number; state: number }
/** The order card of the tab on show. */
const orderCard = (page: Page, orderId: number) => page.locator('section.order:visible', { hasText: '订单号:' + codeOf(orderId) })

/**
 * The title is matched as a substring of the tab's text. The tap does not wait for the list, so
 * callers wait on a card or a button of it.
 */
async function openTab(page: Page, title: string) {
  await go(page, '/orderTab')
  await onScreen(page, 'orderTab')
  await page.locator('.van-tab', { hasText: title }).tap()
}

/** The first open order the list shows under "待付款". */
async function firstOpenOrder(page: Page): Promise<number> {
  await openTab(page, '待付款')
  // Without its label the text is the bare codeId, which the next query maps back to the row id.
  // The label has to match the card's wording exactly, or the query finds nothing.
  const code = (await page.locator('section.order:visible .order__code').first().textContent())!.replace('订单号:', '')
  return db().prepare('SELECT id FROM orders WHERE codeId = ?').pluck().get(code) as number
}

describe('orders', () => {
  it('follows an order paid with points from "待收货" through receipt to a review shown with the product', async () => {
    const { page } = journey.phone
    await logIn(page)
    await go(page, `/details/${NUTS}`)
    await onScreen(page, 'details')
    await page.getByRole('button', { name: '立即购买' }).tap()
    await onScreen(page, 'spcart')
    await page.locator('.spcart__settle').tap()
    await onScreen(page, 'submitCart')
    await page.getByRole('button', { name: '提交订单' }).tap()
    await page.locator('.pay-chooser').getByText('付款方式').tap()
    await page.locator('.pay-chooser__row', { hasText: '积分' }).tap()
    await page.getByText('实时积分值').tap()
    await page.locator('.pay-chooser__submit').tap()
    await page.getByRole('button', { name: '查看订单' }).tap()
    await onScreen(page, 'orderTab')

    // The order was placed a moment ago, so the member's highest id is the new one.
    const orderId = db().prepare('SELECT max(id) FROM orders WHERE userId = 1').pluck().get() as number
    // Kept for its id, which the review is stored under. Its state is a snapshot from before the
    // receipt, so later checks call lineOf again.
    const line = lineOf(orderId)
    await expect(page.locator('.van-tab--active').textContent()).resolves.toBe('待收货')
    const card = orderCard(page, orderId)
    await card.getByText('¥76.40').waitFor()
    await card.getByRole('button', { name: '确认收货' }).tap()
    await confirmDialog(page, '您确认收货吗?')
    // A received order leaves this tab. Waiting for that makes sure the server's answer is in
    // before the states are read: 2 for the line and 2 for the order.
    await card.waitFor({ state: 'detached' })
    expect([lineOf(orderId).state, orderState(orderId)]).toEqual([2, 2])

    await page.locator('.van-tab', { hasText: '待评价' }).tap()
    await orderCard(page, orderId).getByRole('button', { name: '评价' }).tap()
    const popup = page.locator('.review-popup')
    await popup.getByText('留下你的足迹').waitFor()
    // Three characters, one short of the minimum of four, so the submit is refused and the popup
    // stays open. The same text with one more character passes below.
    await popup.getByPlaceholder('请输入您的评论').fill('香脆好')
    await popup.getByRole('button', { name: '提交' }).tap()
    await page.getByText('评论字数不能少于4个字!').waitFor()

    await popup.locator('input[type=file]').setInputFiles({ name: 'nuts.png', mimeType: 'image/png', buffer: PHOTO })
    await popup.locator('.van-uploader__preview').waitFor()
    // The uploader lays its mask over the preview while the upload is running or has failed. Once
    // it is gone the picture is uploaded, and the review can be sent with it.
    await popup.locator('.van-uploader__mask').waitFor({ state: 'detached' })
    await popup.getByPlaceholder('请输入您的评论').fill('香脆好吃')
    await popup.getByRole('button', { name: '提交' }).tap()
    // The popup closes on success, so from here the comment row can be read.
    await popup.waitFor({ state: 'hidden' })
    const review = db().prepare('SELECT id, descr FROM comments WHERE o2pId = ?').get(line.id) as { id: number; descr: string }
    expect(review.descr).toBe('香脆好吃')
    expect(db().prepare('SELECT imgUrl FROM comment_images WHERE commentId = ?').pluck().all(review.id)).toEqual([expect.stringContaining('/uploads/')])
    // The review moves the line on from 2 (received) to 3.
    expect(lineOf(orderId).state).toBe(3)

    await go(page, `/details/${NUTS}`)
    await onScreen(page, 'details')
    await page.locator('.van-tab', { hasText: '评价' }).tap()
    await page.locator('.review', { hasText: '香脆好吃' }).locator('.review-picture').waitFor()
    await go(page, '/comment')
    await onScreen(page, 'comment')
    await page.locator('.own-reviews__card').first().getByText('每日坚果混合装 750g').waitFor()
  })

  it("a review whose popup's code does not arrive says so, and the next 评价 opens it", async () => {
    const { page } = journey.phone
    await logIn(page)
    // The popup's code fails to download (it is fetched once the list has painted, and again
    // on the tap).
    const popup = await failScript(page, '评论字数不能少于4个字')
    // The download has to be failing before the tab opens, because the list already fetches the
    // popup's code after painting.
    await openTab(page, '待评价')
    const button = orderCard(page, 5).getByRole('button', { name: '评价' })
    await button.tap()
    await page.getByRole('alert').filter({ hasText: '网络连接失败，请稍后再试' }).waitFor()
    // Shows that the toast came from the refused download and not from some other failed call.
    expect(popup.refused()).toBeGreaterThan(0)
    popup.restore()
    // The same button on the same page, without a reload: the earlier failure must not stick.
    await button.tap()
    await page.locator('.review-popup').getByText('留下你的足迹').waitFor()
  })

  it('shows a pickup line’s code as a QR picture of the pickup code', async () => {
    const { page } = journey.phone
    await logIn(page)
    await openTab(page, '待收货')
    await page.locator('section.order:visible .order__qr').first().tap()
    const picture = page.locator('.order-tab__qr-img')
    await picture.waitFor()
    const text = await decodeQr(picture)
    const code = JSON.parse(text!) as { orderId: number; o2pId: number }
    // The two ids are taken from the code itself, so this comparison pins the rest: the fields,
    // their order, member 1 and type 1. Whether the ids belong together is checked against the
    // database next.
    expect(text).toBe(JSON.stringify({ userId: 1, orderId: code.orderId, o2pId: code.o2pId, type: 1 }))
    const line = db().prepare(`SELECT l.serviceId, l.state, o.userId FROM order_lines l JOIN orders o ON o.id = l.orderId
      WHERE l.id = ? AND l.orderId = ?`).get(code.o2pId, code.orderId)
    // expect.any(Number) does not match null, so the line must have a serviceId, besides being in
    // state 1 and belonging to member 1.
    expect(line).toMatchObject({ serviceId: expect.any(Number), state: 1, userId: 1 })
  })

  it('cancels an open order and gives its coupon back', async () => {
    const { page } = journey.phone
    await logIn(page)
    const orderId = await firstOpenOrder(page)
    // Read before the cancel, so that the coupon is known whatever cancelling does to the order
    // row.
    const couponId = db().prepare('SELECT couponId FROM orders WHERE id = ?').pluck().get(orderId) as number | null
    await orderCard(page, orderId).getByRole('button', { name: '取消' }).tap()
    await confirmDialog(page, '您确认取消吗?')
    await orderCard(page, orderId).waitFor({ state: 'detached' })
    expect(orderState(orderId)).toBe(9)
    // A returned coupon no longer points to an order. An order placed without one has nothing to
    // give back.
    if (couponId !== null) expect(db().prepare('SELECT orderId FROM coupons WHERE id = ?').pluck().get(couponId)).toBeNull()
  })

  it('pays an open order through the sandbox cashier, and the tab reloads once the poll finds it paid', async () => {
    const { page } = journey.phone
    await logIn(page)
    const orderId = await firstOpenOrder(page)
    const moneyFen = db().prepare('SELECT moneyFen FROM orders WHERE id = ?').pluck().get(orderId) as number
    await orderCard(page, orderId).getByRole('button', { name: '付款' }).tap()
    await confirmDialog(page, '您确认付款吗?')
    // Amounts are stored in fen: 7640 becomes "￥76.40". The chooser prints the full-width ￥, while
    // the order card in the first test has the narrow ¥, and the two do not match each other.
    await page.locator('.pay-chooser__amount', { hasText: '￥' + (moneyFen / 100).toFixed(2) }).waitFor()
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    await cashier.getByText(codeOf(orderId)).waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).tap()

    // The client learns of the payment by polling, so this wait gets a longer limit of its own.
    await page.getByText('提交成功，跳转支付').waitFor({ timeout: 15_000 })
    await orderCard(page, orderId).waitFor({ state: 'detached' })
    // Paying moves both the order and its line to state 1.
    expect([orderState(orderId), lineOf(orderId).state]).toEqual([1, 1])
  })
})
