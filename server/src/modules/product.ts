// Products: the product record every screen reads, the details call and the sorted lists.
// Other modules (zone lists, history, reviews, the cart) build their product fields here.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { absolute, baseUrl, int, like, none, paged, route, text, type AppContext, type Query } from '../http'

export interface ProductRow {
  id: number
  categoryId: number
  zone: number
  name: string
  subTitle: string
  pic: string
  salePrice: number
  discountPrice: number
  buyIntegral: number
  storeUserName: string | null
  detailHtml: string
  recommend: number
  sort: number
  onSale: number
  createTime: string
}

interface FlashSaleRow {
  id: number
  productId: number
  salePrice: number
  startTime: number
  endTime: number
}

interface ImageRow {
  id: number
  productId: number
  imgUrl: string
}

interface MediaRow {
  id: number
  type: number
  url: string
}

/** The fields a list of products shows: no description and no carousel. */
export type ProductSummary = Pick<ProductRow, 'id' | 'name' | 'subTitle' | 'pic' | 'salePrice' | 'discountPrice' | 'buyIntegral'> & {
  storeUserName?: string
  skill2Product?: FlashSaleRow
  images: { id: number; imgUrl: string }[]
}

export type ProductRecord = ProductSummary & {
  swipeShows: MediaRow[]
  detailHtml: string
}

/** Page of a list: `pageNumber` counts from 0, `pageSize` as the client sends it. */
export function pageOf(q: Query, defaultSize = 10): { limit: number; offset: number } {
  const pageSize = int(q, 'pageSize', { min: 1, max: 100 }) ?? defaultSize
  const pageNumber = int(q, 'pageNumber', { min: 0, max: 100_000 }) ?? 0
  return { limit: pageSize, offset: pageNumber * pageSize }
}

// Our own seeded descriptions point at "/uploads/..." on this server.
function absoluteHtml(base: string, html: string): string {
  return html.replace(/(\ssrc=")\/uploads\//g, `$1${base}/uploads/`)
}

/** Reads products and turns rows into the records the client reads. */
export function productReader(db: Db) {
  const byId = db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ? AND onSale = 1')
  const manyById = db.prepare<[string], ProductRow>(
    'SELECT * FROM products WHERE id IN (SELECT value FROM json_each(?)) AND onSale = 1',
  )
  const mediaOf = db.prepare<[number], MediaRow>('SELECT id, type, url FROM product_media WHERE productId = ? ORDER BY sort, id')
  const imagesOf = db.prepare<[string], ImageRow>(
    'SELECT id, productId, imgUrl FROM product_images WHERE productId IN (SELECT value FROM json_each(?)) ORDER BY sort, id',
  )
  const salesOf = db.prepare<[string, number, number], FlashSaleRow>(
    `SELECT id, productId, salePrice, startTime, endTime FROM flash_sales
     WHERE productId IN (SELECT value FROM json_each(?)) AND startTime <= ? AND endTime > ?
     ORDER BY startTime`,
  )

  /** List records for `rows`, in their order, each with its running flash sale and pictures. */
  function summaries(rows: ProductRow[], base: string, now = Date.now()): ProductSummary[] {
    if (rows.length === 0) return []
    const ids = JSON.stringify(rows.map((r) => r.id))
    const sales = new Map<number, FlashSaleRow>()
    for (const sale of salesOf.all(ids, now, now)) if (!sales.has(sale.productId)) sales.set(sale.productId, sale)
    const images = new Map<number, { id: number; imgUrl: string }[]>()
    for (const img of imagesOf.all(ids)) {
      const list = images.get(img.productId) ?? []
      list.push({ id: img.id, imgUrl: absolute(base, img.imgUrl) })
      images.set(img.productId, list)
    }
    return rows.map((row) => {
      const sale = sales.get(row.id)
      return {
        id: row.id,
        name: row.name,
        subTitle: row.subTitle,
        pic: row.pic ? absolute(base, row.pic) : '',
        salePrice: row.salePrice,
        // While a sale runs its price is the one charged: the cart and the checkout price by
        // the discount price, and so does the order.
        discountPrice: sale ? sale.salePrice : row.discountPrice,
        buyIntegral: row.buyIntegral,
        ...(row.storeUserName ? { storeUserName: row.storeUserName } : {}),
        ...(sale ? { skill2Product: { ...sale } } : {}),
        images: images.get(row.id) ?? [],
      }
    })
  }

  /** The whole record of a product on sale, or undefined. */
  function record(id: number, base: string, now = Date.now()): ProductRecord | undefined {
    const row = byId.get(id)
    if (!row) return undefined
    const [summary] = summaries([row], base, now)
    return {
      ...summary,
      swipeShows: mediaOf.all(id).map((m) => ({ id: m.id, type: m.type, url: absolute(base, m.url) })),
      detailHtml: absoluteHtml(base, row.detailHtml),
    }
  }

  /** Summaries keyed by id; a product no longer on sale is missing. */
  function byIds(ids: number[], base: string): Map<number, ProductSummary> {
    const rows = manyById.all(JSON.stringify(ids))
    return new Map(summaries(rows, base).map((s) => [s.id, s]))
  }

  return { summaries, record, byIds }
}

/** The longest search word the lists take: room for a whole product name and then some. */
export const SEARCH_MAX = 200

/** The search narrowing shared by the zone and sorted lists: a literal keyword and a category. */
export function searchFilter(q: Query): { where: string[]; params: unknown[] } {
  const where = ['p.onSale = 1']
  const params: unknown[] = []
  const key = text(q, 'key', { max: SEARCH_MAX, msg: '搜索内容过长' })?.trim()
  if (key) {
    const name = like('p.name', key)
    const sub = like('p.subTitle', key)
    where.push(`(${name.sql} OR ${sub.sql})`)
    params.push(name.value, sub.value)
  }
  // A top-level category narrows to all of its sub-categories.
  const typeId = int(q, 'typeId')
  if (typeId !== undefined) {
    where.push('(p.categoryId = ? OR p.categoryId IN (SELECT id FROM product_categories WHERE parentId = ?))')
    params.push(typeId, typeId)
  }
  return { where, params }
}

/** One page of products matching `where`, in `order`, with the total. */
export function productPage(db: Db, where: string[], params: unknown[], order: string, page: { limit: number; offset: number }) {
  const clause = where.join(' AND ')
  const total = db.prepare(`SELECT count(*) FROM products p WHERE ${clause}`).pluck().get(...params) as number
  const rows = db
    .prepare(`SELECT p.* FROM products p WHERE ${clause} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as ProductRow[]
  return { rows, total }
}

// `type` of the sorted list: 1 recommended, 2 newest first, 3 by price.
const SORT_ORDERS: Record<number, string> = {
  1: 'p.recommend DESC, p.id',
  2: 'p.createTime DESC, p.id DESC',
  3: 'p.salePrice, p.id',
}

export function registerProduct(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const products = productReader(db)

  // Bare record; an empty answer for an unknown product.
  route(app, '/product/select', (q, req, reply) => {
    const found = products.record(int(q, 'id', { required: true }), baseUrl(ctx, req))
    return found ?? none(reply)
  })

  route(app, '/product/queryListSortByParam', (q, req) => {
    const order = SORT_ORDERS[int(q, 'type', { min: 1, max: 3 }) ?? 1]
    const { where, params } = searchFilter(q)
    const { rows, total } = productPage(db, where, params, order, pageOf(q))
    return paged(products.summaries(rows, baseUrl(ctx, req)), total)
  })
}
