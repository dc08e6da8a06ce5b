// Orders: submitting the checkout for online payment or with points, one order by id for the
// payment status poll, the member's orders by state, and what follows payment: receipt,
// refund, cancellation and paying an open order with points.
import type { FastifyInstance } from 'fastify'
import { localDateTime } from '../clock'
import type { Db } from '../db'
import { baseUrl, int, member, none, ok, paged, Refusal, route, text, type AppContext, type Query } from '../http'
import { couponWire, type CouponRow } from './coupon'
import { pickableStore } from './cservice'
import { registerPayable } from './payment'
import { pageOf, productReader } from './product'
import { MAX_QUANTITY } from './shopCart'
import { memberOrNone } from './users'

interface OrderRow {
  id: number
  codeId: string
  userId: number
  state: number
  payType: number
  goodsFen: number
  moneyFen: number
  integral: number
  couponId: number | null
  addresId: number | null
  serviceId: number | null
  createTime: number
  payTime: number | null
  spellGroupId: number | null
}

interface LineRow {
  id: number
  orderId: number
  productId: number
  number: number
  priceFen: number
  sunPriceFen: number
  buyIntegral: number
  payType: number
  platformType: number
  fromType: number | null
  addresId: number | null
  serviceId: number | null
  state: number
}

/** One element of the `o2ps` a checkout sends. */
interface RequestLine {
  productId: number
  number: number
  payType: number
  platformType: number
  fromType: number | null
}

interface ExpressageRow {
  id: number
  o2pId: number
  company: string
  trackingNo: string
  data: string
}

const MAX_LINES = 50
const PAY_MONEY = 1
/** Pay code -> the members column its points come from. */
export const pointsColumn: Record<number, 'promoteValue' | 'consumeValue'> = { 2: 'promoteValue', 3: 'consumeValue' }

// Line states.
export const LINE_PAID = 1
const LINE_RECEIVED = 2
export const LINE_DONE = 3
const LINE_REFUNDED = 6
const ORDER_CANCELLED = 9

/**
 * Takes `amount` points off the member's balance; the check and the charge are one statement,
 * so a balance that fell short changes nothing.
 */
export function chargePoints(db: Db, userId: number, column: 'promoteValue' | 'consumeValue', amount: number): void {
  const { changes } = db
    .prepare(`UPDATE members SET ${column} = round(${column} - @amount, 2) WHERE id = @userId AND round(${column}, 2) >= @amount`)
    .run({ amount: points(amount), userId })
  if (changes === 0) throw new Refusal('积分不足，无法完成支付')
}

/** Marks an open order and its open lines paid, with `payType` where it is given. */
export function payOrder(db: Db, orderId: number, payType?: number): void {
  const way = payType ?? null
  db.prepare('UPDATE orders SET state = 1, payTime = ?, payType = coalesce(?, payType) WHERE id = ? AND state = 0').run(Date.now(), way, orderId)
  db.prepare('UPDATE order_lines SET state = 1, payType = coalesce(?, payType) WHERE orderId = ? AND state = 0').run(way, orderId)
}

/**
 * An order's state follows its lines: open while any line is unpaid, awaiting receipt while
 * any is paid, awaiting review while any is received, and completed (3) once every line is
 * reviewed or refunded. A cancelled order keeps its state.
 */
export function settleOrder(db: Db, orderId: number): void {
  const states = db.prepare<[number], number>('SELECT state FROM order_lines WHERE orderId = ?').pluck().all(orderId)
  if (states.length === 0 || states.every((s) => s === ORDER_CANCELLED) || states.includes(0)) return
  const state = states.includes(LINE_PAID) ? 1 : states.includes(LINE_RECEIVED) ? 2 : 3
  db.prepare<[number, number]>('UPDATE orders SET state = ? WHERE id = ? AND state NOT IN (0, 9)').run(state, orderId)
}

/** The `expressage` record of a line: the courier's answer in `data`. */
export function expressageWire(row: ExpressageRow) {
  let data: unknown
  try {
    data = JSON.parse(row.data)
  } catch {
    data = { data: [] }
  }
  return { id: row.id, company: row.company, trackingNo: row.trackingNo, data }
}

/** The unit price charged: the discount price where there is one, else the sale price. */
export function unitPriceFen(product: { salePrice: number; discountPrice: number | null }): number {
  return Math.round(Number(product.discountPrice ?? product.salePrice) * 100)
}

/** A group-buy entry whose offer filled: its order is a goods order from then on. */
export const ENTRY_ORDERED = 2

/** A store's shop line's origin: the shop shows, and so charges, the sale price. */
const FROM_STORE_SHOP = 7

/**
 * What each line of an order paid, in fen: the order's money shared across the lines in
 * proportion to their prices (a coupon's reduction with them). Each share is rounded down and
 * the fen the rounding left go one each to the lines it cut most (the later line on a tie), so
 * the shares add up to exactly what was paid and none is more than its line's price.
 */
function paidShares(moneyFen: number, lines: ReadonlyArray<{ id: number; sunPriceFen: number }>): Map<number, number> {
  const goodsFen = lines.reduce((sum, line) => sum + line.sunPriceFen, 0)
  const paid = Math.min(moneyFen, goodsFen)
  const exact = lines.map((line) => (goodsFen > 0 ? (line.sunPriceFen * paid) / goodsFen : 0))
  const shares = exact.map(Math.floor)
  let left = paid - shares.reduce((sum, share) => sum + share, 0)
  const byCut = lines.map((_, i) => i).sort((a, b) => exact[b] - shares[b] - (exact[a] - shares[a]) || b - a)
  for (const i of byCut) {
    if (left <= 0) break
    shares[i] += 1
    left -= 1
  }
  return new Map(lines.map((line, i) => [line.id, shares[i]]))
}

/** Points are kept to two decimals, so sums of decimal points prices compare exactly. */
const points = (value: number) => Math.round(value * 100) / 100

function readLines(q: Query): RequestLine[] {
  let list: unknown
  try {
    list = JSON.parse(text(q, 'o2ps', { required: true, msg: '请选择商品' }))
  } catch {
    throw new Refusal('参数格式错误')
  }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择商品')
  if (list.length > MAX_LINES) throw new Refusal('商品种类过多')
  return list.map((item) => {
    if (!item || typeof item !== 'object') throw new Refusal('参数格式错误')
    const line = item as Query
    const fromType = int(line, 'fromType', { min: 4, max: 7 })
    return {
      productId: int(line, 'productId', { required: true, min: 1, msg: '商品不存在' }),
      number: int(line, 'number', { required: true, min: 1, max: MAX_QUANTITY, msg: '数量无效' }),
      payType: int(line, 'payType', { required: true, min: 1, max: 3, msg: '请选择付款方式' }),
      platformType: int(line, 'platformType', { required: true, msg: '请选择配送方式' }),
      fromType: fromType ?? null,
    }
  })
}

function ids(q: Query, name: string): number[] {
  const value = text(q, name, { max: 2000 }) ?? ''
  return value
    .split(';')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      if (!/^\d+$/.test(part.trim())) throw new Refusal('参数格式错误')
      return Number(part)
    })
}

export function registerOrder(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const catalogue = productReader(db)
  const insertOrder = db.prepare(`INSERT INTO orders
    (userId, state, payType, goodsFen, moneyFen, integral, couponId, addresId, serviceId, createTime, payTime)
    VALUES (@userId, @state, @payType, @goodsFen, @moneyFen, @integral, @couponId, @addresId, @serviceId, @createTime, @payTime)`)
  const setCode = db.prepare<[string, number]>('UPDATE orders SET codeId = ? WHERE id = ?')
  const insertLine = db.prepare(`INSERT INTO order_lines
    (orderId, productId, number, priceFen, sunPriceFen, buyIntegral, payType, platformType, fromType, addresId, serviceId, state)
    VALUES (@orderId, @productId, @number, @priceFen, @sunPriceFen, @buyIntegral, @payType, @platformType, @fromType, @addresId, @serviceId, @state)`)
  const ownAddress = db.prepare<[number, number], { id: number }>('SELECT id FROM addresses WHERE id = ? AND userId = ?')
  const ownCoupon = db.prepare<[number, number], CouponRow>('SELECT * FROM coupons WHERE id = ? AND userId = ?')
  const spendCoupon = db.prepare<[number, number]>('UPDATE coupons SET orderId = ? WHERE id = ? AND orderId IS NULL')
  const removeCartLine = db.prepare<[number, number, number]>('DELETE FROM shop_carts WHERE id = ? AND userId = ? AND productId = ?')
  const orderOf = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND userId = ?')
  const linesOf = db.prepare<[number], LineRow>('SELECT * FROM order_lines WHERE orderId = ? ORDER BY id')
  const couponById = db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?')
  const storeName = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM cservices WHERE id = ?')
  const productName = db.prepare<[number], string>('SELECT name FROM products WHERE id = ?').pluck()
  const inShop = db.prepare<[number, number], number>('SELECT 1 FROM store_shop_products WHERE serviceId = ? AND productId = ?').pluck()

  /** The refusal of a line whose product cannot be bought: by its name, where it has one. */
  function goneProduct(productId: number): string {
    const name = productName.get(productId)
    return name ? `商品“${name}”已下架` : '商品不存在'
  }

  /** Checks a checkout and stores its order; `byPoints` charges the points in the same transaction. */
  function submit(q: Query, byPoints: boolean): number {
    const userId = member(db, q).id
    const lines = readLines(q)
    const payType = lines[0].payType
    if (lines.some((line) => line.payType !== payType)) throw new Refusal('请选择一种付款方式')
    if (byPoints ? !pointsColumn[payType] : payType !== PAY_MONEY) throw new Refusal('付款方式无效')

    const serviceId = text(q, 'serviceId') === undefined ? null : pickableStore(db, q).id
    for (const line of lines) {
      if (line.platformType === 1 && serviceId !== null) throw new Refusal('配送方式无效')
      if (line.platformType !== 1 && serviceId === null) throw new Refusal('请选择提货点')
      if (line.platformType !== 1 && line.platformType !== 2 && line.platformType !== 4) throw new Refusal('配送方式无效')
    }
    const addresId = int(q, 'addresId', { min: 1, msg: '地址不存在' }) ?? null
    if (addresId === null && lines.some((line) => line.platformType !== 4)) throw new Refusal('未选择地址')
    if (addresId !== null && !ownAddress.get(addresId, userId)) throw new Refusal('地址不存在')

    const products = catalogue.byIds(lines.map((line) => line.productId), '')
    const priced = lines.map((line) => {
      const product = products.get(line.productId)
      if (!product) throw new Refusal(goneProduct(line.productId))
      const fromShop = line.fromType === FROM_STORE_SHOP && serviceId !== null && inShop.get(serviceId, line.productId) !== undefined
      const priceFen = fromShop ? Math.round(Number(product.salePrice) * 100) : unitPriceFen(product)
      return { ...line, priceFen, sunPriceFen: priceFen * line.number, buyIntegral: Number(product.buyIntegral) || 0 }
    })
    const goodsFen = priced.reduce((sum, line) => sum + line.sunPriceFen, 0)
    const integral = points(priced.reduce((sum, line) => sum + line.buyIntegral * line.number, 0))

    // Points pay the points price in full, so a coupon sent with them stays the member's.
    const couponId = byPoints ? null : (int(q, 'couponId', { min: 1, msg: '优惠劵不可用' }) ?? null)
    let reduceFen = 0
    if (couponId !== null) {
      const coupon = ownCoupon.get(couponId, userId)
      if (!coupon || coupon.orderId !== null) throw new Refusal('优惠劵不可用')
      if (goodsFen < coupon.limitFen) throw new Refusal('未达到优惠劵使用条件')
      reduceFen = coupon.reduceFen
    }
    // A coupon worth more than the goods makes the order free, never a refund.
    const moneyFen = Math.max(0, goodsFen - reduceFen)
    const cartIds = ids(q, 'shopCartIds')

    return db.transaction(() => {
      const now = Date.now()
      if (byPoints) {
        chargePoints(db, userId, pointsColumn[payType], integral)
      }
      const state = byPoints ? 1 : 0
      const orderId = Number(insertOrder.run({
        userId, state, payType, goodsFen, moneyFen, integral, couponId, addresId, serviceId,
        createTime: now, payTime: byPoints ? now : null,
      }).lastInsertRowid)
      setCode.run(orderCode(now, orderId), orderId)
      for (const line of priced) {
        insertLine.run({
          orderId, productId: line.productId, number: line.number, priceFen: line.priceFen,
          sunPriceFen: line.sunPriceFen, buyIntegral: line.buyIntegral, payType, platformType: line.platformType,
          fromType: line.fromType, addresId, serviceId: line.platformType === 1 ? null : serviceId, state,
        })
      }
      if (couponId !== null && spendCoupon.run(orderId, couponId).changes === 0) throw new Refusal('优惠劵不可用')
      // Only entries of the ordered products leave the cart, whatever ids were sent.
      const ordered = new Set(priced.map((line) => line.productId))
      for (const cartId of cartIds) for (const productId of ordered) removeCartLine.run(cartId, userId, productId)
      return orderId
    })()
  }

  route(app, '/order/submitOrder', (q) => ok(submit(q, false), '下单成功'))
  route(app, '/order/submitOrderIntegral', (q) => ok(submit(q, true), '支付成功'))

  const expressageOf = db.prepare<[number], ExpressageRow>('SELECT * FROM expressages WHERE o2pId = ?')

  /** The `order` record: its lines with their product, pickup store and parcel. */
  function orderWire(row: OrderRow, base: string) {
    const lines = linesOf.all(row.id)
    const products = catalogue.byIds(lines.map((line) => line.productId), base)
    const coupon = row.couponId === null ? undefined : couponById.get(row.couponId)
    return {
      id: row.id,
      codeId: row.codeId,
      state: row.state,
      createTime: row.createTime,
      payType: row.payType,
      money: row.moneyFen / 100,
      integral: row.integral,
      ...(row.couponId === null ? {} : { couponId: row.couponId }),
      ...(coupon ? { coupon: couponWire(coupon) } : {}),
      addresId: row.addresId,
      serviceId: row.serviceId,
      order2Products: lines.map((line) => {
        const product = products.get(line.productId)
        const parcel = line.serviceId === null ? expressageOf.get(line.id) : undefined
        return {
          id: line.id,
          orderId: line.orderId,
          number: line.number,
          sunPrice: line.sunPriceFen / 100,
          state: line.state,
          payType: line.payType,
          platformType: line.platformType,
          ...(line.fromType === null ? {} : { fromType: line.fromType }),
          serviceId: line.serviceId,
          ...(line.serviceId === null ? {} : { cservice: storeName.get(line.serviceId) ?? { id: line.serviceId } }),
          ...(parcel ? { expressage: expressageWire(parcel) } : {}),
          product: product ?? { id: line.productId },
        }
      }),
    }
  }

  // Bare record of the caller's own order, or an empty answer.
  route(app, '/order/select', (q, req, reply) => {
    const who = memberOrNone(db, q)
    const id = int(q, 'id', { min: 1, msg: '订单不存在' })
    const row = who && id !== undefined ? orderOf.get(id, who.id) : undefined
    if (!row) return none(reply)
    return orderWire(row, baseUrl(ctx, req))
  })

  // The member's goods orders, newest first; -1 lists every state. A group-buy order is one
  // once its offer filled.
  const goods = `(spellGroupId IS NULL OR id IN (SELECT id FROM user_spell_groups WHERE state = ${ENTRY_ORDERED}))`
  const listed = {
    all: db.prepare<[number, number, number], OrderRow>(`SELECT * FROM orders WHERE userId = ? AND ${goods}
      ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`),
    allCount: db.prepare<[number], number>(`SELECT count(*) FROM orders WHERE userId = ? AND ${goods}`).pluck(),
    byState: db.prepare<[number, number, number, number], OrderRow>(`SELECT * FROM orders WHERE userId = ? AND state = ?
      AND ${goods} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`),
    stateCount: db.prepare<[number, number], number>(`SELECT count(*) FROM orders WHERE userId = ? AND state = ? AND ${goods}`).pluck(),
  }
  route(app, '/order/queryListByState', (q, req) => {
    const userId = member(db, q).id
    const state = int(q, 'state', { min: -1, max: 9 }) ?? -1
    const { limit, offset } = pageOf(q, 10)
    const rows = state === -1 ? listed.all.all(userId, limit, offset) : listed.byState.all(userId, state, limit, offset)
    const total = state === -1 ? listed.allCount.get(userId) : listed.stateCount.get(userId, state)
    const base = baseUrl(ctx, req)
    return paged(rows.map((row) => orderWire(row, base)), Number(total))
  })

  const lineOf = db.prepare<[number, number, number], LineRow>(`SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.orderId
    WHERE l.id = ? AND l.orderId = ? AND o.userId = ?`)
  const setLineState = db.prepare<[number, number, number]>('UPDATE order_lines SET state = ? WHERE id = ? AND state = ?')

  /** The caller's line named by `orderId` and `o2pId`, in the state the action needs. */
  function ownLine(q: Query, userId: number, state: number, wrongState: string): LineRow {
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    const o2pId = int(q, 'o2pId', { required: true, min: 1, msg: '订单不存在' })
    const line = lineOf.get(o2pId, orderId, userId)
    if (!line) throw new Refusal('订单不存在')
    if (line.state !== state) throw new Refusal(wrongState)
    return line
  }

  // A paid line is received; it then waits for its review.
  route(app, '/order/confirmReceipt', (q) => {
    const userId = member(db, q).id
    db.transaction(() => {
      const line = ownLine(q, userId, LINE_PAID, '该商品不在待收货状态')
      setLineState.run(LINE_RECEIVED, line.id, LINE_PAID)
      settleOrder(db, line.orderId)
    })()
    return ok(null, '收货成功')
  })

  // A paid, not yet received line is refunded at once: points go back to the balance they came
  // from; money goes back through the cashier, which the demo only records. A group-buy line is
  // not refunded: its payment also counted the member into the offer (and may have filled it),
  // and no screen offers a refund for it.
  const groupBuyOrder = db.prepare<[number], number | null>('SELECT spellGroupId FROM orders WHERE id = ?').pluck()
  const insertRefund = db.prepare(`INSERT INTO refunds (o2pId, userId, moneyFen, integral, createTime)
    VALUES (@o2pId, @userId, @moneyFen, @integral, @createTime)`)
  route(app, '/audit/applayRefund', (q) => {
    const userId = member(db, q).id
    db.transaction(() => {
      const line = ownLine(q, userId, LINE_PAID, '该商品不能申请退款')
      if (groupBuyOrder.get(line.orderId) != null) throw new Refusal('该商品不能申请退款')
      const integral = points(line.buyIntegral * line.number)
      const column = pointsColumn[line.payType]
      if (column) db.prepare(`UPDATE members SET ${column} = round(${column} + ?, 2) WHERE id = ?`).run(integral, userId)
      // Money back is the line's share of what the order cost, so the refunds of an order never
      // add up to more than was paid.
      const paidFen = column ? 0 : (paidShares(orderOf.get(line.orderId, userId)!.moneyFen, linesOf.all(line.orderId)).get(line.id) ?? 0)
      insertRefund.run({ o2pId: line.id, userId, moneyFen: paidFen, integral: column ? integral : 0, createTime: Date.now() })
      setLineState.run(LINE_REFUNDED, line.id, LINE_PAID)
      settleOrder(db, line.orderId)
    })()
    return ok(null, '退款成功')
  })

  // An unpaid order (or group-buy entry) is cancelled, and its coupon can be used again.
  const cancelOrder = db.prepare<[number]>('UPDATE orders SET state = 9 WHERE id = ? AND state = 0')
  const cancelLines = db.prepare<[number]>('UPDATE order_lines SET state = 9 WHERE orderId = ? AND state = 0')
  const freeCoupon = db.prepare<[number]>('UPDATE coupons SET orderId = NULL WHERE orderId = ?')
  const cancelEntry = db.prepare<[number]>('UPDATE user_spell_groups SET state = 9 WHERE id = ? AND state = 0')
  route(app, '/order/cancelOrder1', (q) => {
    const userId = member(db, q).id
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    db.transaction(() => {
      const row = orderOf.get(orderId, userId)
      if (!row) throw new Refusal('订单不存在')
      if (row.state !== 0 || cancelOrder.run(orderId).changes === 0) throw new Refusal('只能取消待付款的订单')
      cancelLines.run(orderId)
      freeCoupon.run(orderId)
      cancelEntry.run(orderId)
    })()
    return ok(null, '取消成功')
  })

  // An open goods order paid with points: the check and the charge are one statement.
  route(app, '/order/paymentIntegralOrder', (q) => {
    const userId = member(db, q).id
    const payType = int(q, 'payType', { required: true, msg: '付款方式无效' })
    const column = pointsColumn[payType]
    if (!column) throw new Refusal('付款方式无效')
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    db.transaction(() => {
      const row = orderOf.get(orderId, userId)
      if (!row || row.spellGroupId !== null) throw new Refusal('订单不存在')
      if (row.state !== 0) throw new Refusal('该订单已支付')
      chargePoints(db, userId, column, row.integral)
      payOrder(db, orderId, payType)
    })()
    return ok(null, '支付成功')
  })

  registerPayable(db, 1, {
    title: '商品订单',
    find(recordId, userId) {
      const row = orderOf.get(recordId, userId)
      if (!row || row.state === ORDER_CANCELLED || row.spellGroupId !== null) return undefined
      return { number: row.codeId, amountFen: row.moneyFen, paid: row.state !== 0 }
    },
    markPaid(recordId) {
      payOrder(db, recordId)
    },
  })
}

/** "TV" + local date and time + the id, so numbers sort by time and never repeat. */
export function orderCode(time: number, id: number): string {
  return `TV${localDateTime(time).replace(/\D/g, '')}${String(id).padStart(6, '0')}`
}
