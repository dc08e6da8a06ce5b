// The zones: the home page's zone grids and carousel, and the zone browser's search.
import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, int, paged, Refusal, route, type AppContext, type Query } from '../http'
import { pageOf, productPage, productReader, searchFilter } from './product'

/** `type` 0 is the members' zone, 1 the featured zone; the home page also asks for 3, the carousel. */
const CAROUSEL = 3

/**
 * Turns the type parameter into a zone, or refuses. The carousel is accepted only when the caller
 * allows it: type 3 passes for queryListProduct and is refused for queryListByKeyType, which
 * searches products alone.
 */
function zoneOf(q: Query, allowCarousel: boolean): number {
  const type = int(q, 'type', { required: true })
  if (type === 0 || type === 1 || (allowCarousel && type === CAROUSEL)) return type
  throw new Refusal('参数格式错误: type')
}

interface CarouselRow {
  id: number
  name: string
  pic: string
  productId: number | null
}

export function registerGoodsProduct(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const products = productReader(db)
  const carouselCount = db.prepare('SELECT count(*) FROM carousel').pluck()
  // The id breaks ties between equal sort values, which keeps the order stable from one page to
  // the next.
  const carouselPage = db.prepare<[number, number], CarouselRow>(
    'SELECT id, name, pic, productId FROM carousel ORDER BY sort, id LIMIT ? OFFSET ?',
  )

  route(app, '/goodsProduct/queryListProduct', (q, req) => {
    const zone = zoneOf(q, true)
    const page = pageOf(q, 6)
    const base = baseUrl(ctx, req)
    // Carousel entries have their own table and count, so this branch returns before the product
    // query. An entry's productId can be null and is passed on as it is.
    if (zone === CAROUSEL) {
      const rows = carouselPage.all(page.limit, page.offset).map((r) => ({ ...r, pic: absolute(base, r.pic) }))
      return paged(rows, carouselCount.get() as number)
    }
    const { rows, total } = productPage(db, ['p.onSale = 1', 'p.zone = ?'], [zone], 'p.sort, p.id', page)
    return paged(products.summaries(rows, base), total)
  })

  route(app, '/goodsProduct/queryListByKeyType', (q, req) => {
    const zone = zoneOf(q, false)
    const { where, params } = searchFilter(q)
    // Values bind by position: the zone condition is appended last, so its value must come last as
    // well, after those of searchFilter.
    const { rows, total } = productPage(db, [...where, 'p.zone = ?'], [...params, zone], 'p.sort, p.id', pageOf(q))
    return paged(products.summaries(rows, baseUrl(ctx, req)), total)
  })
}
