// Product reviews.
import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, int, paged, route, type AppContext } from '../http'
import { pageOf } from './product'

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
  const imagesOf = db.prepare<[string], { id: number; commentId: number; imgUrl: string }>(
    'SELECT id, commentId, imgUrl FROM comment_images WHERE commentId IN (SELECT value FROM json_each(?)) ORDER BY sort, id',
  )

  /** Review records for the client, each with its pictures. */
  function reviews(rows: CommentRow[], base: string) {
    const images = new Map<number, { id: number; imgUrl: string }[]>()
    for (const img of imagesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = images.get(img.commentId) ?? []
      list.push({ id: img.id, imgUrl: absolute(base, img.imgUrl) })
      images.set(img.commentId, list)
    }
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
}
