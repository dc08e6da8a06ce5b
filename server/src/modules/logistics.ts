// Logistics: the tracking entries of the parcel sent for an order line.
import type { FastifyInstance } from 'fastify'
import { int, member, ok, Refusal, route, type AppContext } from '../http'
import { expressageWire } from './order'

export function registerLogistics(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const parcelOf = db.prepare<[number, number, number], { id: number; o2pId: number; company: string; trackingNo: string; data: string }>(
    `SELECT e.* FROM expressages e JOIN order_lines l ON l.id = e.o2pId JOIN orders o ON o.id = l.orderId
     WHERE l.id = ? AND l.orderId = ? AND o.userId = ?`,
  )

  // The courier's answer in `obj`; its `data` lists the entries, newest first.
  route(app, '/expressage/getExpressageDataByOrderProduct', (q) => {
    const userId = member(db, q).id
    const orderId = int(q, 'orderId', { required: true, min: 1, msg: '订单不存在' })
    const o2pId = int(q, 'orderProductId', { required: true, min: 1, msg: '订单不存在' })
    const parcel = parcelOf.get(o2pId, orderId, userId)
    if (!parcel) throw new Refusal('暂无物流信息')
    return ok(expressageWire(parcel).data)
  })
}
