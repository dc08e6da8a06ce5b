import type { Db } from '../db'
import { orderCode } from '../modules/order'

const DAY = 24 * 60 * 60 * 1000

// Offers: [product id, group price in yuan, in points, members needed, members joined before the demo].
const OFFERS: Array<[number, number, number, number, number]> = [
  [4, 39.9, 40, 5, 2],
  [8, 99, 100, 10, 3],
  [16, 19.9, 20, 3, 2],
  [2, 59.9, 60, 5, 1],
]

// The demo member's entries: [offer (1-based), state, days ago]. The entry whose order has been
// generated is the one that filled its group; the fourth offer is left for the member to join.
const ENTRIES: Array<[number, number, number]> = [
  [2, 0, 0.5],
  [1, 1, 4],
  [3, 2, 20],
]

/** Group-buy offers with progress, and entries of the demo member "tovira" in every state. */
export function seedGroupBuy(db: Db, now = Date.now()): void {
  const insertOffer = db.prepare(`INSERT INTO spell_groups (productId, moneyFen, buyIntegral, totalNum, num, createTime)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const offers = OFFERS.map(([productId, money, integral, totalNum, num]) =>
    Number(insertOffer.run(productId, Math.round(money * 100), integral, totalNum, num, now - 30 * DAY).lastInsertRowid),
  )
  const userId = db.prepare("SELECT id FROM members WHERE account = 'tovira'").pluck().get() as number | undefined
  if (userId === undefined) return
  const addresId = db.prepare('SELECT id FROM addresses WHERE userId = ? ORDER BY defaultAddress DESC, id LIMIT 1').pluck().get(userId) as number | null
  const insertOrder = db.prepare(`INSERT INTO orders
    (userId, state, payType, goodsFen, moneyFen, integral, addresId, createTime, payTime, spellGroupId)
    VALUES (@userId, @state, 1, @moneyFen, @moneyFen, @integral, @addresId, @createTime, @payTime, @spellGroupId)`)
  const setCode = db.prepare<[string, number]>('UPDATE orders SET codeId = ? WHERE id = ?')
  const insertLine = db.prepare(`INSERT INTO order_lines
    (orderId, productId, number, priceFen, sunPriceFen, buyIntegral, payType, platformType, fromType, addresId, state)
    VALUES (@orderId, @productId, 1, @moneyFen, @moneyFen, @integral, 1, 1, 6, @addresId, @lineState)`)
  const insertEntry = db.prepare('INSERT INTO user_spell_groups (id, spellGroupId, userId, number, state, createTime) VALUES (?, ?, ?, ?, ?, ?)')
  const countIn = db.prepare<[number]>('UPDATE spell_groups SET num = num + 1 WHERE id = ?')
  for (const [offerIndex, state, daysAgo] of ENTRIES) {
    const [productId, money, integral] = OFFERS[offerIndex - 1]
    const spellGroupId = offers[offerIndex - 1]
    const createTime = Math.round(now - daysAgo * DAY)
    const paid = state !== 0
    const fields = { userId, moneyFen: Math.round(money * 100), integral, addresId, createTime, spellGroupId }
    const id = Number(insertOrder.run({ ...fields, state: paid ? 1 : 0, payTime: paid ? createTime + 60_000 : null }).lastInsertRowid)
    const code = orderCode(createTime, id)
    setCode.run(code, id)
    insertLine.run({ ...fields, orderId: id, productId, lineState: paid ? 1 : 0 })
    insertEntry.run(id, spellGroupId, userId, 'PT' + code.slice(2), state, createTime)
    if (paid) countIn.run(spellGroupId)
  }
}
