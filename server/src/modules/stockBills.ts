// The store side: stock bills by state with their lines and parcels, paying a bill with points
// or through the sandbox cashier, ending a bill on receipt, the store's inventory, and the
// release at the counter of a scanned pickup code (an order line or a stock bill). Every call
// here comes from a member who runs a store; the release checks that the code belongs to the
// member it names and has not been handed over yet, and a bill is released only by the store
// that supplies its owner's store.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { baseUrl, int, member, none, ok, paged, Refusal, route, text, type AppContext, type Query } from '../http'
import { storeOf, type CserviceRow } from './cservice'
import { LINE_PAID, settleOrder } from './order'
import { registerPayable } from './payment'
import { pageOf, productReader, type ProductSummary } from './product'
import type { MemberRow } from '../members'

interface BillRow {
  id: number
  codeId: string
  userId: number
  type: number
  state: number
  moneyFen: number
  discountMoneyFen: number
  payKind: number | null
  shipmentsUserId: number | null
  createTime: number
  payTime: number | null
  endTime: number | null
}

interface BillLineRow {
  id: number
  billId: number
  productId: number
  num: number
  discountPriceFen: number
}

interface ParcelRow {
  id: number
  billId: number
  company: string
  number: string
  tracking: string
}

interface OrderLineRow {
  id: number
  orderId: number
  productId: number
  number: number
  sunPriceFen: number
  platformType: number
  serviceId: number | null
  state: number
  userId: number
  orderState: number
}

const BILL_UNPAID = 0
const BILL_TO_SHIP = 1
const BILL_TO_RECEIVE = 2
const BILL_DONE = 3

/** Lines handed over at a store: pickup at a chosen store, or ordered in the store's own shop. */
const COUNTER_PLATFORMS = new Set([2, 4])

/** `type` of "/productBill/payOrder" -> the members column its points come from. */
const pointsColumn: Record<number, 'promoteValue' | 'consumeValue'> = { 1: 'promoteValue', 2: 'consumeValue' }

/** The caller, who must run a store. */
function storeMember(db: Db, q: Query): { who: MemberRow; store: CserviceRow } {
  const who = member(db, q)
  const store = storeOf(db, who.id)
  if (!store) throw new Refusal('您还没有门店，无法进行此操作')
  return { who, store }
}

function parseTracking(text: string): { context: string; time: string }[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? (list as { context: string; time: string }[]) : []
  } catch {
    return []
  }
}

export function registerStockBills(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const catalogue = productReader(db)
  const ownBill = db.prepare<[number, number], BillRow>('SELECT * FROM product_bills WHERE id = ? AND userId = ?')
  const billById = db.prepare<[number], BillRow>('SELECT * FROM product_bills WHERE id = ?')
  const linesOf = db.prepare<[number], BillLineRow>('SELECT * FROM bill_lines WHERE billId = ? ORDER BY id')
  const parcelOfBill = db.prepare<[number], ParcelRow>('SELECT * FROM bill_parcels WHERE billId = ?')
  const parcelById = db.prepare<[number], ParcelRow>('SELECT * FROM bill_parcels WHERE id = ?')
  const setBillState = db.prepare<[number, number, number, number]>('UPDATE product_bills SET state = ?, endTime = ? WHERE id = ? AND state = ?')
  const stockUp = db.prepare<[number, number, number]>(`INSERT INTO store_inventory (userId, productId, store) VALUES (?, ?, ?)
    ON CONFLICT(userId, productId) DO UPDATE SET store = store + excluded.store`)
  const orderLine = db.prepare<[number], OrderLineRow>(`SELECT l.id, l.orderId, l.productId, l.number, l.sunPriceFen, l.platformType,
    l.serviceId, l.state, o.userId, o.state AS orderState FROM order_lines l JOIN orders o ON o.id = l.orderId WHERE l.id = ?`)
  const releaseLine = db.prepare<[number, number, number]>('UPDATE order_lines SET state = 2, releasedBy = ?, releaseTime = ? WHERE id = ? AND state = 1')

  /** The products of `ids`, pictures absolute; a product no longer on sale keeps only its id. */
  function products(ids: number[], base: string): (id: number) => Partial<ProductSummary> & { id: number } {
    const found = catalogue.byIds(ids, base)
    return (id) => found.get(id) ?? { id }
  }

  function billLines(bill: BillRow, base: string) {
    const lines = linesOf.all(bill.id)
    const product = products(lines.map((l) => l.productId), base)
    return lines.map((line) => ({
      id: line.id,
      num: line.num,
      product: { ...product(line.productId), discountPrice: line.discountPriceFen / 100 },
    }))
  }

  function billWire(bill: BillRow) {
    const parcel = parcelOfBill.get(bill.id)
    return {
      id: bill.id,
      codeId: bill.codeId,
      userId: bill.userId,
      type: bill.type,
      state: bill.state,
      money: bill.moneyFen / 100,
      discountMoney: bill.discountMoneyFen / 100,
      createTime: bill.createTime,
      ...(parcel
        ? { stockExpressage: { id: parcel.id, company: parcel.company, number: parcel.number, data: { data: parseTracking(parcel.tracking) } } }
        : {}),
    }
  }

  /** The caller's own bill named by `name`, or a refusal. */
  function callersBill(q: Query, name: string): { who: MemberRow; bill: BillRow } {
    const { who } = storeMember(db, q)
    const bill = ownBill.get(int(q, name, { required: true, min: 1, msg: '进货单不存在' }), who.id)
    if (!bill) throw new Refusal('进货单不存在')
    return { who, bill }
  }

  /** Ends a bill: its goods go into its owner's inventory. */
  function endBill(bill: BillRow, from: number, shippedBy?: number): void {
    db.transaction(() => {
      if (setBillState.run(BILL_DONE, Date.now(), bill.id, from).changes === 0) throw new Refusal('进货单状态已变化，请刷新')
      if (shippedBy !== undefined) db.prepare('UPDATE product_bills SET shipmentsUserId = ? WHERE id = ?').run(shippedBy, bill.id)
      for (const line of linesOf.all(bill.id)) stockUp.run(bill.userId, line.productId, line.num)
    })()
  }

  route(app, '/productBill/queryListStockProductBill', (q) => {
    const { who } = storeMember(db, q)
    const state = int(q, 'state', { required: true, min: 0, max: 3, msg: '状态无效' })
    const { limit, offset } = pageOf(q, 10)
    const total = (db.prepare('SELECT count(*) AS n FROM product_bills WHERE userId = ? AND state = ?').get(who.id, state) as { n: number }).n
    const rows = db
      .prepare<[number, number, number, number], BillRow>('SELECT * FROM product_bills WHERE userId = ? AND state = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(who.id, state, limit, offset)
    return paged(rows.map(billWire), total)
  })

  route(app, '/productBill/select', (q, _req, reply) => {
    let found: BillRow | undefined
    try {
      found = callersBill(q, 'id').bill
    } catch (err) {
      if (err instanceof Refusal) return none(reply)
      throw err
    }
    return billWire(found)
  })

  route(app, '/productBill/payOrder', (q) => {
    const { who, bill } = callersBill(q, 'id')
    const column = pointsColumn[int(q, 'type', { required: true, msg: '请选择一种积分支付方式' })]
    if (!column) throw new Refusal('请选择一种积分支付方式')
    if (bill.state !== BILL_UNPAID) throw new Refusal('该进货单已支付')
    const points = bill.discountMoneyFen / 100
    db.transaction(() => {
      // The check and the charge are one statement: a balance that fell short changes nothing.
      const { changes } = db
        .prepare(`UPDATE members SET ${column} = round(${column} - ?, 2) WHERE id = ? AND round(${column}, 2) >= ?`)
        .run(points, who.id, points)
      if (changes === 0) throw new Refusal('积分不足，无法完成支付')
      const paid = db
        .prepare('UPDATE product_bills SET state = 1, payKind = ?, payTime = ? WHERE id = ? AND state = 0')
        .run(column === 'promoteValue' ? 1 : 2, Date.now(), bill.id)
      if (paid.changes === 0) throw new Refusal('该进货单已支付')
    })()
    return ok(null, '支付成功')
  })

  route(app, '/productBill/endProductBill', (q) => {
    const { bill } = callersBill(q, 'productBillId')
    if (bill.state !== BILL_TO_RECEIVE) throw new Refusal(bill.state === BILL_DONE ? '该进货单已完成' : '该进货单尚未发货')
    endBill(bill, BILL_TO_RECEIVE)
    return ok(null, '确认收货成功')
  })

  route(app, '/stockExpressage/getExpressageData', (q) => {
    const { who } = storeMember(db, q)
    const parcel = parcelById.get(int(q, 'id', { required: true, min: 1, msg: '物流信息不存在' }))
    const bill = parcel && ownBill.get(parcel.billId, who.id)
    if (!parcel || !bill) throw new Refusal('物流信息不存在')
    return ok({ company: parcel.company, number: parcel.number, data: parseTracking(parcel.tracking) })
  })

  // Bare list of the caller's own bill's lines.
  route(app, '/productBill/getBill2ProductById', (q, req) => {
    const { bill } = callersBill(q, 'productBillId')
    return billLines(bill, baseUrl(ctx, req))
  })

  route(app, '/userProductStore/queryListByOrgan', (q, req) => {
    const { who } = storeMember(db, q)
    const uid = int(q, 'uid', { min: 1 })
    if (uid !== undefined && uid !== who.id) throw new Refusal('只能查看自己门店的库存')
    const { limit, offset } = pageOf(q, 15)
    const total = (db.prepare('SELECT count(*) AS n FROM store_inventory WHERE userId = ?').get(who.id) as { n: number }).n
    const rows = db
      .prepare<[number, number, number], { id: number; productId: number; store: number }>(
        'SELECT id, productId, store FROM store_inventory WHERE userId = ? ORDER BY id LIMIT ? OFFSET ?',
      )
      .all(who.id, limit, offset)
    const product = products(rows.map((r) => r.productId), baseUrl(ctx, req))
    return paged(rows.map((r) => ({ id: r.id, store: r.store, product: product(r.productId) })), total)
  })

  // ---- release at the counter ----

  // A bill is shipped by the store that supplies its owner's store, and by no other.
  const supplierOf = db.prepare<[number], number>('SELECT supplierId FROM store_supply WHERE storeId = ?').pluck()
  function suppliesOwner(store: CserviceRow, bill: BillRow): boolean {
    const owners = storeOf(db, bill.userId)
    return owners !== undefined && supplierOf.get(owners.id) === store.id
  }
  const NOT_OURS = '该进货单不在本店出货'

  // Bare record of a scanned bill with its lines, for its owner and the store that ships it; an
  // empty answer for no such bill.
  route(app, '/productBill/getProductBillById', (q, req, reply) => {
    const { who, store } = storeMember(db, q)
    const id = int(q, 'id', { min: 1 })
    const bill = id === undefined ? undefined : billById.get(id)
    if (!bill) return none(reply)
    if (bill.userId !== who.id && !suppliesOwner(store, bill)) throw new Refusal(NOT_OURS)
    return { ...billWire(bill), bill2Products: billLines(bill, baseUrl(ctx, req)) }
  })

  route(app, '/productBill/codeEndProductBill', (q) => {
    const { who, store } = storeMember(db, q)
    const shipper = int(q, 'shipmentsUserId')
    if (shipper !== undefined && shipper !== who.id) throw new Refusal('出货人与登录会员不符')
    const bill = billById.get(int(q, 'productBillId', { required: true, min: 1, msg: '进货单不存在' }))
    if (!bill || bill.userId !== int(q, 'stockId', { required: true, msg: '二维码与进货单不符' })) throw new Refusal('进货单不存在')
    if (bill.userId === who.id) throw new Refusal('不能为自己的进货单出货')
    if (!suppliesOwner(store, bill)) throw new Refusal(NOT_OURS)
    if (bill.state === BILL_UNPAID) throw new Refusal('该进货单尚未付款')
    if (bill.state !== BILL_TO_SHIP) throw new Refusal('该进货单已出货')
    endBill(bill, BILL_TO_SHIP, who.id)
    return ok(null, '出货成功')
  })

  // Bare record of a scanned order line waiting at the caller's store, or an empty answer.
  route(app, '/order/getOrder2Product', (q, req, reply) => {
    const { store } = storeMember(db, q)
    const id = int(q, 'o2pId', { min: 1 })
    const line = id === undefined ? undefined : orderLine.get(id)
    if (!line) return none(reply)
    // Another store's customers are none of this store's business.
    if (!COUNTER_PLATFORMS.has(line.platformType) || line.serviceId !== store.id) throw new Refusal('该商品不在本店提货')
    const product = products([line.productId], baseUrl(ctx, req))
    return {
      id: line.id,
      orderId: line.orderId,
      number: line.number,
      sunPrice: line.sunPriceFen / 100,
      state: line.state,
      platformType: line.platformType,
      serviceId: line.serviceId,
      product: product(line.productId),
    }
  })

  route(app, '/order/cserviceConfirmReceipt', (q) => {
    const { store } = storeMember(db, q)
    // The store is the caller's own; a different one named by the client is not taken.
    const named = text(q, 'cserviceId', { max: 20 })
    if (named !== undefined && named !== String(store.id)) throw new Refusal('门店与登录会员不符')
    const line = orderLine.get(int(q, 'o2pId', { required: true, min: 1, msg: '订单不存在' }))
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    const owner = int(q, 'uId', { required: true, msg: '二维码与订单不符' })
    if (!line || line.orderId !== orderId || line.userId !== owner) throw new Refusal('订单不存在')
    if (!COUNTER_PLATFORMS.has(line.platformType) || line.serviceId !== store.id) throw new Refusal('该商品不在本店提货')
    if (line.state === 0) throw new Refusal('该订单尚未付款')
    if (line.state !== LINE_PAID) throw new Refusal('该商品已出库')
    db.transaction(() => {
      if (releaseLine.run(store.id, Date.now(), line.id).changes === 0) throw new Refusal('该商品已出库')
      settleOrder(db, line.orderId)
    })()
    return ok(null, '出库成功')
  })

  registerPayable(db, 3, {
    title: '门店进货单',
    find(recordId, userId) {
      const bill = ownBill.get(recordId, userId)
      return bill && { number: bill.codeId, amountFen: bill.discountMoneyFen, paid: bill.state !== BILL_UNPAID }
    },
    markPaid(recordId) {
      db.prepare('UPDATE product_bills SET state = 1, payKind = 9, payTime = ? WHERE id = ? AND state = 0').run(Date.now(), recordId)
    },
  })
}
