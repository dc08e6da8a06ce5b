/*
 * Places orders over HTTP, for online payment and for points, pays one at the sandbox cashier, and
 * checks the outcome through the API and directly in the database. Both members are signed in
 * once, and the products are added before the tests that order them. Carts, points and coupons
 * carry over from test to test, so many checks compare a state read before the call with one read
 * after it. Order amounts are stored in whole fen, while the API shows yuan.
 */
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'
import { addProducts } from './cart-fixtures'

const { app } = await testApp()
const { call, identify } = await signedCaller(app)
const db = app.db

/**
 * These have to equal the ids the members get at login: signedCaller finds the visitorId by
 * userId, and a wrong id would go out without one.
 */
const TOVIRA = '1'
const GUEST = '2'

/**
 * The ids come back in the order of the arguments. Tea has fractions in both prices, honey a
 * discount, and ginseng costs more points than the member has.
 */
const [tea, honey, ginseng] = addProducts(
  db,
  { name: '高山乌龙茶', salePrice: 19.9, buyIntegral: 20.5 },
  { name: '百花蜂蜜', salePrice: 58, discountPrice: 48, buyIntegral: 50 },
  { name: '长白山人参', salePrice: 2000, buyIntegral: 5000 },
)
/**
 * Uses the member's first address, or inserts one if there is none: get gives undefined without a
 * row, which lets the ?? fall through to the INSERT.
 */
const addressOf = (userId: string) =>
  (db.prepare('SELECT id FROM addresses WHERE userId = ? ORDER BY id').pluck().get(Number(userId)) as number | undefined) ??
  Number(db.prepare(`INSERT INTO addresses (userId, name, tel, areaCode, addressDetail, createTime)
    VALUES (?, '测试', '13700000000', '110101', '一号', datetime('now'))`).run(Number(userId)).lastInsertRowid)
/**
 * The first test spends this coupon, so a later test that needs a usable one inserts its own.
 */
const couponId = db.prepare('SELECT id FROM coupons WHERE userId = 1').pluck().get() as number
/**
 * Reads the row anew on each call, so a result kept from before an order can be compared with a
 * later one.
 */
const figures = () => db.prepare('SELECT promoteValue, consumeValue FROM members WHERE id = 1').get() as { promoteValue: number; consumeValue: number }
const cartOf = (userId: string) => db.prepare('SELECT id, productId FROM shop_carts WHERE userId = ? ORDER BY id').all(Number(userId)) as Array<{ id: number; productId: number }>
const orderCount = () => db.prepare('SELECT count(*) FROM orders').pluck().get() as number

/**
 * extra is spread last, so it can replace platformType as well as add fields such as fromType.
 */
function line(productId: number, number: number, payType = 1, extra: object = {}) {
  return { productId, number, payType, platformType: 1, ...extra }
}

/**
 * Saves one product after another and returns the ids of the member's whole cart, joined by
 * semicolons, including rows that were there before.
 */
async function putInCart(userId: string, ...productIds: number[]) {
  for (const productId of productIds) {
    await call('/shopCart/save', { userId, obj: JSON.stringify({ userId, productId: String(productId), number: 1, checkBox: true }) })
  }
  return cartOf(userId).map((row) => row.id).join(';')
}

/**
 * Fills in what the endpoint expects, with empty strings for what is not chosen. extra comes last,
 * so a test can swap the address or name a store.
 */
function submit(path: string, userId: string, lines: object[], extra: Record<string, string> = {}) {
  return call(path, {
    userId,
    addresId: String(addressOf(userId)),
    o2ps: JSON.stringify(lines),
    shopCartIds: '',
    serviceId: '',
    ...extra,
  }, 'POST')
}
/**
 * An order the caller may not see gives an empty body, on which json() would throw. That is why
 * this goes past call, which parses every answer, and adds the visitorId through identify.
 */
const select = async (userId: string, id: unknown) => {
  const res = await app.inject({ url: '/order/select', query: identify({ userId, id: String(id) }) })
  return res.body === '' ? null : res.json()
}

describe('an order for online payment', () => {
  it('is priced in fen, takes the coupon off, and leaves only its own products in the cart', async () => {
    // All three cart rows are named in the order, but only tea and honey are ordered; the ginseng
    // row must outlive it.
    const cartIds = await putInCart(TOVIRA, tea, honey, ginseng)
    const res = await submit('/order/submitOrder', TOVIRA, [line(tea, 3, 1, { fromType: 5 }), line(honey, 1)], {
      couponId: String(couponId),
      shopCartIds: cartIds,
    })
    expect(res.body).toMatchObject({ ok: true })
    // The points are summed next to the money: 3 x 20.5 + 50 = 111.5, and the coupon does not
    // lower them.
    const order = await select(TOVIRA, res.body.obj)
    // 3 × 19.90 + 48 (the discount price) - 10
    expect(order).toMatchObject({ state: 0, money: 97.7, integral: 111.5, couponId, coupon: { reduce: 10 } })
    // Only the tea line was sent with a fromType, so the honey line must come back without one.
    expect(order.order2Products.map((l: any) => [l.product.name, l.number, l.sunPrice, l.payType, l.platformType, l.fromType])).toEqual([
      ['高山乌龙茶', 3, 59.7, 1, 1, 5],
      ['百花蜂蜜', 1, 48, 1, 1, undefined],
    ])
    expect(cartOf(TOVIRA).map((row) => row.productId)).toEqual([ginseng])
    // spent: the cart offers it no more, and a second order cannot use it
    expect((await call('/coupon/selectByUserId', { userId: TOVIRA })).body.ok).toBe(false)
    expect((await submit('/order/submitOrder', TOVIRA, [line(honey, 2)], { couponId: String(couponId) })).body).toMatchObject({ ok: false })
  })

  it('is never charged below nothing when the coupon is worth more than the goods', async () => {
    // 5000 fen are ¥50 against goods of ¥19.90; the difference of -30.10 has to end as 0. The
    // limit of 0 lets the coupon apply to any amount.
    const big = Number(db.prepare("INSERT INTO coupons (userId, limitFen, reduceFen, dest, createTime) VALUES (2, 0, 5000, '立减50元', datetime('now'))").run().lastInsertRowid)
    const res = await submit('/order/submitOrder', GUEST, [line(tea, 1)], { couponId: String(big) })
    expect((await select(GUEST, res.body.obj)).money).toBe(0)
  })

  // The cases are functions so that addressOf, which may insert a row, runs inside the test and
  // not while the table is built.
  it.each([
    ['a coupon whose limit the goods do not reach', () => [[line(tea, 1)], { couponId: String(couponId) }], '优惠劵不可用'],
    ['lines with two pay codes', () => [[line(tea, 1), line(honey, 1, 2)], {}], '请选择一种付款方式'],
    ['a points pay code', () => [[line(tea, 1, 2)], {}], '付款方式无效'],
    ['pickup without a store', () => [[line(tea, 1, 1, { platformType: 2 })], {}], '请选择提货点'],
    ['pickup at an unknown store', () => [[line(tea, 1, 1, { platformType: 2 })], { serviceId: '999999' }], '门店不存在'],
    ['an unknown product', () => [[line(999999, 1)], {}], '商品不存在'],
    ["another member's address", () => [[line(tea, 1)], { addresId: String(addressOf(TOVIRA)) }], '地址不存在'],
    ['no lines', () => [[], {}], '请选择商品'],
  ] as const)('refuses %s and stores nothing', async (_case, make, msg) => {
    const [lines, extra] = make() as [object[], Record<string, string>]
    // The count is taken after the case is built and before the call, so a difference could only
    // come from the refused order.
    const before = orderCount()
    expect((await submit('/order/submitOrder', GUEST, lines, extra)).body).toMatchObject({ ok: false, msg })
    expect(orderCount()).toBe(before)
  })

  it('shows a member only their own orders, with the pickup store of each line', async () => {
    const store = db.prepare('SELECT id, name FROM cservices WHERE state = 1 ORDER BY id').get() as { id: number; name: string }
    const res = await submit('/order/submitOrder', TOVIRA, [line(tea, 1, 1, { platformType: 2 })], { serviceId: String(store.id) })
    // To another member the order looks as if it did not exist: no data and no error message.
    expect(await select(GUEST, res.body.obj)).toBeNull()
    expect(await select(TOVIRA, res.body.obj)).toMatchObject({
      id: res.body.obj,
      serviceId: store.id,
      order2Products: [{ platformType: 2, serviceId: store.id, cservice: store }],
    })
  })
})

describe("a store's shop order", () => {
  it('charges the sale price the shop shows, for the products that shop offers', async () => {
    // Honey's discount lies below its sale price and this one's above, so taking the lower or the
    // higher of the two prices would each give a wrong sum.
    const [above] = addProducts(db, { name: '折后更贵的茶', salePrice: 30, discountPrice: 35, buyIntegral: 30 })
    const store = db.prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get() as number
    // These rows decide what the shop offers. Tea is left out, which the last check needs.
    const shop = db.prepare('INSERT INTO store_shop_products (serviceId, productId) VALUES (?, ?)')
    shop.run(store, honey)
    shop.run(store, above)
    // Reads the stored fen, so the sums are compared as whole numbers without rounding.
    const charged = async (lines: object[]) => {
      const res = await submit('/order/submitOrder', TOVIRA, lines, { serviceId: String(store), addresId: '' })
      expect(res.body).toMatchObject({ ok: true })
      return db.prepare('SELECT moneyFen FROM orders WHERE id = ?').pluck().get(res.body.obj)
    }
    // The shop's origin is marked by fromType 7; platformType 4 alone, as in the last check, does
    // not bring the shop's price.
    const shopLine = (productId: number, number: number) => line(productId, number, 1, { platformType: 4, fromType: 7 })
    // ¥58 x 2 + ¥30, not the discount prices ¥48 and ¥35.
    expect(await charged([shopLine(honey, 2), shopLine(above, 1)])).toBe(14600)
    // Outside the shop the discount price holds, and the shop's origin on a product it does not offer changes nothing.
    expect(await charged([line(honey, 2, 1, { platformType: 4 }), shopLine(tea, 1)])).toBe(9600 + 1990)
  })
})

describe('an order paid with points', () => {
  // The pay code selects which of the member's two balances is charged.
  it.each([
    [2, 'promoteValue'],
    [3, 'consumeValue'],
  ] as const)('with pay code %i charges %s by the points of its lines and is paid at once', async (payType, column) => {
    const before = figures()
    const res = await submit('/order/submitOrderIntegral', TOVIRA, [line(tea, 2, payType), line(honey, 1, payType)])
    expect(res.body).toMatchObject({ ok: true })
    // 2 x 20.5 + 50 = 91 points go off. The balances are floating-point numbers, so the comparison
    // allows a tiny difference.
    expect(figures()[column]).toBeCloseTo(before[column] - (2 * 20.5 + 50), 6)
    const order = await select(TOVIRA, res.body.obj)
    // No cashier step comes in between: the order and each of its lines are already in state 1
    // when the call returns.
    expect(order.state).toBe(1)
    expect(order.order2Products.map((l: any) => l.state)).toEqual([1, 1])
  })

  it('refuses a shortfall with a message and changes nothing', async () => {
    const cartIds = await putInCart(TOVIRA, ginseng)
    // The snapshot includes the cart, because a refused order must not clear the rows named in
    // shopCartIds either.
    const before = { figures: figures(), orders: orderCount(), cart: cartOf(TOVIRA) }
    const res = await submit('/order/submitOrderIntegral', TOVIRA, [line(ginseng, 1, 2)], { shopCartIds: cartIds })
    expect(res.body).toMatchObject({ ok: false, msg: '积分不足，无法完成支付' })
    expect({ figures: figures(), orders: orderCount(), cart: cartOf(TOVIRA) }).toEqual(before)
  })

  it('refuses the money pay code', async () => {
    // The counterpart of the points code refused by submitOrder: each endpoint takes only its own
    // pay codes.
    expect((await submit('/order/submitOrderIntegral', TOVIRA, [line(tea, 1, 1)])).body).toMatchObject({ ok: false, msg: '付款方式无效' })
  })
})

describe('what an order charges', () => {
  // Runs while the tests are collected, so the product exists before any case below arranges a
  // sale for it.
  const [watch] = addProducts(db, { name: '机械腕表', salePrice: 268, buyIntegral: 300 })
  // The bounds are milliseconds since the epoch, and the sale price of 187.6 is in yuan.
  const sale = (from: number, to: number) =>
    db.prepare('INSERT INTO flash_sales (productId, salePrice, startTime, endTime) VALUES (?, 187.6, ?, ?)').run(watch, from, to)

  it.each([
    ['the sale price while a sale runs', () => sale(Date.now() - 60_000, Date.now() + 3_600_000), 187.6],
    ['the normal price once it has ended', () => sale(Date.now() - 7_200_000, Date.now() - 3_600_000), 268],
  ])('is %s, the price the cart reads', async (_case, arrange, price) => {
    // The sale from the first case would run for another hour, so without this the second case
    // would still find it active.
    db.prepare('DELETE FROM flash_sales WHERE productId = ?').run(watch)
    arrange()
    await putInCart(GUEST, watch)
    const listed = (await call('/shopCart/selectbyUserId', { userId: GUEST })).body as Array<Record<string, any>>
    // The cart keeps 268 as salePrice and shows the price in force as discountPrice; once the sale
    // is over the two are equal.
    expect(listed.find((e) => e.product.id === watch)!.product).toMatchObject({ salePrice: 268, discountPrice: price })
    const res = await submit('/order/submitOrder', GUEST, [line(watch, 2)])
    // Two pieces at the price the cart listed: 375.2 while the sale runs, 536 afterwards.
    expect((await select(GUEST, res.body.obj)).money).toBe(price * 2)
  })

  it('refuses a product gone off sale by its name', async () => {
    const [lamp] = addProducts(db, { name: '护眼台灯', salePrice: 99, buyIntegral: 100 })
    db.prepare('UPDATE products SET onSale = 0 WHERE id = ?').run(lamp)
    const before = orderCount()
    // The valid tea line does not save the order: one product off sale refuses the whole of it,
    // and the message names that product.
    expect((await submit('/order/submitOrder', GUEST, [line(tea, 1), line(lamp, 1)])).body).toMatchObject({ ok: false, msg: '商品“护眼台灯”已下架' })
    expect(orderCount()).toBe(before)
  })

  it('leaves a coupon sent with a points order unspent, and charges the points in full', async () => {
    // With a limit of 0 the amount cannot be the reason why the coupon stays unused.
    const coupon = Number(db.prepare("INSERT INTO coupons (userId, limitFen, reduceFen, dest, createTime) VALUES (1, 0, 500, '立减5元', datetime('now'))").run().lastInsertRowid)
    const before = figures()
    const res = await submit('/order/submitOrderIntegral', TOVIRA, [line(tea, 1, 2)], { couponId: String(coupon) })
    expect(res.body).toMatchObject({ ok: true })
    expect(figures().promoteValue).toBeCloseTo(before.promoteValue - 20.5, 6)
    expect(await select(TOVIRA, res.body.obj)).not.toHaveProperty('couponId')
    // orderId is what marks a coupon as spent, so null means it can still be used on another
    // order.
    expect(db.prepare('SELECT orderId FROM coupons WHERE id = ?').pluck().get(coupon)).toBeNull()
  })
})

describe('the sandbox cashier', () => {
  // The order id goes into both number fields, and the payer is TOVIRA unless a case overrides it.
  const request = (orderId: unknown, payType = 1) => ({ payType, money: 19.9, merchant_num: orderId, external_num: orderId, murvUserId: TOVIRA })
  const tokenOf = (link: string) => new URL(link).searchParams.get('token')!

  it('hands out a link for an open order by either method, and marks the order paid once', async () => {
    const { body } = await submit('/order/submitOrder', TOVIRA, [line(tea, 1)])
    const alipay = await call('/aliplay/getAliaUrl', { userId: TOVIRA, data: JSON.stringify(request(body.obj)) })
    expect(alipay.body.ok).toBe(true)
    expect(alipay.body.obj).toMatch(/^http:\/\/localhost(:\d+)?\/sandbox\/cashier\?token=[0-9a-f]{32}$/)
    // This endpoint takes the same fields as plain query parameters, not as JSON in data, and
    // returns its link in msg, not in obj.
    const wechat = await call('/wechat/getUrlscheme', { userId: TOVIRA, ...request(body.obj) } as any)
    expect(wechat.body).toMatchObject({ ok: true, msg: expect.stringContaining('/sandbox/cashier?token=') })

    // The app is called without a network, so only the path and query of the link are used, not
    // its host.
    const page = await app.inject({ url: new URL(alipay.body.obj).pathname + new URL(alipay.body.obj).search })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body).toContain('¥19.90')
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain((await select(TOVIRA, body.obj)).codeId)

    // The token in the query is all that identifies the payment; no member identity is sent along.
    const pay = (token: string) => app.inject({ method: 'POST', url: '/sandbox/pay', query: { token }, headers: { 'content-type': 'text/plain' } })
    expect((await pay(tokenOf(alipay.body.obj))).body).toContain('支付成功')
    expect((await select(TOVIRA, body.obj)).state).toBe(1)
    // the second link finds it paid and pays nothing more
    expect((await pay(tokenOf(wechat.body.msg))).body).toContain('该订单已支付')
    // Counts the whole table, so it holds only while no other test before it pays at the cashier.
    expect(db.prepare('SELECT count(*) FROM sandbox_payments WHERE paidAt IS NOT NULL').pluck().get()).toBe(1)
    expect((await call('/aliplay/getAliaUrl', { userId: TOVIRA, data: JSON.stringify(request(body.obj)) })).body).toMatchObject({ ok: false, msg: '该订单已支付' })
  })

  // In the first case the guest calls but the request names tovira as payer. In the second the
  // payer fits, and someone else's order gets the same answer as one that does not exist.
  it.each([
    ['a payer who is not the caller', GUEST, () => request(1), '付款人与登录会员不符'],
    ["another member's order", GUEST, () => ({ ...request(1), murvUserId: GUEST }), '订单不存在'],
    ['a kind nobody pays', TOVIRA, () => request(1, 5), '暂不支持该支付类型'],
    ['an unknown order', TOVIRA, () => request(999999), '订单不存在'],
  ])('refuses a link for %s', async (_case, userId, make, msg) => {
    expect((await call('/aliplay/getAliaUrl', { userId, data: JSON.stringify(make()) })).body).toMatchObject({ ok: false, msg })
  })

  it('shows nothing to pay for a made-up token', async () => {
    const page = await app.inject({ url: '/sandbox/cashier', query: { token: '<script>' } })
    expect(page.body).toContain('支付链接无效')
    // This token has the form of a real one, 32 hexadecimal digits, but was not handed out by the
    // cashier, so form alone must not be enough.
    const pay = await app.inject({ method: 'POST', url: '/sandbox/pay', query: { token: 'f'.repeat(32) } })
    expect(pay.body).toContain('支付链接无效')
  })
})
