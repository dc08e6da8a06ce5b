// Product reviews: by product, the member's own, and writing one for a received order line.
import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, int, member, ok, paged, Refusal, route, text, textLength, type AppContext } from '../http'
import { LINE_DONE, settleOrder } from './order'
import { pageOf, productReader } from './product'
import { storageBound } from '../limits'

const MIN_DESCR = 4
const MAX_DESCR = 50
const MAX_PICTURES = 4
/** Picture addresses as the upload hands them out: on a web server, or a path on this one. */
const PICTURE_ADDRESS = /^(https?:\/\/|\/(?!\/))[^\s"'<>]{1,500}$/

/**
 * userName and userIcon are stored in the review row when it is submitted, so both listings read
 * them without a join to the member. The icon may be empty.
 */
interface CommentRow {
  id: number
  userName: string
  userIcon: string
  descr: string
  timeStamp: number
}

export function registerComment(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const count = db.prepare('SELECT count(*) FROM comments WHERE productId = ?').pluck()
  const page = db.prepare<[number, number, number], CommentRow>(
    `SELECT id, userName, userIcon, descr, timeStamp FROM comments WHERE productId = ?
     ORDER BY timeStamp DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // One query serves a whole page. The review ids go in as a single JSON array, which json_each
  // turns into rows, so the statement is the same for 1 id or 15, and an empty page simply finds
  // nothing.
  const imagesOf = db.prepare<[string], { id: number; commentId: number; imgUrl: string }>(
    'SELECT id, commentId, imgUrl FROM comment_images WHERE commentId IN (SELECT value FROM json_each(?)) ORDER BY sort, id',
  )

  /** Review records for the client, each with its pictures. */
  function reviews(rows: CommentRow[], base: string) {
    // The query orders by sort across reviews, so pictures of different reviews arrive mixed.
    // Grouping them by review keeps each list in its stored order.
    const images = new Map<number, { id: number; imgUrl: string }[]>()
    for (const img of imagesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = images.get(img.commentId) ?? []
      list.push({ id: img.id, imgUrl: absolute(base, img.imgUrl) })
      images.set(img.commentId, list)
    }
    // Row order is kept, and extra columns pass through the spread. The member's own list depends
    // on both: it pairs results with rows by index and takes productId out again.
    return rows.map((r) => ({
      ...r,
      userIcon: r.userIcon ? absolute(base, r.userIcon) : '',
      images: images.get(r.id) ?? [],
    }))
  }

  // Newest first.
  route(app, '/comment/queryListByProductId', (q, req) => {
    const productId = int(q, 'productId', { required: true })
    const { limit, offset } = pageOf(q, 15)
    return paged(reviews(page.all(productId, limit, offset), baseUrl(ctx, req)), count.get(productId) as number)
  })

  const catalogue = productReader(db)
  const ownCount = db.prepare('SELECT count(*) FROM comments WHERE userId = ?').pluck()
  const ownPage = db.prepare<[number, number, number], CommentRow & { productId: number }>(
    `SELECT id, productId, userName, userIcon, descr, timeStamp FROM comments WHERE userId = ?
     ORDER BY timeStamp DESC, id DESC LIMIT ? OFFSET ?`,
  )

  // The member's own reviews, newest first, each with its product.
  route(app, '/comment/queryOwnList', (q, req) => {
    const userId = member(db, q).id
    const { limit, offset } = pageOf(q, 10)
    const base = baseUrl(ctx, req)
    const rows = ownPage.all(userId, limit, offset)
    // Products for the page are read in one call and looked up by id below, so two reviews of one
    // product share a record.
    const products = catalogue.byIds(rows.map((r) => r.productId), base)
    const list = reviews(rows, base).map((review, i) => {
      // productId is there at run time but not in the type that reviews returns, hence the cast.
      // It is dropped from the review because the product record carries it; a product the
      // catalogue does not return is reduced to its id and no pictures.
      const { productId, ...rest } = review as typeof review & { productId: number }
      return { ...rest, product: products.get(rows[i].productId) ?? { id: productId, images: [] } }
    })
    return paged(list, ownCount.get(userId) as number)
  })

  // The join ties the line to both the order and the caller, so another member's line looks the
  // same as one that does not exist.
  const lineOf = db.prepare<[number, number, number], { id: number; orderId: number; productId: number; state: number }>(
    `SELECT l.id, l.orderId, l.productId, l.state FROM order_lines l JOIN orders o ON o.id = l.orderId
     WHERE l.id = ? AND l.orderId = ? AND o.userId = ?`,
  )
  const insert = db.prepare(`INSERT INTO comments
    (productId, userId, userName, userIcon, descr, productScore, serviceScore, logisticScore, orderId, o2pId, timeStamp)
    VALUES (@productId, @userId, @userName, @userIcon, @descr, @productScore, @serviceScore, @logisticScore, @orderId, @o2pId, @timeStamp)`)
  const insertImage = db.prepare('INSERT INTO comment_images (commentId, imgUrl, sort) VALUES (?, ?, ?)')
  const bound = storageBound(db, {
    table: 'comments', member: 'userId', time: 'timeStamp', clock: 'ms', perDay: ctx.limits.reviewsPerDay, total: ctx.limits.reviewsTotal, verb: '评价', noun: '评价',
  })
  // The state condition makes this update a check as well: it changes no row unless the line is
  // still in state 2.
  const completeLine = db.prepare<[number, number]>('UPDATE order_lines SET state = ? WHERE id = ? AND state = 2')

  // A received line is reviewed once; the review completes it.
  route(app, '/comment/submitComment', (q) => {
    const who = member(db, q)
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    const o2pId = int(q, 'o2pId', { required: true, min: 1, msg: '订单不存在' })
    const productId = int(q, 'productId', { required: true, min: 1, msg: '商品不存在' })
    // Trimming comes before the length checks, so surrounding spaces do not help reach the
    // minimum: "  ok  " counts as 2 and is refused.
    const descr = (text(q, 'descr', { max: 200 }) ?? '').trim()
    // the minimum counts UTF-16 code units (two emoji are enough), the maximum characters
    if (descr.length < MIN_DESCR) throw new Refusal('评论字数不能少于4个字!')
    if (textLength(descr) > MAX_DESCR) throw new Refusal('评论字数不能超过50个字!')
    const score = (name: string) => int(q, name, { required: true, min: 1, max: 5, msg: '评分无效' })
    const scores = { productScore: score('productScore'), serviceScore: score('serviceScore'), logisticScore: score('logisticScore') }
    // Stray semicolons add no picture: "a;;b;" gives two addresses, a and b.
    const images = (text(q, 'images', { max: 4000 }) ?? '').split(';').filter((part) => part !== '')
    if (images.length > MAX_PICTURES) throw new Refusal('最多上传4张图片')
    if (images.some((address) => !PICTURE_ADDRESS.test(address))) throw new Refusal('图片地址无效')

    // A refusal thrown inside rolls everything back, so a line is not completed without its review
    // being stored.
    db.transaction(() => {
      const line = lineOf.get(o2pId, orderId, who.id)
      // The product comes from the request, so it must match the line; otherwise a purchase of one
      // product could carry a review of another.
      if (!line || line.productId !== productId) throw new Refusal('订单不存在')
      bound(who.id)
      if (line.state !== 2 || completeLine.run(LINE_DONE, line.id).changes === 0) throw new Refusal('该商品不在待评价状态')
      const commentId = Number(insert.run({
        productId, userId: who.id, userName: who.nickname, userIcon: who.icon ?? '', descr, ...scores, orderId, o2pId, timeStamp: Date.now(),
      }).lastInsertRowid)
      // The position in the request becomes sort, which imagesOf orders by when the review is
      // shown.
      images.forEach((address, sort) => insertImage.run(commentId, address, sort))
      // This comes after the line's update and in the same transaction, so the order is settled
      // with this line already completed.
      settleOrder(db, orderId)
    })()
    return ok(null, '评价成功')
  })
}
