// The member's browsing history: a view is recorded by the details screen; the lists show
// each product once per period, newest view first.
import type { FastifyInstance } from 'fastify'
import { baseUrl, int, member, paged, Refusal, route, type AppContext } from '../http'
import { pageOf, productReader } from './product'
import { memberOrNone } from './users'

/** Local midnight `daysBack` days before `now`'s day. */
function midnight(now: number, daysBack: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - daysBack)
  return d.getTime()
}

/** The span [from, to) of a tab: 0 today, 1 yesterday, 2 the last thirty days (today included). */
function historySpan(type: number, now = Date.now()): { from: number; to: number } {
  if (type === 0) return { from: midnight(now, 0), to: Number.MAX_SAFE_INTEGER }
  if (type === 1) return { from: midnight(now, 1), to: midnight(now, 0) }
  return { from: midnight(now, 29), to: Number.MAX_SAFE_INTEGER }
}

export function registerHistory(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const products = productReader(db)
  const onSale = db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ? AND onSale = 1')
  const insert = db.prepare<[number, number, number]>('INSERT INTO history (userId, productId, viewTime) VALUES (?, ?, ?)')
  const span = `userId = ? AND viewTime >= ? AND viewTime < ?
    AND productId IN (SELECT id FROM products WHERE onSale = 1)`
  const count = db.prepare(`SELECT count(DISTINCT productId) FROM history WHERE ${span}`).pluck()
  const page = db.prepare<[number, number, number, number, number], { id: number; productId: number }>(
    `SELECT max(id) AS id, productId, max(viewTime) AS lastView FROM history WHERE ${span}
     GROUP BY productId ORDER BY lastView DESC, id DESC LIMIT ? OFFSET ?`,
  )

  route(app, '/history/pushHistory', (q) => {
    const who = member(db, q)
    const product = onSale.get(int(q, 'productId', { required: true, msg: '商品不存在' }))
    if (!product) throw new Refusal('商品不存在')
    insert.run(who.id, product.id, Date.now())
  })

  // A visitor who is not logged in has no history: an empty page.
  route(app, '/history/queryListByUserId', (q, req) => {
    const { from, to } = historySpan(int(q, 'type', { min: 0, max: 2 }) ?? 0)
    const { limit, offset } = pageOf(q)
    const who = memberOrNone(db, q)
    if (!who) return paged([], 0)
    const rows = page.all(who.id, from, to, limit, offset)
    const found = products.byIds(rows.map((r) => r.productId), baseUrl(ctx, req))
    return paged(
      rows.flatMap((r) => {
        const product = found.get(r.productId)
        return product ? [{ id: r.id, product }] : []
      }),
      count.get(who.id, from, to) as number,
    )
  })
}
