import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, int, member, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import type { Db } from '../db'
import { verifyPassword } from '../passwords'

/** A row of `members`, as stored. */
export interface MemberRow {
  id: number
  account: string | null
  phone: string
  passwordHash: string
  nickname: string
  icon: string
  organId: string
  code: string
  parentId: number | null
  posMachine: string | null
  level3: number
  promoteValue: number
  consumeValue: number
  sumPromoteValue: number
  sumConsumeValue: number
  visitorId: string | null
  cancelled: number
  createTime: string
}

/** The `user` record the client keeps; `base` turns a stored "/uploads/..." icon into an address. */
export function publicUser(row: MemberRow, base: string) {
  return {
    id: row.id,
    organId: row.organId,
    nickname: row.nickname,
    icon: row.icon ? absolute(base, row.icon) : '',
    code: row.code,
    phone: row.phone,
    ...(row.posMachine === null ? {} : { posMachine: row.posMachine }),
  }
}

/** The `murvUser` record: the member's points and level. */
export function accountFigures(row: MemberRow) {
  return {
    promoteValue: row.promoteValue,
    consumeValue: row.consumeValue,
    sumPromoteValue: row.sumPromoteValue,
    sumConsumeValue: row.sumConsumeValue,
    level3: row.level3,
  }
}

/** Like `member`, for the calls that answer an unknown member with an empty record. */
export function memberOrNone(db: Db, q: Query): MemberRow | undefined {
  try {
    return member(db, q)
  } catch (err) {
    if (err instanceof Refusal) return undefined
    throw err
  }
}

export function registerUsers(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const byKey = db.prepare<{ key: string }, MemberRow>(
    // An account name wins over a phone number that happens to look the same.
    'SELECT * FROM members WHERE (account = @key OR phone = @key) AND cancelled = 0 ORDER BY account IS NOT @key',
  )
  const setVisitor = db.prepare<[string, number]>('UPDATE members SET visitorId = ? WHERE id = ?')
  const cancel = db.prepare<[number]>('UPDATE members SET cancelled = 1 WHERE id = ?')

  route(app, '/user/mobileLogin', async (q, req) => {
    const key = text(q, 'key', { required: true, max: 64, msg: '请输入账号' })
    const password = text(q, 'password', { required: true, max: 128, msg: '请输入密码' })
    const visitorId = text(q, 'visitorId', { max: 128 })
    for (const row of byKey.all({ key })) {
      if (!(await verifyPassword(password, row.passwordHash))) continue
      if (visitorId !== undefined) setVisitor.run(visitorId, row.id)
      return ok(publicUser(row, baseUrl(ctx, req)), '登录成功')
    }
    throw new Refusal('账号或密码错误')
  })

  // Bare record; an empty one means "no such member".
  route(app, '/user/select', (q, req) => {
    const row = memberOrNone(db, { userId: q.id })
    return row ? publicUser(row, baseUrl(ctx, req)) : {}
  })

  // Bare record of the calling member; an empty one leaves the client's defaults.
  route(app, '/user/getmurvUser', (q) => {
    const row = memberOrNone(db, q)
    return row ? accountFigures(row) : {}
  })

  route(app, '/user/cancellationUser', (q) => {
    cancel.run(member(db, q).id)
    return ok(null, '注销成功')
  })
}
