// The member's cart: save from the details screen, the count for its badge, the list and
// deletion for the cart screen. Every call works on the calling member's entries only.
import type { FastifyInstance } from 'fastify'
import { baseUrl, int, json, member, ok, Refusal, route, text, type AppContext } from '../http'
import { productReader } from './product'
import { memberOrNone } from './users'

interface CartRow {
  id: number
  userId: number
  productId: number
  number: number
  checkBox: number
  type: string | null
}

export const MAX_QUANTITY = 999

export function registerShopCart(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const products = productReader(db)
  const listOf = db.prepare<[number], CartRow>('SELECT * FROM shop_carts WHERE userId = ? ORDER BY id')
  const lineOf = db.prepare<[number, number], CartRow>('SELECT * FROM shop_carts WHERE userId = ? AND productId = ?')
  const insert = db.prepare<[number, number, number, string | null]>(`INSERT INTO shop_carts
    (userId, productId, number, checkBox, type, createTime) VALUES (?, ?, ?, 1, ?, datetime('now', 'localtime'))`)
  // Saving a product that is already in the cart adds to its quantity and ticks it again;
  // a save without a zone keeps the one the entry had.
  const addTo = db.prepare<[number, string | null, number]>(`UPDATE shop_carts
    SET number = min(number + ?, ${MAX_QUANTITY}), checkBox = 1, type = coalesce(?, type) WHERE id = ?`)
  const remove = db.prepare<[number, number]>('DELETE FROM shop_carts WHERE id = ? AND userId = ?')
  const countOf = db.prepare<[number], { n: number }>('SELECT coalesce(sum(number), 0) AS n FROM shop_carts WHERE userId = ?')
  // An entry whose product is gone or off sale can never be bought: it leaves the cart, so that
  // the badge counts what the cart lists and nothing lingers that cannot be deleted.
  const dropUnbuyable = db.prepare<[number]>(`DELETE FROM shop_carts WHERE userId = ?
    AND productId NOT IN (SELECT id FROM products WHERE onSale = 1)`)

  route(app, '/shopCart/save', (q) => {
    const userId = member(db, q).id
    const obj = json(q)
    const productId = int(obj, 'productId', { required: true, min: 1, msg: '商品不存在' })
    const number = int(obj, 'number', { min: 1, max: MAX_QUANTITY, msg: '数量无效' }) ?? 1
    const zone = obj.type === null ? undefined : text(obj, 'type', { max: 8 })
    if (!products.byIds([productId], '').has(productId)) throw new Refusal('商品不存在')
    const entry = db.transaction(() => {
      const line = lineOf.get(userId, productId)
      if (line) {
        addTo.run(number, zone ?? null, line.id)
        return line.id
      }
      return Number(insert.run(userId, productId, number, zone ?? null).lastInsertRowid)
    })()
    return ok(entry, '已加入购物车')
  })

  // Bare number; nobody logged in has an empty cart.
  route(app, '/shopCart/selectSunNumber', (q) => {
    const who = memberOrNone(db, q)
    if (!who) return 0
    dropUnbuyable.run(who.id)
    return countOf.get(who.id)!.n
  })

  // Bare list.
  route(app, '/shopCart/selectbyUserId', (q, req) => {
    const who = memberOrNone(db, q)
    if (!who) return []
    dropUnbuyable.run(who.id)
    const rows = listOf.all(who.id)
    const found = products.byIds(rows.map((r) => r.productId), baseUrl(ctx, req))
    return rows.flatMap((row) => {
      const product = found.get(row.productId)
      if (!product) return []
      return [{
        id: row.id,
        number: row.number,
        checkBox: row.checkBox === 1,
        type: row.type ?? '',
        product,
      }]
    })
  })

  route(app, '/shopCart/delete', (q) => {
    const userId = member(db, q).id
    const { changes } = remove.run(int(q, 'id', { required: true, msg: '购物车记录不存在' }), userId)
    if (changes === 0) throw new Refusal('购物车记录不存在')
    return ok(null, '删除成功')
  })
}
