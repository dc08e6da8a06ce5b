/*
 * Drives purchases through the browser from the product screen to the recorded order, then reads
 * the mall's database to check what was stored, not just what the screen says. A typical test logs
 * in, runs buyNow to reach the checkout, submits, and pays in the panel, where choosePoints
 * switches the method to points. The query helpers run afresh on each call, so a balance to
 * compare against must be read before the purchase. testStart is the one piece of state shared by
 * the tests here, and it keeps seeded orders out of orders().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cutNextAnswer, freshMallPerTest, go, logIn, onScreen, openCashier, payPanel } from './support/journey'

const journey = freshMallPerTest()

/**
 * Rows reach this type through a cast, so nothing checks the shape at run time. Money is in fen,
 * so ¥66.40 is 6640. In these tests state is 0 until payment and 1 after it, and payType is 1 for
 * Alipay and 2 for points.
 */
interface OrderRow {
  id: number
  state: number
  payType: number
  moneyFen: number
  integral: number
  couponId: number | null
  addresId: number | null
  serviceId: number | null
}
/**
 * platformType goes with the delivery choice: 2 on a line collected at a pickup store, 1 on a line
 * sent to the address, whose serviceId is then null.
 */
interface LineRow {
  productId: number
  number: number
  payType: number
  platformType: number
  serviceId: number | null
  state: number
}
// The demo member also has seeded orders; these are the ones the journey placed.
let testStart = 0
beforeEach(() => {
  // Orders are picked by createTime in epoch milliseconds, so the mark has to be set before the
  // test places anything.
  testStart = Date.now()
})
/**
 * journey.mall is looked up when the query runs, not when the module loads, so it is the mall of
 * the running test that answers.
 */
const orders = () => journey.mall.db.prepare('SELECT * FROM orders WHERE userId = 1 AND createTime >= ? ORDER BY id').all(testStart) as OrderRow[]
/**
 * Sorting by id gives the lines a fixed order, which the assertions rely on when they compare by
 * position.
 */
const linesOf = (orderId: number) => journey.mall.db.prepare('SELECT * FROM order_lines WHERE orderId = ? ORDER BY id').all(orderId) as LineRow[]
/**
 * pluck() makes get() return the bare column value instead of a row object, so results can be
 * subtracted directly.
 */
const promoteValue = () => journey.mall.db.prepare('SELECT promoteValue FROM members WHERE id = 1').pluck().get() as number
const cartSize = () => journey.mall.db.prepare('SELECT count(*) FROM shop_carts WHERE userId = 1').pluck().get() as number
const defaultStore = () =>
  journey.mall.db.prepare('SELECT c.id, c.name FROM member_pickup_stores m JOIN cservices c ON c.id = m.cserviceId WHERE m.userId = 1').get() as { id: number; name: string }
const defaultAddress = () => journey.mall.db.prepare('SELECT id, name FROM addresses WHERE userId = 1 AND defaultAddress = 1').get() as { id: number; name: string }

// Seeded goods: 1 "智能恒温保温杯" ¥139, on a flash sale that runs now; 2 "每日坚果混合装 750g" ¥89.90 sold at ¥76.40.
const CUP = 1
const NUTS = 2

async function openProduct(page: Page, id: number) {
  await go(page, `/details/${id}`)
  await onScreen(page, 'details')
  // The title has to contain a non-blank character, which shows that the product's name has
  // arrived and not just the screen's frame.
  await page.locator('.van-nav-bar__title').filter({ hasText: /\S/ }).waitFor()
}

/** Product -> "立即购买" -> the cart with the product ticked -> a settle button -> checkout. */
async function buyNow(page: Page, id: number, settle: '订单结算' | '领劵结算' = '订单结算') {
  await openProduct(page, id)
  await page.getByRole('button', { name: '立即购买' }).tap()
  await onScreen(page, 'spcart')
  // Settling needs goods in the list, so the tap waits until at least one entry is drawn.
  await page.locator('.spcart__entry').first().waitFor()
  await page.locator(settle === '订单结算' ? '.spcart__settle' : '.spcart__coupon').tap()
  await onScreen(page, 'submitCart')
}

/**
 * Needs the payment panel to be open already. It goes from the panel to the method list, then to
 * the kind of points, and returns once the panel itself names points as the method, so a following
 * tap on pay cannot go out with the old one.
 */
async function choosePoints(page: Page, kind: '实时积分值' | '赠送积分值') {
  await payPanel(page).getByText('付款方式').tap()
  await page.locator('.pay-chooser__row', { hasText: '积分' }).tap()
  await page.getByText(kind).tap()
  await payPanel(page).getByText('实时积分分').waitFor()
}

describe('checkout', () => {
  it('an order paid by points whose answer was lost is placed once when the member pays again', async () => {
    const { page } = journey.phone
    // Armed before the login so that it is in place well ahead of the payment. The promise comes
    // inside an object because awaiting a function that returned it directly would also wait for
    // the cut itself.
    const { cut } = await cutNextAnswer(page, '/order/submitOrderIntegral')
    await logIn(page)
    const before = promoteValue()
    await buyNow(page, NUTS)
    await page.getByText('提货店铺  ' + defaultStore().name).waitFor()
    await page.getByRole('button', { name: '提交订单' }).tap()
    await payPanel(page).getByText('￥76.4').waitFor()
    await choosePoints(page, '实时积分值')
    await payPanel(page).getByText('￥90').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await cut
    await page.locator('.van-toast', { hasText: '结果未知，请在我的订单查看' }).waitFor()
    await onScreen(page, 'submitCart')
    // The panel is still open with points chosen, so this second tap repeats the same payment
    // without going through the checkout again.
    await page.locator('.pay-chooser__submit').tap()
    await page.getByText('支付成功').waitFor()
    expect(orders()).toHaveLength(1)
    // A second charge would make the difference twice the order's points, even if just one order
    // row existed.
    expect(before - promoteValue()).toBe(orders()[0].integral)
  })

  it('buys at once and pays with points, charging the balance by the order\'s points', async () => {
    const { page } = journey.phone
    await logIn(page)
    const before = promoteValue()
    await buyNow(page, NUTS)
    await page.getByText(`${defaultAddress().name} 13800000001`).waitFor()
    await page.getByText('提货店铺  ' + defaultStore().name).waitFor()
    expect(await page.locator('.van-submit-bar__price').textContent()).toBe('¥76.40')

    await page.getByRole('button', { name: '提交订单' }).tap()
    await payPanel(page).getByText('￥76.4').waitFor()
    await choosePoints(page, '实时积分值')
    await payPanel(page).getByText('￥90').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await page.getByText('支付成功').waitFor()
    await page.getByText('恭喜您下单成功，快递将以最快的时间送到您的手里，期待下次光临~').waitFor()

    const [order] = orders()
    // State 1 is a paid order and payType 2 is points. The address and store are the member's
    // defaults, as nothing was changed at the checkout.
    expect(order).toMatchObject({ state: 1, payType: 2, integral: 90, addresId: defaultAddress().id, serviceId: defaultStore().id })
    expect(linesOf(order.id)).toMatchObject([{ productId: NUTS, number: 1, payType: 2, platformType: 2, serviceId: defaultStore().id, state: 1 }])
    // Compared to six decimals because the balance is a floating-point number, and a subtraction
    // may leave a tiny remainder.
    expect(promoteValue()).toBeCloseTo(before - 90, 6)
    expect(cartSize()).toBe(0)

    // back to a checkout that has no goods any more: it forwards to the cart
    await page.locator('.van-nav-bar__left').tap()
    await onScreen(page, 'spcart')
    await page.getByRole('button', { name: '进入购物' }).waitFor()
  })

  it('pays a flash-sale product at the price its details show, with Alipay through the sandbox cashier', async () => {
    const { page } = journey.phone
    // The price is read from the sale running at this moment (start inclusive, end exclusive), so
    // the test does not depend on a fixed figure.
    const sale = journey.mall.db
      .prepare('SELECT salePrice FROM flash_sales WHERE productId = ? AND startTime <= ? AND endTime > ?')
      .pluck()
      .get(CUP, Date.now(), Date.now()) as number
    await logIn(page)
    await openProduct(page, CUP)
    await page.locator('.details-price', { hasText: `¥${sale}` }).waitFor()
    await buyNow(page, CUP)
    // The details screen shows the plain number and the submit bar two decimals: a sale price of
    // 99.5 would be ¥99.5 there and ¥99.50 here.
    expect(await page.locator('.van-submit-bar__price').textContent()).toBe(`¥${sale.toFixed(2)}`)
    await page.getByRole('button', { name: '提交订单' }).tap()
    await payPanel(page).getByText('支付宝').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    await cashier.getByText(`¥${sale.toFixed(2)}`).waitFor()
    const [order] = orders()
    // The order exists before the money does: it is stored unpaid when the cashier opens and moves
    // to state 1 after the confirmation.
    expect(order.state).toBe(0)
    await cashier.getByText(journey.mall.db.prepare('SELECT codeId FROM orders WHERE id = ?').pluck().get(order.id) as string).waitFor()
    // Listening starts before the tap, because the cashier may close before the tap returns and
    // the event would then be missed.
    const closed = cashier.waitForEvent('close')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await closed

    await onScreen(page, 'paySuccess')
    await page.getByText('支付成功').waitFor()
    // Rounding is needed because the product can miss the whole fen: 19.99 * 100 gives
    // 1998.9999999999998, which must become 1999.
    expect(orders()[0]).toMatchObject({ id: order.id, state: 1, payType: 1, moneyFen: Math.round(sale * 100) })
  })

  it("another member logging in on the same phone sees nothing of the address chosen before logout", async () => {
    const { page } = journey.phone
    await logIn(page)
    await buyNow(page, NUTS)
    await page.getByText('林小维 13800000001').tap()
    await onScreen(page, 'addressList')
    await page.locator('.van-address-item', { hasText: '王晓明' }).tap()
    await onScreen(page, 'submitCart')
    await page.getByText('王晓明 13900000003').waitFor()

    await go(page, '/system')
    await page.getByRole('button', { name: '退出登录' }).tap()
    await page.getByRole('button', { name: '点击登录' }).waitFor()
    await logIn(page, 'guest', 'guest123')
    await buyNow(page, NUTS)
    const guestAddress = journey.mall.db.prepare('SELECT name, tel FROM addresses WHERE userId = 2 AND defaultAddress = 1').get() as
      | { name: string; tel: string }
      | undefined
    // Works whether or not the guest has a default address: without one the checkout offers to add
    // an address instead.
    await page.getByText(guestAddress ? `${guestAddress.name} ${guestAddress.tel}` : '点击新增地址').waitFor()
    expect(await page.locator('.submit-cart').textContent()).not.toContain('王晓明')
    // Checks the storage as well as the text, since a leftover entry could be invisible here and
    // still affect a later checkout.
    expect(await page.evaluate(() => sessionStorage.getItem('addres'))).toBeNull()
  })

  it("takes the cart's coupon off the total and sends it with the order", async () => {
    const { page } = journey.phone
    await logIn(page)
    const coupon = journey.mall.db.prepare('SELECT id, dest FROM coupons WHERE userId = 1').get() as { id: number; dest: string }
    await buyNow(page, NUTS, '领劵结算')
    await page.getByText('已使用优惠劵: ' + coupon.dest).waitFor()
    // The nuts cost ¥76.40 and the coupon takes ¥10 off, leaving ¥66.40, which the order stores as
    // 6640 fen.
    expect(await page.locator('.van-submit-bar__price').textContent()).toBe('¥66.40')
    await page.getByRole('button', { name: '提交订单' }).tap()
    await payPanel(page).getByText('￥66.4').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await page.getByText('即将跳转支付宝完成支付!').waitFor()
    // Matching against an array also compares its length, so this proves that exactly one order
    // was placed.
    expect(orders()).toMatchObject([{ couponId: coupon.id, moneyFen: 6640 }])
  })

  it("leaves the cart's coupon unspent on an order paid with points, which costs its points in full", async () => {
    const { page } = journey.phone
    await logIn(page)
    const before = promoteValue()
    await buyNow(page, NUTS, '领劵结算')
    await page.getByRole('button', { name: '提交订单' }).tap()
    await choosePoints(page, '实时积分值')
    await payPanel(page).getByText('￥90').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await page.getByText('支付成功').waitFor()
    expect(orders()).toMatchObject([{ couponId: null, integral: 90 }])
    expect(before - promoteValue()).toBeCloseTo(90, 6)
    // The coupon's own row must stay unlinked too. The order's null couponId alone would not show
    // that the coupon can still be used.
    expect(journey.mall.db.prepare('SELECT orderId FROM coupons WHERE userId = 1').pluck().get()).toBeNull()
  })

  it('"清空" delivers every line to the address, and two quick taps on "立即付款" make one order', async () => {
    const { page } = journey.phone
    await logIn(page)
    await openProduct(page, CUP)
    await page.getByRole('button', { name: '加入购物车' }).tap()
    await page.locator('.van-action-bar-icon .van-badge', { hasText: '1' }).waitFor()
    await buyNow(page, NUTS)
    await page.getByText('提货店铺  ' + defaultStore().name).waitFor()
    await page.getByText('清空').tap()
    await page.getByText('选择提货点(可选)').waitFor()
    await page.getByRole('button', { name: '提交订单' }).tap()
    const submit = page.locator('.pay-chooser__submit')
    await submit.waitFor()
    // Two taps in one go: the second lands before the button has re-rendered as busy.
    await submit.evaluate((b: HTMLElement) => {
      // Both clicks are dispatched inside one evaluate call, in the same browser task. Two tap()
      // calls would be separate round trips, giving the page time to disable the button in
      // between.
      b.click()
      b.click()
    })
    await page.getByText('即将跳转支付宝完成支付!').waitFor()

    const placed = orders()
    expect(placed).toHaveLength(1)
    expect(placed[0]).toMatchObject({ serviceId: null, state: 0 })
    // The cup was already in the cart when the nuts were added, so the order has two lines, and
    // clearing the store must reach both of them.
    expect(linesOf(placed[0].id).map((l) => [l.productId, l.platformType, l.serviceId])).toEqual([
      [CUP, 1, null],
      [NUTS, 1, null],
    ])
  })

  it('a checkout opened with no goods forwards to the cart', async () => {
    const { page } = journey.phone
    await logIn(page)
    await go(page, '/submitCart')
    await onScreen(page, 'spcart')
    // The address has to change along with the screen, so that a reload stays on the cart.
    expect(page.url()).toMatch(/#\/spcart$/)
  })
})
