// The category tree: top-level categories, each with its sub-categories, in display order.
import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, route, type AppContext } from '../http'

interface CategoryRow {
  id: number
  parentId: number | null
  name: string
  icon: string
  sort: number
}

export function registerProductCategory(app: FastifyInstance, ctx: AppContext): void {
  // Equal sort values fall back to id, so rows 7 and 3 with the same sort come out as 3, 7.
  const all = ctx.db.prepare<[], CategoryRow>('SELECT id, parentId, name, icon, sort FROM product_categories ORDER BY sort, id')

  // Bare list of { t, childs }.
  route(app, '/productCategory/getProductCategoryTree', (_q, req) => {
    const base = baseUrl(ctx, req)
    const wire = (row: CategoryRow) => ({ ...row, icon: row.icon ? absolute(base, row.icon) : '' })
    const rows = all.all()
    // One pass groups rows by parentId, and each list inherits the query's order, so nothing is
    // sorted again.
    const childs = new Map<number, ReturnType<typeof wire>[]>()
    for (const row of rows) {
      if (row.parentId === null) continue
      const list = childs.get(row.parentId) ?? []
      list.push(wire(row))
      childs.set(row.parentId, list)
    }
    // Only top-level ids are looked up, so a row whose parent is itself a sub-category, or doesn't
    // exist, is left out.
    return rows.filter((r) => r.parentId === null).map((r) => ({ t: wire(r), childs: childs.get(r.id) ?? [] }))
  })
}
