// The store centre: whether a member may apply for a store level, the level's joining fees and
// the fee records paid through the sandbox cashier; and each store's own shop of open products.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { baseUrl, int, json, like, member, none, ok, paged, Refusal, refuse, route, text, type AppContext } from '../http'
import { pickableStore, STORE_PASSED, STORE_PENDING } from './cservice'
import { registerPayable } from './payment'
import { pageOf, productReader } from './product'
import { memberOrNone } from './users'

/** The fee record's `type` for each store level, and back. */
const feeTypeOfLevel: Record<number, number> = { 1: 3, 2: 2, 3: 1, 4: 4 }
const levelOfFeeType: Record<number, number> = { 3: 1, 2: 2, 1: 3, 4: 4 }

interface FeeRow {
  id: number
  childId: number
  type: number
  configId: number
  moneyFen: number
  state: number
  createTime: number
  payTime: number | null
}

interface OptionRow {
  id: number
  level: number
  costFen: number
}

export const ALREADY_APPLIED = '已经申请或者待审核的无法再次申请'

/**
 * What the store centre checks before a level's agreement and form: no application of the
 * member's at that level pending or passed, and the level's fee paid where its first option
 * costs something. Also held by the application itself, for a form opened by its address.
 */
export function applicationRules(db: Db) {
  const applied = db.prepare<[number, number, number, number], { n: number }>(
    'SELECT count(*) AS n FROM cservices WHERE userId = ? AND level = ? AND state IN (?, ?)',
  )
  const paidFee = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM network_fees WHERE childId = ? AND type = ? AND state = 1 LIMIT 1',
  )
  const firstOption = db.prepare<[number], OptionRow>('SELECT * FROM network_fee_options WHERE level = ? ORDER BY sort, id LIMIT 1')
  return {
    hasApplied: (userId: number, level: number) => applied.get(userId, level, STORE_PENDING, STORE_PASSED)!.n > 0,
    feePaid: (userId: number, level: number) => paidFee.get(userId, feeTypeOfLevel[level]) !== undefined,
    feeDue: (level: number) => (firstOption.get(level)?.costFen ?? 0) > 0,
  }
}

export function registerStoreCentre(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const catalogue = productReader(db)
  const optionsOf = db.prepare<[number], OptionRow>('SELECT * FROM network_fee_options WHERE level = ? ORDER BY sort, id')
  const optionById = db.prepare<[number], OptionRow>('SELECT * FROM network_fee_options WHERE id = ?')
  const rules = applicationRules(db)
  const insertFee = db.prepare(`INSERT INTO network_fees (childId, type, configId, moneyFen, state, createTime)
    VALUES (@childId, @type, @configId, @moneyFen, 0, @createTime)`)
  const feeOf = db.prepare<[number, number], FeeRow>('SELECT * FROM network_fees WHERE id = ? AND childId = ?')
  const markFeePaid = db.prepare<[number, number]>('UPDATE network_fees SET state = 1, payTime = ? WHERE id = ? AND state = 0')

  const levelCode = (name: string, q: Record<string, unknown>) =>
    int(q, name, { required: true, min: 1, max: 4, msg: '门店级别无效' })

  // ok false while an application for the level is pending or passed; obj 1 once its fee is paid.
  route(app, '/userRecommend/checkUserCervicePass', (q) => {
    const who = member(db, q)
    const level = levelCode('type', q)
    if (rules.hasApplied(who.id, level)) return refuse(ALREADY_APPLIED)
    return ok(rules.feePaid(who.id, level) ? 1 : 0)
  })

  // Bare list of the level's fee options.
  route(app, '/cserviceConfig/getCServiceConfigByLevel', (q) =>
    optionsOf.all(levelCode('level', q)).map((o) => ({ id: o.id, level: o.level, costMoeny: o.costFen / 100 })),
  )

  route(app, '/userRecommend/save', (q) => {
    const who = member(db, q)
    const record = json(q)
    const childId = int(record, 'childId', { required: true, msg: '缴费会员无效' })
    if (childId !== who.id) throw new Refusal('缴费会员与登录会员不符')
    const type = int(record, 'type', { required: true, msg: '门店级别无效' })
    const level = levelOfFeeType[type]
    if (!level) throw new Refusal('门店级别无效')
    const option = optionById.get(int(record, 'configId', { required: true, msg: '缴费金额无效' }))
    if (!option || option.level !== level) throw new Refusal('缴费金额无效')
    if (option.costFen <= 0) throw new Refusal('该级别无需缴费')
    const money = Math.round(Number(record.money) * 100)
    if (money !== option.costFen) throw new Refusal('缴费金额与收费标准不符')
    const id = Number(insertFee.run({ childId, type, configId: option.id, moneyFen: option.costFen, createTime: Date.now() }).lastInsertRowid)
    return ok({ id })
  })

  // Bare record of the caller's own fee record, or an empty answer.
  route(app, '/userRecommend/select', (q, _req, reply) => {
    const who = memberOrNone(db, q)
    const id = int(q, 'id', { min: 1, msg: '记录不存在' })
    const row = who && id !== undefined ? feeOf.get(id, who.id) : undefined
    if (!row) return none(reply)
    return { id: row.id, childId: row.childId, type: row.type, configId: row.configId, money: row.moneyFen / 100, state: row.state, createTime: row.createTime }
  })

  registerPayable(db, 2, {
    title: '门店加盟费',
    find(recordId, userId) {
      const row = feeOf.get(recordId, userId)
      return row && { number: `JM${String(row.id).padStart(8, '0')}`, amountFen: row.moneyFen, paid: row.state !== 0 }
    },
    markPaid(recordId) {
      markFeePaid.run(Date.now(), recordId)
    },
  })

  // The open products of a passed store, by page, with an optional literal search in the name.
  route(app, '/product/queryListOpenStoreProduct', (q, req) => {
    const serviceId = pickableStore(db, q).id
    const where = ['s.serviceId = ?', 'p.onSale = 1']
    const params: unknown[] = [serviceId]
    const key = text(q, 'key', { max: 64 })?.trim()
    if (key) {
      const match = like('p.name', key)
      where.push(match.sql)
      params.push(match.value)
    }
    const from = `FROM store_shop_products s JOIN products p ON p.id = s.productId WHERE ${where.join(' AND ')}`
    const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(...params) as { n: number }).n
    const { limit, offset } = pageOf(q, 10)
    const rows = db.prepare(`SELECT p.* ${from} ORDER BY s.sort, p.id LIMIT ? OFFSET ?`).all(...params, limit, offset)
    return paged(catalogue.summaries(rows as Parameters<typeof catalogue.summaries>[0], baseUrl(ctx, req)), total)
  })
}
