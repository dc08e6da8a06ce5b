import type { Db } from '../db'
import { seedTime } from './support'

/** A coupon for the demo member "tovira": 10 yuan off a cart of at least 50 yuan. */
export function seedCart(db: Db): void {
  db.prepare(`INSERT INTO coupons (userId, limitFen, reduceFen, dest, createTime) VALUES (?, ?, ?, ?, ?)`)
    .run(1, 5000, 1000, '满50元减10元', seedTime(3))
}
