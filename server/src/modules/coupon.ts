// The member's coupon, offered by the cart; checkout spends it with the order it is used on.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { member, ok, Refusal, route, type AppContext } from '../http'

export interface CouponRow {
  id: number
  userId: number
  limitFen: number
  reduceFen: number
  dest: string
  orderId: number | null
}

/** The `coupon` record: `limit` and `reduce` in yuan. */
export function couponWire(row: CouponRow) {
  return { id: row.id, limit: row.limitFen / 100, reduce: row.reduceFen / 100, dest: row.dest }
}

/** The member's oldest coupon not yet spent on an order. */
function unusedCoupon(db: Db, userId: number): CouponRow | undefined {
  return db
    .prepare<[number], CouponRow>('SELECT * FROM coupons WHERE userId = ? AND orderId IS NULL ORDER BY id LIMIT 1')
    .get(userId)
}

export function registerCoupon(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  route(app, '/coupon/selectByUserId', (q) => {
    const row = unusedCoupon(db, member(db, q).id)
    if (!row) throw new Refusal('暂无可用优惠劵')
    return ok(couponWire(row))
  })
}
