// Stores of the mall's network: the list and the search by name for the store map, one store by
// id, the count for product details, the member's default pickup store and setting it, and the
// member's own store. Only passed rows are stores; an applicant's papers go to nobody but the
// applicant.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { int, like, member, none, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import { memberOrNone } from './users'
import { SEARCH_MAX } from './product'

export interface CserviceRow {
  id: number
  name: string
  level: number
  province: string
  city: string
  county: string
  areaCode: string
  street: string
  detailAddress: string
  longitude: number | null
  latitude: number | null
  phone: string
  userId: number | null
  realName: string
  card: string
  blank: string
  positioncard: string
  contrarycard: string
  companyIcon: string
  storeIcon: string
  state: number
  msg: string
  createTime: string
}

/** A `cservices` row starts as a pending application; once passed it is a store. */
export const STORE_PENDING = 0
export const STORE_PASSED = 1

/** What every member may see of a store. */
function publicStore(row: CserviceRow) {
  return {
    id: row.id,
    name: row.name,
    level: row.level,
    province: row.province,
    city: row.city,
    county: row.county,
    detailAddress: row.detailAddress,
    longitude: row.longitude,
    latitude: row.latitude,
    phone: row.phone,
  }
}

/** The whole record, for the member who runs the store or applied for it. */
function ownRecord(row: CserviceRow) {
  return { ...row, userId: row.userId === null ? '' : String(row.userId) }
}

/** The store a member runs, or undefined. */
export function storeOf(db: Db, userId: number): CserviceRow | undefined {
  return db.prepare<[number, number], CserviceRow>('SELECT * FROM cservices WHERE userId = ? AND state = ? ORDER BY id LIMIT 1').get(userId, STORE_PASSED)
}

/** The store named by `serviceId`, when it is one members may pick. */
export function pickableStore(db: Db, q: Query, name = 'serviceId'): CserviceRow {
  const id = int(q, name, { required: true, min: 1, msg: '门店不存在' })
  const row = db.prepare<[number, number], CserviceRow>('SELECT * FROM cservices WHERE id = ? AND state = ?').get(id, STORE_PASSED)
  if (!row) throw new Refusal('门店不存在')
  return row
}

export function registerCservice(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const stores = db.prepare<[number], CserviceRow>('SELECT * FROM cservices WHERE state = ? ORDER BY id')
  // Only stores with a position can be found and picked on the store map, so only they count.
  const countOf = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM cservices WHERE state = ? AND longitude IS NOT NULL AND latitude IS NOT NULL',
  )
  const byId = db.prepare<[number], CserviceRow>('SELECT * FROM cservices WHERE id = ?')
  const defaultOf = db.prepare<[number, number], CserviceRow>(`SELECT c.* FROM member_pickup_stores m
    JOIN cservices c ON c.id = m.cserviceId WHERE m.userId = ? AND c.state = ?`)
  const setDefault = db.prepare<[number, number]>(`INSERT INTO member_pickup_stores (userId, cserviceId) VALUES (?, ?)
    ON CONFLICT(userId) DO UPDATE SET cserviceId = excluded.cserviceId`)

  // Bare list: every store, or those whose name holds `key`.
  route(app, '/cservice/queryListStore', (q) => {
    const key = text(q, 'key', { max: SEARCH_MAX, msg: '搜索内容过长' })?.trim()
    if (!key) return stores.all(STORE_PASSED).map(publicStore)
    const match = like('name', key)
    return db
      .prepare<[number, string], CserviceRow>(`SELECT * FROM cservices WHERE state = ? AND ${match.sql} ORDER BY id`)
      .all(STORE_PASSED, match.value)
      .map(publicStore)
  })

  // Bare number.
  route(app, '/cservice/getAllCserviceNum', () => countOf.get(STORE_PASSED)!.n)

  // Bare record, or empty. A store for everyone; an application only for its applicant.
  route(app, '/cservice/select', (q, _req, reply) => {
    const id = String(q.id ?? '')
    const row = /^\d{1,15}$/.test(id) ? byId.get(Number(id)) : undefined
    if (!row) return none(reply)
    const caller = memberOrNone(db, q)
    if (caller && row.userId === caller.id) return ownRecord(row)
    return row.state === STORE_PASSED ? publicStore(row) : none(reply)
  })

  // Bare record, or empty when the member has chosen none.
  route(app, '/cservice/getUserDefaultCservice', (q, _req, reply) => {
    const who = memberOrNone(db, q)
    const row = who && defaultOf.get(who.id, STORE_PASSED)
    return row ? publicStore(row) : none(reply)
  })

  // Bare record of the store the member runs, or empty when the member runs none.
  route(app, '/cservice/getUserCservice', (q, _req, reply) => {
    const who = memberOrNone(db, q)
    const row = who && storeOf(db, who.id)
    return row ? ownRecord(row) : none(reply)
  })

  route(app, '/user/updateUserCservice', (q) => {
    const userId = member(db, q).id
    setDefault.run(userId, pickableStore(db, q).id)
    return ok(null, '设置成功')
  })
}
