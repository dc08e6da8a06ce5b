/*
 * Turns the ORDERS table into database rows for "tovira". Each order is priced from the products
 * table first, so its totals follow the catalogue. The order row comes next, and its generated id
 * feeds the order code, the coupon and the lines; a line's id in turn feeds its parcel. The
 * products must be seeded beforehand, while a missing address or pickup store is tolerated. Order
 * and tracking times count back from now, which a caller can pass in, but coupon times come from
 * the fixed seed day.
 */
import type { Db } from '../db'
import { localDateTime } from '../clock'
import { orderCode, unitPriceFen } from '../modules/order'
import { seedTime } from './support'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/**
 * A line has its own state, which may differ from the order's: the order in state 3 holds one line
 * in state 3 and one in state 6.
 */
interface SeedLine {
  productId: number
  number: number
  state: number
  /** Picked up at the member's default store instead of delivered. */
  pickup?: boolean
  /** A parcel, with tracking entries (newest first) or none yet. */
  parcel?: Array<[string, number]>
}

interface SeedOrder {
  state: number
  payType: number
  daysAgo: number
  /** A coupon spent on the order: [limit, reduce] in yuan. */
  coupon?: [number, number]
  lines: SeedLine[]
}

/**
 * hoursAgo is when the parcel went out for delivery; older steps add to it and the signature comes
 * two hours later. trackTo(60, true) gives 58, 60, 69, 80 and 86 hours ago. Keep hoursAgo + 26
 * below the order's age, or the goods would ship before they were ordered: the 12-day order is 288
 * hours old and its first entry 276.
 */
const trackTo = (hoursAgo: number, signed = false): Array<[string, number]> => [
  ...(signed ? [['【上海市】已签收，签收人：本人，感谢使用顺丰速运', hoursAgo - 2] as [string, number]] : []),
  ['【上海市】快件已由 浦东陆家嘴营业部 派送中，派件员：张师傅 13600001111', hoursAgo],
  ['【上海市】快件已到达 上海浦东转运中心', hoursAgo + 9],
  ['【杭州市】快件已从 杭州转运中心 发出，下一站 上海浦东转运中心', hoursAgo + 20],
  ['【杭州市】商家已发货，顺丰速运 已揽收', hoursAgo + 26],
]

// The demo member's orders, one or more in every state, delivered and picked up.
const ORDERS: SeedOrder[] = [
  { state: 0, payType: 1, daysAgo: 0.2, coupon: [30, 5], lines: [{ productId: 2, number: 2, state: 0 }, { productId: 7, number: 1, state: 0 }] },
  { state: 0, payType: 1, daysAgo: 1, lines: [{ productId: 11, number: 1, state: 0, pickup: true }] },
  { state: 1, payType: 1, daysAgo: 2, coupon: [50, 10], lines: [
    { productId: 3, number: 1, state: 1, parcel: trackTo(3) },
    { productId: 9, number: 2, state: 1, pickup: true },
  ] },
  { state: 1, payType: 2, daysAgo: 3, lines: [{ productId: 5, number: 1, state: 1, parcel: [] }] },
  { state: 2, payType: 1, daysAgo: 6, lines: [{ productId: 12, number: 1, state: 2, parcel: trackTo(60, true) }] },
  { state: 3, payType: 3, daysAgo: 12, lines: [
    { productId: 21, number: 1, state: 3, parcel: trackTo(250, true) },
    { productId: 14, number: 1, state: 6, parcel: trackTo(250) },
  ] },
  { state: 9, payType: 1, daysAgo: 15, lines: [{ productId: 30, number: 3, state: 9 }] },
]

/** Orders of the demo member "tovira" in every state, with parcels and coupons on some. */
export function seedOrders(db: Db, now = Date.now()): void {
  const userId = db.prepare("SELECT id FROM members WHERE account = 'tovira'").pluck().get() as number | undefined
  if (userId === undefined) return
  // Picks the default address, or the lowest id if none is marked. Without any address the result
  // is undefined and is stored as null.
  const addresId = db.prepare('SELECT id FROM addresses WHERE userId = ? ORDER BY defaultAddress DESC, id LIMIT 1').pluck().get(userId) as number | undefined
  const storeId = db.prepare('SELECT cserviceId FROM member_pickup_stores WHERE userId = ?').pluck().get(userId) as number | undefined
  const product = db.prepare<[number], { salePrice: number; discountPrice: number | null; buyIntegral: number }>(
    'SELECT salePrice, discountPrice, buyIntegral FROM products WHERE id = ?',
  )
  const insertCoupon = db.prepare(`INSERT INTO coupons (userId, limitFen, reduceFen, dest, createTime) VALUES (?, ?, ?, ?, ?)`)
  const spendCoupon = db.prepare<[number, number]>('UPDATE coupons SET orderId = ? WHERE id = ?')
  const insertOrder = db.prepare(`INSERT INTO orders
    (userId, state, payType, goodsFen, moneyFen, integral, couponId, addresId, serviceId, createTime, payTime)
    VALUES (@userId, @state, @payType, @goodsFen, @moneyFen, @integral, @couponId, @addresId, @serviceId, @createTime, @payTime)`)
  const setCode = db.prepare<[string, number]>('UPDATE orders SET codeId = ? WHERE id = ?')
  const insertLine = db.prepare(`INSERT INTO order_lines
    (orderId, productId, number, priceFen, sunPriceFen, buyIntegral, payType, platformType, fromType, addresId, serviceId, state)
    VALUES (@orderId, @productId, @number, @priceFen, @sunPriceFen, @buyIntegral, @payType, @platformType, NULL, @addresId, @serviceId, @state)`)
  const insertParcel = db.prepare(`INSERT INTO expressages (o2pId, company, trackingNo, data, createTime) VALUES (?, ?, ?, ?, ?)`)

  ORDERS.forEach((order, n) => {
    // daysAgo may be a fraction (0.2 is 4.8 hours), so the result is rounded to whole
    // milliseconds.
    const createTime = Math.round(now - order.daysAgo * DAY)
    const priced = order.lines.map((line) => {
      // The exclamation mark merely quiets the type checker; every productId in ORDERS has to
      // exist in products.
      const p = product.get(line.productId)!
      return { ...line, priceFen: unitPriceFen(p), buyIntegral: Number(p.buyIntegral) || 0 }
    })
    const goodsFen = priced.reduce((sum, l) => sum + l.priceFen * l.number, 0)
    // Points can have decimals, so the sum is rounded to two places to drop floating-point
    // residue. The money sums need no such step, being in fen.
    const integral = Math.round(priced.reduce((sum, l) => sum + l.buyIntegral * l.number, 0) * 100) / 100
    // Order and coupon refer to each other. The coupon goes in first so that the order can store
    // its id, and gets its own orderId once the order exists. The yuan amounts become fen: [30, 5]
    // is stored as 3000 and 500.
    const couponId = order.coupon
      ? Number(insertCoupon.run(userId, order.coupon[0] * 100, order.coupon[1] * 100, `满${order.coupon[0]}元减${order.coupon[1]}元`, seedTime(20 + n)).lastInsertRowid)
      : null
    const hasPickup = priced.some((l) => l.pickup)
    // The reduction cannot push the amount below zero. Orders in state 0 or 9 have no payment
    // time; the others were paid a minute after they were placed.
    const orderId = Number(insertOrder.run({
      userId, state: order.state, payType: order.payType, goodsFen,
      moneyFen: Math.max(0, goodsFen - (order.coupon ? order.coupon[1] * 100 : 0)), integral, couponId, addresId: addresId ?? null,
      serviceId: hasPickup ? storeId ?? null : null, createTime, payTime: order.state === 0 || order.state === 9 ? null : createTime + 60_000,
    }).lastInsertRowid)
    // The code is built from the generated id, so it needs a second write.
    setCode.run(orderCode(createTime, orderId), orderId)
    if (couponId !== null) spendCoupon.run(orderId, couponId)
    for (const line of priced) {
      // With no default store, a line marked for pickup is stored as a delivered one, with
      // platformType 1 and no serviceId.
      const pickup = !!line.pickup && storeId !== undefined
      const o2pId = Number(insertLine.run({
        orderId, productId: line.productId, number: line.number, priceFen: line.priceFen, sunPriceFen: line.priceFen * line.number,
        buyIntegral: line.buyIntegral, payType: order.payType, platformType: pickup ? 2 : 1, addresId: addresId ?? null,
        serviceId: pickup ? storeId : null, state: line.state,
      }).lastInsertRowid)
      // An empty array is truthy, so parcel: [] still writes a row, for goods handed over but not
      // tracked yet; leaving parcel out writes none.
      if (line.parcel && !pickup) {
        const data = line.parcel.map(([context, hoursAgo]) => ({ context, time: localDateTime(now - hoursAgo * HOUR) }))
        insertParcel.run(o2pId, '顺丰速运', `SF${1400000000 + o2pId}`, JSON.stringify({ message: 'ok', state: data.length ? 0 : 1, data }), createTime + HOUR)
      }
    }
  })
}
