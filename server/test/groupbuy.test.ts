/*
 * Follows a group-buy entry from joining an offer through payment, cancelling and the filling of
 * the offer, and compares the answers with the rows and balances in the database. `join` builds
 * the request and sends it to the points or the money call, and `entries` reads the member's list
 * by state. The tests share one server, and a member may join an offer only once, so most of them
 * make their own offer with `freshOffer`. Balances changed by one test carry over to the next,
 * which is why those paying with points later set them first.
 */
import { describe, expect, it } from 'vitest'
import { caller, signIn, testApp } from './helpers'

const { app } = await testApp()
const db = app.db
const call = caller(app)
const tovira = await signIn(app, 'tovira')
const guest = await signIn(app, 'guest')

interface Offer { id: number; productId: number; buyIntegral: number; num: number; totalNum: number }
const addressId = db.prepare('SELECT id FROM addresses WHERE userId = ? ORDER BY id').pluck().get(Number(tovira.userId)) as number
const offerRow = (id: number) => db.prepare('SELECT * FROM spell_groups WHERE id = ?').get(id) as Offer
/** An offer like the first one, with room for 50, that nobody has joined: a member joins an offer once. */
const freshOffer = (): Offer => {
  const id = db.prepare(`INSERT INTO spell_groups (productId, moneyFen, buyIntegral, totalNum, num, createTime)
    SELECT productId, moneyFen, buyIntegral, 50, 0, createTime FROM spell_groups WHERE id = 1`).run().lastInsertRowid
  return offerRow(Number(id))
}
const offer = freshOffer()
/**
 * The balance that payType 3 draws on; payType 2 draws on promoteValue, as the test of paying from
 * the list shows.
 */
const balance = () => db.prepare('SELECT consumeValue FROM members WHERE id = ?').pluck().get(Number(tovira.userId)) as number
/**
 * `extra` is spread last, so it can replace a field of tovira's request: the guest's join swaps in
 * its own addressId and userId this way.
 */
const request = (payType: number, extra: object = {}, on = offer) =>
  JSON.stringify({ addressId, userId: Number(tovira.userId), organId: '100000001', productId: on.productId, cserviceId: '', payType, fromType: 6, platformType: 1, ...extra })
/**
 * `on` sets both the product in the request and the offer's id beside it, so the two agree.
 */
const join = (path: string, payType: number, extra: object = {}, on = offer, who = tovira) =>
  call(path, { ...who, obj: request(payType, extra, on), spellGroupId: String(on.id) }, 'POST')
/**
 * State 0 is an entry still to be paid, 1 a paid one whose offer has room left, and 2 one whose
 * offer has filled.
 */
const entries = async (state: number) =>
  (await call('/userSpellGroup/getUser2GroupQuery', { ...tovira, state: String(state), pageSize: '10', pageNumber: '0' })).body

describe('group buying', () => {
  it('shows an offer with its product and progress', async () => {
    const res = await app.inject({ url: '/spellGroup/selectSpellGroup', query: { id: String(offer.id) } })
    expect(res.json()).toMatchObject({ id: offer.id, money: expect.any(Number), product: { id: offer.productId, images: expect.any(Array) } })
    // An unknown id gives an empty body, which is no JSON, hence the check on the text.
    expect((await app.inject({ url: '/spellGroup/selectSpellGroup', query: { id: '9999' } })).body).toBe('')
  })

  it('joins with points in one step: charged, counted in, listed as completed', async () => {
    const before = balance()
    const res = await join('/spellGroup/userIntegralSpellGroup', 3)
    expect(res.body).toMatchObject({ ok: true })
    const id = res.body.obj
    // Points may have decimals, so the difference is compared to two places rather than exactly.
    expect(balance()).toBeCloseTo(before - offer.buyIntegral, 2)
    expect((await call('/userSpellGroup/select', { ...tovira, id: String(id) })).body).toMatchObject({ state: 1 })
    const done = await entries(1)
    // `offer` was read before anyone joined, so its `num` of 0 plus this entry makes 1. The new
    // entry is expected at the top of the list.
    expect(done.rows[0]).toMatchObject({ id, userSpellGroup: { num: offer.num + 1, totalNum: offer.totalNum } })
  })

  it('joins for online payment: open until the cashier pays it, cancelled through the order calls', async () => {
    // Needs an offer of its own, as tovira already joined the shared one in the test before.
    const res = await join('/spellGroup/userMoneySpellGroup', 1, {}, freshOffer())
    const id = res.body.obj
    expect((await entries(0)).rows.map((e: { id: number }) => e.id)).toContain(id)
    // the goods order list leaves group buys out
    const orders = (await call('/order/queryListByState', { ...tovira, state: '-1', pageSize: '50', pageNumber: '0' })).body
    expect(orders.rows.map((o: { id: number }) => o.id)).not.toContain(id)

    // The entry's id also serves as its order id: the cashier link, /order/select and
    // /order/cancelOrder1 take it as it is.
    const link = (await call('/aliplay/getAliaUrl', { ...tovira, data: JSON.stringify({ payType: 4, money: 1, merchant_num: id, external_num: id, murvUserId: tovira.userId }) })).body
    const token = new URL(link.obj).searchParams.get('token')!
    await app.inject({ method: 'POST', url: '/sandbox/pay', query: { token }, headers: { 'content-type': 'text/plain' } })
    expect((await app.inject({ url: '/order/select', query: { ...tovira, id: String(id) } })).json()).toMatchObject({ state: 1 })

    const open = (await join('/spellGroup/userMoneySpellGroup', 1, {}, freshOffer())).body.obj
    // Another member's attempt comes first, while the entry is still open, so the refusal can only
    // be about whose it is.
    expect((await call('/order/cancelOrder1', { ...guest, orderId: String(open) })).body).toMatchObject({ ok: false })
    expect((await call('/order/cancelOrder1', { ...tovira, orderId: String(open) })).body).toMatchObject({ ok: true })
    expect((await entries(0)).rows.map((e: { id: number }) => e.id)).not.toContain(open)
  })

  // The second column prepares the database for its case. The first row leaves member 1, tovira,
  // with no points, so later tests that pay with points must set a balance first.
  it.each([
    ['points that fall short', () => db.prepare('UPDATE members SET consumeValue = 0 WHERE id = 1').run(), '/spellGroup/userIntegralSpellGroup', 3, {}, '积分不足，无法完成支付'],
    ['another member’s address', () => undefined, '/spellGroup/userMoneySpellGroup', 1, { addressId: 999999 }, '地址不存在'],
    ['a points code on the money call', () => undefined, '/spellGroup/userMoneySpellGroup', 2, {}, '付款方式无效'],
    ['a full offer', (on: Offer) => db.prepare('UPDATE spell_groups SET num = totalNum WHERE id = ?').run(on.id), '/spellGroup/userMoneySpellGroup', 1, {}, '该团购人数已满'],
  ])('refuses %s and stores nothing', async (_case, arrange, path, payType, extra, msg) => {
    const on = freshOffer()
    arrange(on)
    // Counted after `arrange` and just before the join, so a difference could come only from the
    // refused call.
    const count = db.prepare('SELECT count(*) FROM user_spell_groups').pluck().get()
    expect((await join(path, payType, extra, on)).body).toMatchObject({ ok: false, msg })
    expect(db.prepare('SELECT count(*) FROM user_spell_groups').pluck().get()).toBe(count)
  })

  it('turns the paid entries of an offer that fills into orders, which the order list shows', async () => {
    // Room for two only, so the first join leaves it open and the second fills it.
    const id = Number(db.prepare(`INSERT INTO spell_groups (productId, moneyFen, buyIntegral, totalNum, num, createTime)
      SELECT productId, moneyFen, buyIntegral, 2, 0, createTime FROM spell_groups WHERE id = 1`).run().lastInsertRowid)
    const filling = offerRow(id)
    const ordersNow = async (state: string) =>
      (await call('/order/queryListByState', { ...tovira, state, pageSize: '50', pageNumber: '0' })).body.rows.map((o: { id: number }) => o.id)
    db.prepare('UPDATE members SET consumeValue = 1000 WHERE id IN (?, ?)').run(Number(tovira.userId), Number(guest.userId))
    const first = (await join('/spellGroup/userIntegralSpellGroup', 3, {}, filling)).body.obj
    // With 1 of 2 places taken the entry is paid but waits: state 1, and not yet in the order
    // list.
    expect((await call('/userSpellGroup/select', { ...tovira, id: String(first) })).body).toMatchObject({ state: 1 })
    expect(await ordersNow('1')).not.toContain(first)
    // The second member fills it.
    const guestAddress = db.prepare("INSERT INTO addresses (userId, name, tel, areaCode, addressDetail, createTime) VALUES (?, '测试', '13700000000', '110101', '一号', datetime('now'))").run(Number(guest.userId)).lastInsertRowid
    // The guest needs an address of its own, because joining with one that is not the member's is
    // refused.
    const second = await call('/spellGroup/userIntegralSpellGroup', { ...guest, obj: request(3, { addressId: Number(guestAddress), userId: Number(guest.userId) }, filling), spellGroupId: String(id) }, 'POST')
    expect(second.body).toMatchObject({ ok: true })
    // Filling the offer moves both entries to 2, the earlier one included. The two lists number
    // states differently: the entry is found under 2 in the group-buy list and under 1 in the
    // order list.
    expect(db.prepare('SELECT state FROM user_spell_groups WHERE spellGroupId = ? ORDER BY id').pluck().all(id)).toEqual([2, 2])
    expect((await entries(2)).rows.map((e: { id: number }) => e.id)).toContain(first)
    expect(await ordersNow('1')).toContain(first)
    expect(await ordersNow('-1')).toContain(first)
  })

  it('lets a member join an offer once, again only after cancelling the entry', async () => {
    db.prepare('UPDATE members SET consumeValue = 1000 WHERE id = 1').run()
    const on = freshOffer()
    const first = (await join('/spellGroup/userMoneySpellGroup', 1, {}, on)).body.obj
    // Tries both ways of joining while the first entry is still unpaid: an open entry already
    // counts as having joined.
    for (const [path, payType] of [['/spellGroup/userMoneySpellGroup', 1], ['/spellGroup/userIntegralSpellGroup', 3]] as const) {
      expect((await join(path, payType, {}, on)).body).toMatchObject({ ok: false, msg: '您已参加过该团购' })
    }
    // The refused points join must not have charged anything either.
    expect(balance()).toBe(1000)
    expect((await call('/order/cancelOrder1', { ...tovira, orderId: String(first) })).body).toMatchObject({ ok: true })
    expect((await join('/spellGroup/userIntegralSpellGroup', 3, {}, on)).body).toMatchObject({ ok: true })
    // The cancelled entry leaves no trace in the count: one join cancelled and one paid with
    // points make 1, not 2.
    expect(offerRow(on.id).num).toBe(1)
  })

  it('refunds no group-buy line: its entry and the offer\'s count stay as paid, and so do the points', async () => {
    db.prepare('UPDATE members SET consumeValue = 1000 WHERE id = 1').run()
    const on = freshOffer()
    const id = (await join('/spellGroup/userIntegralSpellGroup', 3, {}, on)).body.obj
    const line = db.prepare('SELECT id FROM order_lines WHERE orderId = ?').pluck().get(id) as number
    const refund = await call('/audit/applayRefund', { ...tovira, orderId: String(id), o2pId: String(line) }, 'POST')
    expect(refund.body).toMatchObject({ ok: false, msg: '该商品不能申请退款' })
    // The points stay spent: 1000 less the offer's price, with nothing given back by the refused
    // refund.
    expect(balance()).toBe(1000 - on.buyIntegral)
    expect(offerRow(on.id).num).toBe(1)
    expect(db.prepare('SELECT state FROM user_spell_groups WHERE id = ?').pluck().get(id)).toBe(1)
    expect(db.prepare('SELECT count(*) FROM refunds WHERE o2pId = ?').pluck().get(line)).toBe(0)
  })

  it('pays an open entry with points from the list, once', async () => {
    // The entry paid below is whichever open one the list gives first, so every offer is emptied
    // to be sure that its offer has room.
    db.prepare('UPDATE spell_groups SET num = 0').run()
    db.prepare('UPDATE members SET promoteValue = 1000 WHERE id = 1').run()
    const open = (await entries(0)).rows[0]
    const pay = () => call('/userSpellGroup/userIntegralUserSpellGroup', { ...tovira, payType: '2', id: String(open.id) }, 'POST')
    expect((await pay()).body).toMatchObject({ ok: true })
    // The entry is no longer open after the first payment, and the balance below must show a
    // single charge.
    expect((await pay()).body).toMatchObject({ ok: false })
    expect(db.prepare('SELECT promoteValue FROM members WHERE id = 1').pluck().get()).toBeCloseTo(1000 - open.spellGroup.buyIntegral, 2)
  })
})

describe('the cashier for a group buy', () => {
  const linkFor = async (id: number) =>
    (await call('/aliplay/getAliaUrl', { ...tovira, data: JSON.stringify({ payType: 4, money: 1, merchant_num: id, external_num: id, murvUserId: tovira.userId }) })).body
  // Set by `openEntry` and read by `fill`, so a test has to call `openEntry` first; otherwise
  // `fill` would find no offer, or the one of an earlier test.
  let on: Offer
  const fill = () => db.prepare('UPDATE spell_groups SET num = totalNum WHERE id = ?').run(on.id)
  const entryState = (id: number) => db.prepare('SELECT state FROM user_spell_groups WHERE id = ?').pluck().get(id)
  const openEntry = async () => {
    on = freshOffer()
    return (await join('/spellGroup/userMoneySpellGroup', 1, {}, on)).body.obj as number
  }

  it('issues no link for an entry of an offer that has filled since', async () => {
    const id = await openEntry()
    fill()
    // Counts the stored payments, to see that the refusal leaves no payment behind that a token
    // could still open.
    const links = db.prepare('SELECT count(*) FROM sandbox_payments').pluck().get()
    expect(await linkFor(id)).toMatchObject({ ok: false, msg: '该团购人数已满' })
    expect(db.prepare('SELECT count(*) FROM sandbox_payments').pluck().get()).toBe(links)
  })

  // A link issued while there was room, used once the offer is full or with a body the
  // server does not read: each answer is a page that gives the reason, and nothing is paid.
  it.each([
    ['the cashier of a full offer', 'GET', 'text/plain', true, '该团购人数已满'],
    ['确认支付 on a full offer', 'POST', 'text/plain', true, '该团购人数已满'],
    ['确认支付 with a body type nobody reads', 'POST', 'application/x-www-form-urlencoded', false, '请求无效'],
  ] as const)('shows %s as a page with its reason', async (_case, method, type, full, reason) => {
    const id = await openEntry()
    // The link has to be fetched before the offer is filled, since none is issued afterwards.
    const token = new URL((await linkFor(id)).obj).searchParams.get('token')!
    // In the last row the offer keeps its room, so the body type is the only thing left to refuse.
    if (full) fill()
    const url = method === 'GET' ? '/sandbox/cashier' : '/sandbox/pay'
    const res = await app.inject({ method, url, query: { token }, headers: { 'content-type': type }, payload: method === 'POST' ? 'x=1' : undefined })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(reason)
    // The reason alone is not enough: the page must not offer the pay button again.
    expect(res.body).not.toContain('确认支付</button>')
    // State 0 means the entry is still unpaid, whatever the page said.
    expect(entryState(id)).toBe(0)
  })
})
