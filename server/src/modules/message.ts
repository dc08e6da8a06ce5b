// The member's messages (notices addressed to one member): pages, the unread count, read, delete.
import type { FastifyInstance } from 'fastify'
import { bareNumber, int, member, paged, Refusal, route, type AppContext } from '../http'
import { memberOrNone } from './users'
import { pageOf } from './product'

interface MessageRow {
  id: number
  title: string
  context: string
  createTime: number
  read: number
}

export function registerMessage(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const page = db.prepare<[number, number, number], MessageRow>(
    'SELECT id, title, context, createTime, read FROM messages WHERE userId = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], number>('SELECT count(*) FROM messages WHERE userId = ?').pluck()
  const unread = db.prepare<[number], number>('SELECT count(*) FROM messages WHERE userId = ? AND read = 0').pluck()
  const setRead = db.prepare<[number, number]>('UPDATE messages SET read = 1 WHERE id = ? AND userId = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM messages WHERE id = ? AND userId = ?')

  route(app, '/message/queryListByUserId', (q) => {
    const who = member(db, q)
    const { limit, offset } = pageOf(q, 15)
    return paged(page.all(who.id, limit, offset), count.get(who.id) as number)
  })

  // The badge counts what is still unread; a visitor who is not logged in has nothing.
  route(app, '/message/selectNumberByUserId', (q, _req, reply) => {
    const who = memberOrNone(db, q)
    return bareNumber(reply, who ? (unread.get(who.id) as number) : 0)
  })

  // Another member's message is "not found", the same as a missing one.
  const own = (q: Record<string, unknown>) => ({ who: member(db, q), id: int(q, 'id', { required: true, msg: '消息不存在' }) })

  route(app, '/message/setHasRead', (q) => {
    const { who, id } = own(q)
    if (setRead.run(id, who.id).changes === 0) throw new Refusal('消息不存在')
  })

  route(app, '/message/delete', (q) => {
    const { who, id } = own(q)
    if (remove.run(id, who.id).changes === 0) throw new Refusal('消息不存在')
  })
}
