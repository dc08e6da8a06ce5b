// The mall's notices.
import type { FastifyInstance } from 'fastify'
import { int, none, route, type AppContext } from '../http'

export function registerNotice(app: FastifyInstance, ctx: AppContext): void {
  const byId = ctx.db.prepare<[number], { id: number; name: string; context: string; createTime: string }>(
    'SELECT id, name, context, createTime FROM notices WHERE id = ?',
  )

  // Bare record; an empty answer for an unknown notice.
  route(app, '/notice/select', (q, _req, reply) => byId.get(int(q, 'id', { required: true })) ?? none(reply))
}
