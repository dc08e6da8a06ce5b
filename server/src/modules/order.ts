// Orders: submitting the checkout for online payment or with points, and one order by id for the
// payment status poll. Goods orders are the first kind the sandbox cashier can pay.
import type { FastifyInstance } from 'fastify'
import { baseUrl, int, member, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import { couponWire, type CouponRow } from './coupon'
import { pickableStore } from './cservice'
import { registerPayable } from './payment'
import { productReader, type ProductSummary } from './product'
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

const MAX_LINES = 50
const PAY_MONEY = 1
/** Pay code -> the members column its points come from. */
const pointsColumn: Record<number, 'promoteValue' | 'consumeValue'> = { 2: 'promoteValue', 3: 'consumeValue' }

/** The unit price charged: the discount price where it differs from the sale price. */
export function unitPriceFen(product: Pick<ProductSummary, 'salePrice' | 'discountPrice'>): number {
  const sale = Math.round(Number(product.salePrice) * 100)
  if (product.discountPrice == null) return sale
  const discount = Math.round(Number(product.discountPrice) * 100)
  return discount !== sale ? discount : sale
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
  const markOrderPaid = db.prepare<[number, number]>('UPDATE orders SET state = 1, payTime = ? WHERE id = ? AND state = 0')
  const markLinesPaid = db.prepare<[number]>('UPDATE order_lines SET state = 1 WHERE orderId = ? AND state = 0')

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
      if (!product) throw new Refusal('商品不存在')
      const priceFen = unitPriceFen(product)
      return { ...line, priceFen, sunPriceFen: priceFen * line.number, buyIntegral: Number(product.buyIntegral) || 0 }
    })
    const goodsFen = priced.reduce((sum, line) => sum + line.sunPriceFen, 0)
    const integral = points(priced.reduce((sum, line) => sum + line.buyIntegral * line.number, 0))

    const couponId = int(q, 'couponId', { min: 1, msg: '优惠劵不可用' }) ?? null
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
        const column = pointsColumn[payType]
        // The check and the charge are one statement: a balance that fell short changes nothing.
        const { changes } = db
          .prepare(`UPDATE members SET ${column} = round(${column} - @integral, 2) WHERE id = @userId AND round(${column}, 2) >= @integral`)
          .run({ integral, userId })
        if (changes === 0) throw new Refusal('积分不足，无法完成支付')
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

  // Bare record of the caller's own order, or an empty answer.
  route(app, '/order/select', (q, req, reply) => {
    const who = memberOrNone(db, q)
    const id = int(q, 'id', { min: 1, msg: '订单不存在' })
    const row = who && id !== undefined ? orderOf.get(id, who.id) : undefined
    if (!row) return reply.code(200).send('')
    const lines = linesOf.all(row.id)
    const products = catalogue.byIds(lines.map((line) => line.productId), baseUrl(ctx, req))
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
          product: product ?? { id: line.productId },
        }
      }),
    }
  })

  registerPayable(db, 1, {
    title: '商品订单',
    find(recordId, userId) {
      if (!/^\d+$/.test(recordId)) return undefined
      const row = orderOf.get(Number(recordId), userId)
      return row && { number: row.codeId, amountFen: row.moneyFen, paid: row.state !== 0 }
    },
    markPaid(recordId) {
      markOrderPaid.run(Date.now(), Number(recordId))
      markLinesPaid.run(Number(recordId))
    },
  })
}

/** "TV" + local date and time + the id, so numbers sort by time and never repeat. */
function orderCode(time: number, id: number): string {
  const d = new Date(time)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `TV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}${p(id, 6)}`
}
