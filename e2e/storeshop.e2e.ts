/*
 * These browser journeys drive the app's screens on a phone page and then read the mall's database
 * to check what the server stored. Each test logs in, moves by route, taps through the payment
 * panel and ends on a row or an amount. A mall and phone are made anew for every test, so the
 * newest row of a table is the one the test has just caused. Prices are therefore followed from
 * the screen through the cashier or points to the stored figures.
 */
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, go, logIn, onScreen, openCashier, payPanel } from './support/journey'

/**
 * An empty object at load, filled before each test. Read `phone` and `mall` inside a test; taken
 * out at this level they would be undefined.
 */
const journey = freshMallPerTest()

describe('store centre and store shop', () => {
  it("pays a paid level's joining fee through the sandbox cashier, and the poll opens the level's agreement", async () => {
    const { page } = journey.phone
    await logIn(page, 'guest', 'guest123')
    await go(page, '/entitystores')
    await onScreen(page, 'entitystores')
    await page.getByText('我的代理').waitFor()
    // Exact, because a substring match would also take longer texts holding these characters, and
    // a tap fails when several elements match.
    await page.getByText('直营店', { exact: true }).tap()
    await page.locator('.van-popup .van-cell', { hasText: '￥999' }).tap()
    await payPanel(page).getByText('￥999').waitFor()
    await payPanel(page).getByText('支付宝').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    // The cashier writes the half-width ¥ where the app writes the full-width ￥, so the two texts
    // are not interchangeable.
    await cashier.getByText('¥999.00').waitFor()
    await cashier.getByText('门店加盟费').waitFor()
    // Listens before the tap: the page may close at once, and a wait begun afterwards would miss
    // it.
    const closed = cashier.waitForEvent('close')
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await closed

    await onScreen(page, 'storeAgentProtocl')
    const fee = journey.mall.db.prepare('SELECT childId, type, moneyFen, state FROM network_fees ORDER BY id DESC LIMIT 1').get()
    // Money is stored in hundredths: ¥999.00 is 99900.
    expect(fee).toEqual({ childId: 2, type: 1, moneyFen: 99900, state: 1 })
  })

  it('charges an order of the shop what the shop shows, and the cashier asks the same', async () => {
    const { page } = journey.phone
    const db = journey.mall.db
    const store = db.prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get() as number
    await logIn(page)
    // Set before moving to the shop. `go` changes only the hash, so the stored id is still there
    // when the screen opens.
    await page.evaluate((id) => sessionStorage.setItem('openServiceId', String(id)), store)
    await go(page, '/storeProduct')
    await onScreen(page, 'storeProduct')
    // A flash-sale product and one with a discount price, each shown at its sale price.
    for (const [name, price] of [['主动降噪蓝牙耳机', '499.00'], ['智能恒温保温杯', '139.00']]) {
      const card = page.locator('.van-card', { hasText: name }).first()
      await card.getByText(price).waitFor()
      await card.locator('.van-stepper__plus').tap()
    }
    await page.getByRole('button', { name: '完成选择' }).tap()
    await page.getByRole('button', { name: '提交订单' }).tap()
    // One of each product: 499.00 + 139.00 = 638.
    await payPanel(page).getByText('￥638').waitFor()
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    await cashier.getByText('¥638.00').waitFor()
    // Nothing is paid in this test, so the order must already hold its amount, 63800 for ¥638.00,
    // when the cashier opens.
    expect(db.prepare('SELECT moneyFen FROM orders WHERE userId = 1 ORDER BY id DESC LIMIT 1').pluck().get()).toBe(63800)
  })

  it('takes counts in a store’s shop and places the order with that store, paid with points', async () => {
    const { page } = journey.phone
    const db = journey.mall.db
    const store = db.prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get() as number
    // Takes the first two products in the shop's sort order, with the id settling ties, so the
    // choice is the same on each run.
    const [first, second] = db
      .prepare('SELECT p.id, p.name, p.salePrice, p.buyIntegral FROM store_shop_products s JOIN products p ON p.id = s.productId WHERE s.serviceId = ? ORDER BY s.sort, p.id LIMIT 2')
      .all(store) as { id: number; name: string; salePrice: number; buyIntegral: number }[]
    // Read before anything is bought, as the base for the difference checked at the end.
    const before = db.prepare('SELECT promoteValue FROM members WHERE id = 1').pluck().get() as number
    await logIn(page)
    // what "进入小店" on the store map leaves for the shop
    await page.evaluate((id) => sessionStorage.setItem('openServiceId', String(id)), store)
    await go(page, '/storeProduct')
    await onScreen(page, 'storeProduct')
    const card = (name: string) => page.locator('.van-card', { hasText: name }).first()
    await card(first.name).locator('.van-stepper__plus').tap()
    await card(first.name).locator('.van-stepper__plus').tap()
    await card(second.name).locator('.van-stepper__plus').tap()
    // Two of the first and one of the second make 3. Waiting for the total ensures all three taps
    // have counted before the selection is finished.
    await page.getByText('商品数量:3').waitFor()
    await page.getByRole('button', { name: '完成选择' }).tap()
    await page.getByText('已选商品').waitFor()
    await page.getByRole('button', { name: '提交订单' }).tap()
    await payPanel(page).getByText('付款方式').tap()
    await page.locator('.pay-chooser__row', { hasText: '积分' }).tap()
    // Two decimals, as the panel shows it: 90 points twice and 30 once would give "210.00".
    const points = (first.buyIntegral * 2 + second.buyIntegral).toFixed(2)
    await page.getByText('推广贡献值').tap()
    await payPanel(page).getByText('￥' + points).waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await onScreen(page, 'paySuccess')

    const order = db.prepare('SELECT id, state, serviceId, addresId, integral FROM orders WHERE userId = 1 ORDER BY id DESC LIMIT 1').get() as { id: number }
    expect(order).toMatchObject({ state: 1, serviceId: store, addresId: null, integral: Number(points) })
    const lines = db.prepare('SELECT productId, number, payType, platformType, fromType, serviceId FROM order_lines WHERE orderId = ? ORDER BY id').all(order.id)
    // Compared in id order, so the lines must be stored in the order of the two products as well
    // as match in every listed field.
    expect(lines).toEqual([
      { productId: first.id, number: 2, payType: 2, platformType: 4, fromType: 7, serviceId: store },
      { productId: second.id, number: 1, payType: 2, platformType: 4, fromType: 7, serviceId: store },
    ])
    const after = db.prepare('SELECT promoteValue FROM members WHERE id = 1').pluck().get() as number
    // Rounded to hundredths because float subtraction drifts: 100.3 - 100 gives
    // 0.29999999999999716, which still rounds to 30.
    expect(Math.round((before - after) * 100)).toBe(Math.round(Number(points) * 100))
  })
})
