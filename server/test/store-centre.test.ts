/*
 * Runs the store owner's side of the mall against one app and one seeded database: opening fees, a
 * store's products, stock bills and the release of order lines. Members sign in once before the
 * tests, and their ids are spread into the query of each call to say who is asking. Results are
 * checked through the endpoints, and in the database where an answer would not show the effect.
 * The tests share their data and must run in order: the stock bill tests move bills from state to
 * state, and later ones count on where earlier ones left them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, testApp } from './helpers'

type Who = { userId: string; visitorId: string }
/**
 * Filled in beforeAll, so it may be read only inside tests and the functions they call. While the
 * describe blocks are being collected it is still undefined.
 */
let app: FastifyInstance
let call: Awaited<ReturnType<typeof testApp>>['call']
let guest: Who, keeper: Who, supplier: Who, tovira: Who, agent: Who

beforeAll(async () => {
  ;({ app, call } = await testApp())
  guest = await signIn(app, 'guest')
  keeper = await signIn(app, 'shopkeeper', 'shop123')
  supplier = await signIn(app, 'supplier', 'supply123')
  tovira = await signIn(app, 'tovira')
  agent = await signIn(app, 'agent', 'agent123')
})

/**
 * A function rather than a constant, because app has no value yet when the module loads.
 */
const db = () => app.db
/** Pays `payType` record `id` through the sandbox cashier as `who`. */
async function payInCashier(who: Who, payType: number, id: number | string, money: number) {
  // The record's id goes in twice, and payType tells which kind of record it names: in these tests
  // 2 is a store fee and 3 a stock bill. The money sent is the record's own price, and the payer
  // is the signed-in member.
  const link = await call('/aliplay/getAliaUrl', { ...who, data: JSON.stringify({ payType, money, merchant_num: id, external_num: id, murvUserId: who.userId }) })
  expect(link.body.ok).toBe(true)
  // The answer is a link whose token stands for this payment. Paying sends the token alone,
  // without the member's ids.
  const token = new URL(link.body.obj).searchParams.get('token')!
  const paid = await app.inject({ method: 'POST', url: '/sandbox/pay', query: { token }, headers: { 'content-type': 'text/plain' } })
  expect(paid.body).toContain('支付成功')
}

describe('store centre fees', () => {
  it('offers a free level and a paid one, and a paid fee lets the member on to the agreement', async () => {
    const free = await call('/cserviceConfig/getCServiceConfigByLevel', { ...guest, level: '4' })
    expect(free.body[0].costMoeny).toBe(0)
    const [option] = (await call('/cserviceConfig/getCServiceConfigByLevel', { ...guest, level: '3' })).body
    expect(option.costMoeny).toBe(999)

    // ok is true whether or not the fee is paid; obj carries the difference, 0 here and 1 after
    // the payment below.
    expect((await call('/userRecommend/checkUserCervicePass', { ...guest, type: '3' })).body).toMatchObject({ ok: true, obj: 0 })
    const save = (record: object) => call('/userRecommend/save', { ...guest, obj: JSON.stringify(record) }, 'POST')
    const fee = { childId: Number(guest.userId), type: 1, configId: option.id, money: 999 }
    // someone else's id, another level's option, or another amount is refused
    for (const wrong of [{ childId: 1 }, { type: 3 }, { money: 0.01 }]) {
      // Each wrong record replaces a single field of a valid fee, so a refusal can only come from
      // that field. The last one, for example, offers 0.01 for the option that costs 999.
      expect((await save({ ...fee, ...wrong })).body.ok).toBe(false)
    }
    const saved = await save(fee)
    expect(saved.body.ok).toBe(true)
    const id = saved.body.obj.id
    // Saving only records the fee: its state stays 0 until the cashier is paid, then becomes 1.
    expect((await call('/userRecommend/select', { ...guest, id })).body.state).toBe(0)
    // Another member gets an empty body rather than a refusal, so the text is compared directly.
    expect((await app.inject({ url: '/userRecommend/select', query: { ...tovira, id: String(id) } })).body).toBe('')

    await payInCashier(guest, 2, id, 999)
    expect((await call('/userRecommend/select', { ...guest, id })).body.state).toBe(1)
    expect((await call('/userRecommend/checkUserCervicePass', { ...guest, type: '3' })).body).toMatchObject({ ok: true, obj: 1 })
  })

  it('refuses a level the member already runs or has pending', async () => {
    const answer = await call('/userRecommend/checkUserCervicePass', { ...keeper, type: '3' })
    expect(answer.body).toMatchObject({ ok: false, msg: '已经申请或者待审核的无法再次申请' })
  })
})

describe('store shop', () => {
  it('lists a store’s open products by page and finds them by name', async () => {
    // The id is looked up by name, so the test does not depend on the order in which stores were
    // seeded.
    const serviceId = String(db().prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get())
    // Pages count from 0. With 12 products and 10 to a page, page 0 holds 10 rows and page 1 the
    // remaining 2, while total stays 12.
    const page = (pageNumber: number, key = '') => call('/product/queryListOpenStoreProduct', { ...guest, serviceId, pageSize: '10', pageNumber: String(pageNumber), key }, 'POST')
    const [first, second] = [(await page(0)).body, (await page(1)).body]
    expect(first.total).toBe(12)
    expect([first.rows.length, second.rows.length]).toEqual([10, 2])
    // The name comes from the second page, so finding it on page 0 shows that the search covers
    // all the products and not just the first ten.
    const name: string = second.rows[0].name
    const found = (await page(0, name)).body
    expect(found.rows.map((r: { name: string }) => r.name)).toContain(name)
    // As an SQL LIKE wildcard '%' would match all the products; a total of 0 shows it is searched
    // for as plain text.
    expect((await page(0, '%')).body.total).toBe(0)
  })
})

describe('stock bills', () => {
  const bills = (who: Who, state: number) => call('/productBill/queryListStockProductBill', { ...who, pageSize: '10', pageNumber: '0', state: String(state) }, 'POST')

  it('shows bills only to a member who runs a store, each state with its own', async () => {
    expect((await bills(guest, 0)).body.ok).toBe(false)
    // Promise.all keeps the order of the states, so each total can be compared by position. These
    // are the seeded counts, and they hold only until the tests below start moving bills.
    const totals = await Promise.all([0, 1, 2, 3].map(async (s) => (await bills(keeper, s)).body.total))
    expect(totals).toEqual([2, 1, 1, 2])
    const receiving = (await bills(keeper, 2)).body.rows[0]
    expect(receiving.stockExpressage.data.data[0].context).toContain('派送')
    const track = await call('/stockExpressage/getExpressageData', { ...keeper, id: String(receiving.stockExpressage.id) }, 'POST')
    expect(track.body.obj.data).toHaveLength(3)
    // The supplier ships to this store but does not own the bill, and so may not follow its
    // parcel.
    expect((await call('/stockExpressage/getExpressageData', { ...supplier, id: String(receiving.stockExpressage.id) }, 'POST')).body.ok).toBe(false)
  })

  it('pays a bill with points once, and the supplier releases it by its code into the inventory', async () => {
    // Takes one of the two open bills; the other is left for the cashier test further down.
    const bill = (await bills(keeper, 0)).body.rows[0]
    const before = db().prepare("SELECT promoteValue FROM members WHERE account = 'shopkeeper'").pluck().get() as number
    // Type '1' pays with points. The refused '3' must leave the bill open, or the payment after it
    // would fail; the second '1' is refused because the bill is already paid.
    const pay = (type: string) => call('/productBill/payOrder', { ...keeper, id: String(bill.id), type })
    expect((await pay('3')).body.ok).toBe(false)
    expect((await pay('1')).body.ok).toBe(true)
    expect((await pay('1')).body.ok).toBe(false)
    const after = db().prepare("SELECT promoteValue FROM members WHERE account = 'shopkeeper'").pluck().get() as number
    // Compared in hundredths, because subtracting decimals is inexact: 0.3 - 0.1 gives
    // 0.19999999999999998, which rounds to 20 just as 0.2 does. The equality also shows that the
    // refused attempts took no points.
    expect(Math.round((before - after) * 100)).toBe(Math.round(bill.discountMoney * 100))
    expect((await call('/productBill/select', { ...keeper, id: String(bill.id) })).body.state).toBe(1)

    const scanned = await call('/productBill/getProductBillById', { ...supplier, id: String(bill.id) })
    expect(scanned.body.bill2Products.length).toBeGreaterThan(0)
    // sum over no rows is NULL in SQL; coalesce makes an empty inventory count as 0.
    const stock = () => db().prepare("SELECT coalesce(sum(store), 0) FROM store_inventory WHERE userId = (SELECT id FROM members WHERE account = 'shopkeeper')").pluck().get() as number
    const held = stock()
    // stockId is the member the goods go to and shipmentsUserId the one handing them over. The
    // default is the bill's real owner, so a test passes stockId only to get it wrong.
    const release = (who: Who, stockId = keeper.userId) =>
      call('/productBill/codeEndProductBill', { ...who, productBillId: String(bill.id), stockId, shipmentsUserId: who.userId })
    // The refusals come before the one release that works, since after it the bill would be
    // refused as already released. They cover a member without a store, the owner releasing to
    // themselves, and a wrong receiver.
    expect((await release(guest)).body.msg).toBe('您还没有门店，无法进行此操作')
    expect((await release(keeper)).body.msg).toBe('不能为自己的进货单出货')
    expect((await release(supplier, guest.userId)).body.ok).toBe(false)
    expect((await release(supplier)).body).toMatchObject({ ok: true })
    expect((await release(supplier)).body.msg).toBe('该进货单已出货')
    // The inventory must grow by the units on the bill, not by its number of lines: lines of 2 and
    // 3 units would add 5.
    const lines = scanned.body.bill2Products.reduce((sum: number, l: { num: number }) => sum + l.num, 0)
    expect(stock()).toBe(held + lines)
    const page = await call('/userProductStore/queryListByOrgan', { ...keeper, pageSize: '15', pageNumber: '0', uid: keeper.userId }, 'POST')
    // total counts the whole inventory, so it can exceed the page size of 15.
    expect(page.body.total).toBeGreaterThanOrEqual(18)
    expect(page.body.rows[0].product.name).toBeTruthy()
  })

  // agent runs a passed store (托维拉浙南子公司) that supplies nobody; 托维拉上海子公司 supplies 南京东路直营店.
  it('lets only the owner and the store that supplies it read a bill by its code, and only that store release it', async () => {
    // The bill released in the test before has left state 1, so this picks the seeded paid one. It
    // has to stay paid, because the receipt test below counts on it.
    const paid = db().prepare("SELECT id FROM product_bills WHERE state = 1 AND userId = ?").pluck().get(Number(keeper.userId)) as number
    const read = (who: Who) => call('/productBill/getProductBillById', { ...who, id: String(paid) })
    expect((await read(keeper)).body).toMatchObject({ id: paid })
    expect((await read(supplier)).body).toMatchObject({ id: paid })
    const refused = await read(agent)
    expect(refused.body).toMatchObject({ ok: false, msg: '该进货单不在本店出货' })
    // The refusal must not carry the bill's contents along with its message.
    expect(JSON.stringify(refused.body)).not.toContain('bill2Products')

    const inventory = () => db().prepare('SELECT coalesce(sum(store), 0) FROM store_inventory WHERE userId = ?').pluck().get(Number(keeper.userId))
    const held = inventory()
    const release = await call('/productBill/codeEndProductBill', { ...agent, productBillId: String(paid), stockId: keeper.userId, shipmentsUserId: agent.userId })
    expect(release.body).toMatchObject({ ok: false, msg: '该进货单不在本店出货' })
    // Read straight from the table, because a refusing answer alone would not prove that the bill
    // was left unchanged.
    expect(db().prepare('SELECT state, shipmentsUserId FROM product_bills WHERE id = ?').get(paid)).toMatchObject({ state: 1, shipmentsUserId: null })
    expect(inventory()).toBe(held)
  })

  it('pays the other open bill through the sandbox cashier, and only its owner may', async () => {
    const [bill] = (await bills(keeper, 0)).body.rows
    // The supplier names a real bill at its right price, so ownership is the only thing wrong. It
    // is refused before there is any link to pay.
    const link = await call('/aliplay/getAliaUrl', { ...supplier, data: JSON.stringify({ payType: 3, money: bill.discountMoney, merchant_num: bill.id, external_num: bill.id, murvUserId: supplier.userId }) })
    expect(link.body).toMatchObject({ ok: false, msg: '订单不存在' })
    await payInCashier(keeper, 3, bill.id, bill.discountMoney)
    // Paying at the cashier ends in the same state as paying with points. No open bill is left
    // after this.
    expect((await call('/productBill/select', { ...keeper, id: String(bill.id) })).body.state).toBe(1)
    expect((await bills(keeper, 0)).body.total).toBe(0)
  })

  it('ends a bill on receipt only from awaiting receipt', async () => {
    const [receiving] = (await bills(keeper, 2)).body.rows
    const [waiting] = (await bills(keeper, 1)).body.rows
    // First the right member with a bill that is only paid, then the wrong member with a bill that
    // is ready. Only when both are right does the receipt go through.
    expect((await call('/productBill/endProductBill', { ...keeper, productBillId: String(waiting.id) })).body.ok).toBe(false)
    expect((await call('/productBill/endProductBill', { ...supplier, productBillId: String(receiving.id) })).body.ok).toBe(false)
    expect((await call('/productBill/endProductBill', { ...keeper, productBillId: String(receiving.id) })).body.ok).toBe(true)
    // two seeded, one released at the counter above, and this one
    expect((await bills(keeper, 3)).body.total).toBe(4)
  })
})

describe('release of an order line', () => {
  it('hands a paid pickup line over once, at its own store only, and the order leaves awaiting receipt', async () => {
    const keeperStore = String(db().prepare("SELECT id FROM cservices WHERE name = '南京东路直营店'").pluck().get())
    // an order of tovira's whose two lines both wait at the keeper's store
    const orderId = db().prepare(`SELECT o.id FROM orders o JOIN order_lines l ON l.orderId = o.id WHERE o.userId = ? AND o.state = 1
      GROUP BY o.id HAVING count(*) = 2 AND sum(l.platformType = 2 AND l.state = 1 AND l.serviceId = ?) = 2 ORDER BY o.id LIMIT 1`).pluck().get(Number(tovira.userId), Number(keeperStore))
    // In the query above a comparison yields 1 or 0, so its sum counts the matching lines. A count
    // of 2 and a sum of 2 mean that the order has exactly two lines and both are paid pickups at
    // this store. Sorting by id keeps the two apart in the steps below.
    const lines = db().prepare('SELECT id, orderId FROM order_lines WHERE orderId = ? ORDER BY id').all(orderId) as { id: number; orderId: number }[]
    expect(lines.length).toBe(2)
    // extra is spread last and so overrides the valid values, which lets one call differ from a
    // good one in a single field.
    const confirm = (who: Who, line: { id: number; orderId: number }, extra: Record<string, string> = {}) =>
      call('/order/cserviceConfirmReceipt', { ...who, o2pId: String(line.id), orderId: String(line.orderId), cserviceId: keeperStore, uId: tovira.userId, type: '3', ...extra })

    expect((await call('/order/getOrder2Product', { ...keeper, o2pId: String(lines[0].id) })).body).toMatchObject({ id: lines[0].id, number: 1 })
    expect((await call('/order/getOrder2Product', { ...supplier, o2pId: String(lines[0].id) })).body.msg).toBe('该商品不在本店提货')
    expect((await confirm(guest, lines[0])).body.ok).toBe(false)
    // With no store named in the request, the refusal has to come from the store the caller runs.
    // The keeper succeeds below with the same empty field.
    expect((await confirm(supplier, lines[0], { cserviceId: '' })).body.msg).toBe('该商品不在本店提货')
    // uId must be the member who placed the order, here tovira.
    expect((await confirm(keeper, lines[0], { uId: guest.userId })).body.ok).toBe(false)
    expect((await confirm(keeper, lines[0])).body).toMatchObject({ ok: true })
    expect((await confirm(keeper, lines[0])).body.msg).toBe('该商品已出库')
    const orderState = () => db().prepare('SELECT state FROM orders WHERE id = ?').pluck().get(lines[0].orderId)
    // One of two lines is out, so the order still waits; handing over the second moves it from 1
    // to 2.
    expect(orderState()).toBe(1)
    expect((await confirm(keeper, lines[1], { cserviceId: '' })).body.ok).toBe(true)
    expect(orderState()).toBe(2)
  })
})
