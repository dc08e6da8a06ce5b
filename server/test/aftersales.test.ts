/*
 * Exercises what happens to an order once it is placed: listing, logistics, receipt, review,
 * refund, cancelling and paying with points. Requests go through the app's routes as one of two
 * signed-in members, and the outcome is mostly read back from the database, so the stored state is
 * checked besides the answer. The tests share one database and change it, so their order matters:
 * the list test needs orders in five states, and the receipt test moves the coupon order out of
 * the state in which it is looked up. The refund sums run on orders built on the spot.
 */
import { describe, expect, it } from 'vitest'
import { caller, signIn, testApp } from './helpers'
import { addProducts } from './cart-fixtures'
import { payOrder } from '../src/modules/order'

const { app } = await testApp()
const db = app.db
const call = caller(app)
const tovira = await signIn(app, 'tovira')
const guest = await signIn(app, 'guest')

type Order = { id: number; state: number; couponId?: number; order2Products: Array<{ id: number; orderId: number; state: number; cservice?: unknown; expressage?: { data: { data: unknown[] } }; product: { id: number } }> }
/**
 * State -1 asks for every state. A single page of ten is fetched, so comparing `total` with the
 * rows in hand works while the member has at most ten orders.
 */
const list = async (state: number, who = tovira) =>
  (await call('/order/queryListByState', { ...who, state: String(state), pageSize: '10', pageNumber: '0' })).body as { rows: Order[]; total: number }
/**
 * `pluck` makes `get` return the bare column value instead of a row object, so the result can be
 * compared with a plain number.
 */
const lineState = (id: number) => db.prepare('SELECT state FROM order_lines WHERE id = ?').pluck().get(id)
const orderState = (id: number) => db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(id)
const balance = () => db.prepare('SELECT promoteValue FROM members WHERE id = ?').pluck().get(Number(tovira.userId)) as number

/**
 * Looks the order up afresh on each call. The tests rely on its first line being delivered by
 * courier and its second being for pickup.
 */
const paidWithCoupon = async () => (await list(1)).rows.find((o) => o.couponId !== undefined)!

describe('the order list', () => {
  it('lists the member’s goods orders by state, newest first, with pickup stores and parcels', async () => {
    const all = await list(-1)
    const times = all.rows.map((o) => (o as unknown as { createTime: number }).createTime)
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect(new Set(all.rows.map((o) => o.state))).toEqual(new Set([0, 1, 2, 3, 9]))
    for (const state of [0, 1, 2]) {
      const page = await list(state)
      expect(page.total).toBe(all.rows.filter((o) => o.state === state).length)
      expect(page.rows.every((o) => o.state === state)).toBe(true)
    }
    const [delivered, pickedUp] = (await paidWithCoupon()).order2Products
    // A missing parcel makes this undefined, which fails the comparison rather than slipping
    // through.
    expect(delivered.expressage?.data.data.length).toBeGreaterThan(0)
    expect(pickedUp.cservice).toMatchObject({ name: expect.any(String) })
    expect(pickedUp.expressage).toBeUndefined()
    // nobody else's orders
    expect((await list(-1, guest)).total).toBe(0)
  })

  it('logistics answer the courier’s entries, or refuse a line without a parcel', async () => {
    const order = await paidWithCoupon()
    const [delivered, pickedUp] = order.order2Products
    const ask = (o2p: number, who = tovira) => call('/expressage/getExpressageDataByOrderProduct', { ...who, orderId: String(order.id), orderProductId: String(o2p) }, 'POST')
    const found = (await ask(delivered.id)).body
    expect(found.ok).toBe(true)
    expect(found.obj.data[0]).toMatchObject({ context: expect.any(String), time: expect.any(String) })
    expect((await ask(pickedUp.id)).body).toMatchObject({ ok: false })
    // Same order and line as the request that succeeded above; the member is the one thing that
    // differs, so the refusal comes from ownership.
    expect((await ask(delivered.id, guest)).body).toMatchObject({ ok: false })
  })
})

describe('after payment', () => {
  it('receipt waits for a review, the review completes the line, and only the owner may act', async () => {
    const order = await paidWithCoupon()
    const [line, pickup] = order.order2Products
    const ids = { orderId: String(order.id), o2pId: String(line.id) }
    // The guest tries first, while the line can still be received. After the owner's receipt a
    // refusal could come from the line's state instead.
    expect((await call('/order/confirmReceipt', { ...guest, ...ids })).body).toMatchObject({ ok: false })
    expect((await call('/order/confirmReceipt', { ...tovira, ...ids })).body).toMatchObject({ ok: true })
    // the pickup line still waits, so the order does too
    expect([lineState(line.id), orderState(order.id)]).toEqual([2, 1])
    // The line is already in state 2, so a second receipt is refused.
    expect((await call('/order/confirmReceipt', { ...tovira, ...ids })).body).toMatchObject({ ok: false })
    // `o2pId` stands after the spread and so replaces the first line's id. With both lines
    // received, the order itself moves from 1 to 2.
    expect((await call('/order/confirmReceipt', { ...tovira, ...ids, o2pId: String(pickup.id) })).body).toMatchObject({ ok: true })
    expect(orderState(order.id)).toBe(2)

    // Shared by all the attempts below, which differ in text and pictures. The refused ones must
    // leave the line open to review, or the accepted one would fail.
    const review = { ...ids, productId: String(line.product.id), productScore: '5', serviceScore: '4', logisticScore: '3' }
    // Three characters, one short of the minimum of four.
    expect((await call('/comment/submitComment', { ...tovira, ...review, descr: '还不错', images: '' }, 'POST')).body)
      .toMatchObject({ ok: false, msg: '评论字数不能少于4个字!' })
    // The text has exactly four characters and passes, which leaves the picture address as the
    // reason for refusal.
    expect((await call('/comment/submitComment', { ...tovira, ...review, descr: '非常好喝', images: 'javascript:alert(1)' }, 'POST')).body)
      .toMatchObject({ ok: false })
    // the limit counts characters: 50 with emoji passes, 51 do not
    const descr = '非常好喝' + '😀'.repeat(46)
    // `descr` is 4 + 46 = 50 characters, but each emoji takes two UTF-16 units, so its `length` is
    // 4 + 92 = 96. A limit on `length` would refuse the accepted text below as well.
    expect((await call('/comment/submitComment', { ...tovira, ...review, descr: descr + '😀', images: '' }, 'POST')).body)
      .toMatchObject({ ok: false, msg: '评论字数不能超过50个字!' })
    // Several pictures travel in one field, separated by semicolons.
    expect((await call('/comment/submitComment', { ...tovira, ...review, descr, images: '/uploads/a.jpg;https://x.test/b.jpg' }, 'POST')).body)
      .toMatchObject({ ok: true })
    // The reviewed line goes to 3 while the order stays at 2, as its pickup line has no review
    // yet.
    expect([lineState(line.id), orderState(order.id)]).toEqual([3, 2])
    // a line is reviewed once
    expect((await call('/comment/submitComment', { ...tovira, ...review, descr: '再来一次评价', images: '' }, 'POST')).body).toMatchObject({ ok: false })

    const own = (await call('/comment/queryOwnList', { ...tovira, pageSize: '10', pageNumber: '0' })).body
    expect(own.rows[0]).toMatchObject({ descr, product: { id: line.product.id } })
    // The order of the pictures is kept. The pattern is tied to the end only, so the uploaded path
    // may come back with an origin in front.
    expect(own.rows[0].images.map((i: { imgUrl: string }) => i.imgUrl)).toEqual([expect.stringMatching(/\/uploads\/a\.jpg$/), 'https://x.test/b.jpg'])
    // Sent without a member's credentials: the reviews of a product are open to visitors.
    const byProduct = (await call('/comment/queryListByProductId', { productId: String(line.product.id), pageSize: '15', pageNumber: '0' })).body
    expect(byProduct.rows[0].descr).toBe(descr)
  })

  it('a refund of a points line gives the points back and marks it refunded', async () => {
    // Pay type 2 is payment with points, the same value the points payment further down sends.
    const order = (await list(1)).rows.find((o) => (o as unknown as { payType: number }).payType === 2)!
    const line = order.order2Products[0]
    const before = balance()
    const res = await call('/audit/applayRefund', { ...tovira, orderId: String(order.id), o2pId: String(line.id) })
    expect(res.body).toMatchObject({ ok: true })
    expect(lineState(line.id)).toBe(6)
    expect(orderState(order.id)).toBe(3)
    expect(balance()).toBeGreaterThan(before)
  })

})

describe('refunds of an order with a coupon', () => {
  const addresId = db.prepare('SELECT id FROM addresses WHERE userId = ? ORDER BY id').pluck().get(Number(tovira.userId)) as number
  /** A paid order of one of each price (yuan), with a coupon of `reduce` yuan; its id and lines. */
  async function paidOrder(prices: number[], reduce: number) {
    const products = addProducts(db, ...prices.map((salePrice, i) => ({ name: `退款测试${i}`, salePrice, buyIntegral: 1 })))
    // A limit of 0 lets the coupon apply to any sum. Rounding keeps the amount in whole fen where
    // yuan times 100 is not exact in floating point. Each order gets a coupon of its own, since a
    // coupon is bound to the order that uses it.
    const couponId = db.prepare('INSERT INTO coupons (userId, limitFen, reduceFen, dest, createTime) VALUES (?, 0, ?, ?, 0)')
      .run(Number(tovira.userId), Math.round(reduce * 100), `减${reduce}元`).lastInsertRowid
    const o2ps = products.map((productId) => ({ productId, number: 1, payType: 1, platformType: 1 }))
    const { body } = await call('/order/submitOrder', { ...tovira, addresId: String(addresId), o2ps: JSON.stringify(o2ps), couponId: String(couponId), shopCartIds: '' }, 'POST')
    // Marks the order paid directly, without going through a payment route.
    payOrder(db, body.obj)
    return { id: body.obj as number, lines: db.prepare('SELECT id, sunPriceFen FROM order_lines WHERE orderId = ? ORDER BY id').all(body.obj) as { id: number; sunPriceFen: number }[] }
  }

  // Refunding every line gives back what the order cost, never more, and no line more than its price.
  it.each([
    [[199, 158], 10, 34700],
    [[0.1, 0.1, 0.1], 0.01, 29],
    [[33.33, 66.67, 0.01], 5, 9501],
  ])('of lines at %j yuan with %d yuan off add up to %i fen', async (prices, reduce, paidFen) => {
    const order = await paidOrder(prices, reduce)
    // The price sum less the coupon: 199 + 158 - 10 = 347 yuan, or 34700 fen; 0.30 - 0.01 gives
    // 29; 100.01 - 5 gives 9501.
    expect(db.prepare('SELECT moneyFen FROM orders WHERE id = ?').pluck().get(order.id)).toBe(paidFen)
    for (const line of order.lines) {
      expect((await call('/audit/applayRefund', { ...tovira, orderId: String(order.id), o2pId: String(line.id) })).body).toMatchObject({ ok: true })
    }
    const refunds = db.prepare(`SELECT r.moneyFen, l.sunPriceFen FROM refunds r JOIN order_lines l ON l.id = r.o2pId
      WHERE l.orderId = ?`).all(order.id) as { moneyFen: number; sunPriceFen: number }[]
    // The coupon rarely divides evenly: 1 fen over three lines of 10 fen must still leave refunds
    // of 29 in total, not 27 or 30. Amounts are whole fen, so exact equality holds.
    expect(refunds.reduce((sum, r) => sum + r.moneyFen, 0)).toBe(paidFen)
    // Guards the 1 fen line of the third case, whose share of the 500 fen discount must not push
    // its refund below zero.
    expect(refunds.every((r) => r.moneyFen >= 0 && r.moneyFen <= r.sunPriceFen)).toBe(true)
  })
})

describe('an open order', () => {
  it('is cancelled and gives its coupon back; a cancelled order cannot be paid', async () => {
    const order = (await list(0)).rows.find((o) => o.couponId !== undefined)!
    // Tried while the order is still open, so its state cannot be the reason for the refusal.
    expect((await call('/order/cancelOrder1', { ...guest, orderId: String(order.id) })).body).toMatchObject({ ok: false })
    expect((await call('/order/cancelOrder1', { ...tovira, orderId: String(order.id) })).body).toMatchObject({ ok: true })
    expect(orderState(order.id)).toBe(9)
    // A coupon without an order id is free to be used again.
    expect(db.prepare('SELECT orderId FROM coupons WHERE id = ?').pluck().get(order.couponId)).toBeNull()
    // Both ways to pay are tried on the cancelled order: with points here, and through the payment
    // address next.
    expect((await call('/order/paymentIntegralOrder', { ...tovira, payType: '2', orderId: String(order.id) }, 'POST')).body).toMatchObject({ ok: false })
    expect((await call('/aliplay/getAliaUrl', { ...tovira, data: JSON.stringify({ payType: 1, money: 1, merchant_num: order.id, external_num: order.id, murvUserId: tovira.userId }) })).body)
      .toMatchObject({ ok: false })
  })

  it('is paid with points only when the balance covers it, charged once', async () => {
    const order = (await list(0)).rows[0]
    const integral = db.prepare('SELECT integral FROM orders WHERE id = ?').pluck().get(order.id) as number
    // One hundredth short of the price: an order of 20 points meets a balance of 19.99.
    db.prepare('UPDATE members SET promoteValue = ? WHERE id = ?').run(integral - 0.01, Number(tovira.userId))
    const pay = () => call('/order/paymentIntegralOrder', { ...tovira, payType: '2', orderId: String(order.id) }, 'POST')
    expect((await pay()).body).toMatchObject({ ok: false, msg: '积分不足，无法完成支付' })
    expect(orderState(order.id)).toBe(0)
    // One point more than the price, so a single charge leaves 1.
    db.prepare('UPDATE members SET promoteValue = ? WHERE id = ?').run(integral + 1, Number(tovira.userId))
    expect((await pay()).body).toMatchObject({ ok: true })
    // Compares to within 0.005, as the balance is a fraction and subtraction may not be exact.
    expect(balance()).toBeCloseTo(1, 2)
    expect(orderState(order.id)).toBe(1)
    expect(order.order2Products.map((l) => lineState(l.id))).toEqual(order.order2Products.map(() => 1))
    expect((await pay()).body).toMatchObject({ ok: false })
    expect(balance()).toBeCloseTo(1, 2)
  })
})
