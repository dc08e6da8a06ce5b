// Group buying: the offers, joining one online or with points, and the member's entries.
// An entry shares its id with the order that carries it (one line, `fromType` 6), so the
// order calls the client also uses for entries (status, cancel) find the same record.
import type { FastifyInstance } from 'fastify'
import { baseUrl, int, json, member, none, ok, paged, Refusal, route, type AppContext, type Query } from '../http'
import { pickableStore } from './cservice'
import { chargePoints, ENTRY_ORDERED, orderCode, payOrder, pointsColumn } from './order'
import { registerPayable } from './payment'
import { pageOf, productReader } from './product'

/**
 * num counts paid entries only, up to totalNum. moneyFen and buyIntegral are the two prices of one
 * piece, in money or in points.
 */
interface SpellGroupRow {
  id: number
  productId: number
  moneyFen: number
  buyIntegral: number
  totalNum: number
  num: number
}

interface EntryRow {
  id: number
  spellGroupId: number
  userId: number
  number: string
  state: number
  createTime: number
}

/**
 * An entry goes from open to paid in markPaid, and to ENTRY_ORDERED once its offer is full. A
 * cancelled entry can no longer be paid and does not stop the member from joining again.
 */
const ENTRY_OPEN = 0
const ENTRY_PAID = 1
const ENTRY_CANCELLED = 9
const FROM_GROUP_BUY = 6

/**
 * Joining online leaves an open entry to be paid later, through the payable registered at the end
 * or with points. Joining with points pays within the join. Each of these ways goes through
 * markPaid, which keeps the entry, its order and the offer's count in step.
 */
export function registerGroupBuy(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const catalogue = productReader(db)
  const offerOf = db.prepare<[number], SpellGroupRow>('SELECT * FROM spell_groups WHERE id = ?')
  // Matching the user as well makes another member's entry look like a missing one.
  const entryOf = db.prepare<[number, number], EntryRow>('SELECT * FROM user_spell_groups WHERE id = ? AND userId = ?')
  const ownAddress = db.prepare<[number, number], { id: number }>('SELECT id FROM addresses WHERE id = ? AND userId = ?')
  // goodsFen and moneyFen both take the offer's price, since no coupon applies to a group order.
  const insertOrder = db.prepare(`INSERT INTO orders
    (userId, state, payType, goodsFen, moneyFen, integral, couponId, addresId, serviceId, createTime, payTime, spellGroupId)
    VALUES (@userId, 0, @payType, @moneyFen, @moneyFen, @integral, NULL, @addresId, @serviceId, @createTime, NULL, @spellGroupId)`)
  const setCode = db.prepare<[string, number]>('UPDATE orders SET codeId = ? WHERE id = ?')
  // The quantity is fixed at 1, so the unit price and the line's sum are the same amount.
  const insertLine = db.prepare(`INSERT INTO order_lines
    (orderId, productId, number, priceFen, sunPriceFen, buyIntegral, payType, platformType, fromType, addresId, serviceId, state)
    VALUES (@orderId, @productId, 1, @moneyFen, @moneyFen, @integral, @payType, @platformType, ${FROM_GROUP_BUY}, @addresId, @serviceId, 0)`)
  const insertEntry = db.prepare(`INSERT INTO user_spell_groups (id, spellGroupId, userId, number, state, createTime)
    VALUES (@id, @spellGroupId, @userId, @number, ${ENTRY_OPEN}, @createTime)`)
  const payEntry = db.prepare<[number]>(`UPDATE user_spell_groups SET state = ${ENTRY_PAID} WHERE id = ? AND state = ${ENTRY_OPEN}`)
  // A member joins an offer once: an entry that is not cancelled keeps the member out of it.
  const joinedBefore = db.prepare<[number, number], number>(
    `SELECT count(*) FROM user_spell_groups WHERE spellGroupId = ? AND userId = ? AND state != ${ENTRY_CANCELLED}`,
  ).pluck()
  // A member counts towards the offer once paid; a full offer takes nobody more.
  const countIn = db.prepare<[number]>('UPDATE spell_groups SET num = num + 1 WHERE id = ? AND num < totalNum')
  // This runs after every payment but changes rows only once the offer is full. With totalNum 3,
  // the second payment moves nothing; the third brings num to 3 and moves all three paid entries
  // together.
  const orderFilled = db.prepare<[number]>(`UPDATE user_spell_groups SET state = ${ENTRY_ORDERED}
    WHERE spellGroupId = ? AND state = ${ENTRY_PAID} AND EXISTS (SELECT 1 FROM spell_groups g WHERE g.id = spellGroupId AND g.num >= g.totalNum)`)

  // Prices are stored in fen and sent in yuan: 1990 becomes 19.9.
  function offerWire(row: SpellGroupRow, base: string) {
    const product = catalogue.record(row.productId, base)
    return {
      id: row.id,
      money: row.moneyFen / 100,
      buyIntegral: row.buyIntegral,
      num: row.num,
      totalNum: row.totalNum,
      product: product ?? { id: row.productId, images: [] },
    }
  }

  // Bare offer record, or an empty answer.
  route(app, '/spellGroup/selectSpellGroup', (q, req, reply) => {
    const id = int(q, 'id', { min: 1, msg: '团购不存在' })
    const row = id === undefined ? undefined : offerOf.get(id)
    if (!row) return none(reply)
    return offerWire(row, baseUrl(ctx, req))
  })

  /** Marks an open entry and its order paid with `payType` and counts it in; refused when the offer is full. */
  function markPaid(entryId: number, payType: number): void {
    // The entry is found by id alone. The points routes establish the owner before calling, and
    // the payable's find takes the user id.
    const entry = db.prepare<[number], EntryRow>('SELECT * FROM user_spell_groups WHERE id = ?').get(entryId)
    if (!entry || entry.state !== ENTRY_OPEN) throw new Refusal('该团购已支付')
    // The check and the increment are one statement, so num cannot pass totalNum here. It runs
    // before the entry and order are marked, so a full offer refuses with neither touched.
    if (countIn.run(entry.spellGroupId).changes === 0) throw new Refusal('该团购人数已满')
    payEntry.run(entryId)
    payOrder(db, entryId, payType)
    // This must follow both the count and payEntry. Run earlier, it would miss the entry whose
    // payment fills the offer.
    orderFilled.run(entry.spellGroupId)
  }

  /** Checks a join request and stores the entry with its order; `byPoints` also pays it. */
  function join(q: Query, byPoints: boolean): number {
    const who = member(db, q)
    const request = json(q, 'obj')
    const spellGroupId = int(q, 'spellGroupId', { required: true, min: 1, msg: '团购不存在' })
    const offer = offerOf.get(spellGroupId)
    if (!offer) throw new Refusal('团购不存在')
    const productId = int(request, 'productId', { min: 1, msg: '商品不存在' })
    // The product and the user may be left out of the request, but when sent they must agree with
    // the offer and the caller.
    if (productId !== undefined && productId !== offer.productId) throw new Refusal('商品不存在')
    const userId = int(request, 'userId', { msg: '请先登录' })
    if (userId !== undefined && userId !== who.id) throw new Refusal('下单人与登录会员不符')
    const payType = int(request, 'payType', { required: true, min: 1, max: 3, msg: '付款方式无效' })
    // The range check above admits 1 to 3; this narrows it by route. Online joining takes only 1,
    // and joining with points takes only types that have a points column.
    if (byPoints ? !pointsColumn[payType] : payType !== 1) throw new Refusal('付款方式无效')
    const platformType = int(request, 'platformType', { required: true, min: 1, max: 2, msg: '配送方式无效' })
    // A pickup store is required only for platformType 2 and is stored as null otherwise. The
    // address below is required for both types.
    const serviceId = platformType === 2 ? pickableStore(db, request, 'cserviceId').id : null
    const addresId = int(request, 'addressId', { required: true, min: 1, msg: '未选择地址' })
    if (!ownAddress.get(addresId, who.id)) throw new Refusal('地址不存在')
    // This is an early refusal and reserves no place, because open entries are not in num. With 9
    // of 10 paid, two members can both join online; the first to pay takes the last place and
    // markPaid refuses the other.
    if (offer.num >= offer.totalNum) throw new Refusal('该团购人数已满')

    return db.transaction(() => {
      // Open entries count here too, so a member with an unpaid entry must pay or cancel it rather
      // than join again.
      if (joinedBefore.get(spellGroupId, who.id)! > 0) throw new Refusal('您已参加过该团购')
      const now = Date.now()
      const fields = { userId: who.id, payType, moneyFen: offer.moneyFen, integral: offer.buyIntegral, addresId, serviceId, createTime: now, spellGroupId }
      const id = Number(insertOrder.run(fields).lastInsertRowid)
      // The code is built from the order's id, so the order has to be inserted first and given its
      // code afterwards.
      const code = orderCode(now, id)
      setCode.run(code, id)
      insertLine.run({ ...fields, orderId: id, productId: offer.productId, platformType })
      // The entry reuses the order's id, and its number is the order code with the first two
      // characters replaced by PT.
      insertEntry.run({ id, spellGroupId, userId: who.id, number: 'PT' + code.slice(2), createTime: now })
      // Charging and marking share the transaction with the inserts, so if the offer turns out
      // full, the charge, order, line and entry are all undone.
      if (byPoints) {
        chargePoints(db, who.id, pointsColumn[payType], offer.buyIntegral)
        markPaid(id, payType)
      }
      return id
    })()
  }

  route(app, '/spellGroup/userMoneySpellGroup', (q) => ok(join(q, false), '下单成功'))
  route(app, '/spellGroup/userIntegralSpellGroup', (q) => ok(join(q, true), '拼团成功'))

  // An open entry paid with points.
  route(app, '/userSpellGroup/userIntegralUserSpellGroup', (q) => {
    const who = member(db, q)
    const payType = int(q, 'payType', { required: true, msg: '付款方式无效' })
    // No range is given for payType here; a type without a points column is refused by this
    // lookup.
    const column = pointsColumn[payType]
    if (!column) throw new Refusal('付款方式无效')
    const id = int(q, 'id', { required: true, min: 1, msg: '团购不存在' })
    db.transaction(() => {
      const entry = entryOf.get(id, who.id)
      if (!entry) throw new Refusal('团购不存在')
      if (entry.state !== ENTRY_OPEN) throw new Refusal('该团购已支付')
      // The points due are read from the offer at payment, not from the order. If markPaid then
      // refuses, the rollback returns them.
      chargePoints(db, who.id, column, offerOf.get(entry.spellGroupId)!.buyIntegral)
      markPaid(id, payType)
    })()
    return ok(null, '支付成功')
  })

  // Bare entry record of the caller, or an empty answer.
  route(app, '/userSpellGroup/select', (q, _req, reply) => {
    const who = member(db, q)
    const id = int(q, 'id', { min: 1, msg: '团购不存在' })
    const entry = id === undefined ? undefined : entryOf.get(id, who.id)
    if (!entry) return none(reply)
    return { id: entry.id, spellGroupId: entry.spellGroupId, number: entry.number, state: entry.state, createTime: entry.createTime }
  })

  const entriesPage = db.prepare<[number, number, number, number], EntryRow>(`SELECT * FROM user_spell_groups
    WHERE userId = ? AND state = ? ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`)
  const entriesCount = db.prepare<[number, number], number>('SELECT count(*) FROM user_spell_groups WHERE userId = ? AND state = ?').pluck()

  // The member's entries in one state, newest first.
  route(app, '/userSpellGroup/getUser2GroupQuery', (q, req) => {
    const who = member(db, q)
    // Cancelled entries have state 9, outside this range, so they cannot be listed here.
    const state = int(q, 'state', { required: true, min: 0, max: 2, msg: '参数格式错误' })
    const { limit, offset } = pageOf(q, 10)
    const base = baseUrl(ctx, req)
    const rows = entriesPage.all(who.id, state, limit, offset).map((entry) => {
      const offer = offerOf.get(entry.spellGroupId)!
      const product = catalogue.byIds([offer.productId], base).get(offer.productId)
      return {
        id: entry.id,
        state: entry.state,
        createTime: entry.createTime,
        userSpellGroup: { id: entry.id, number: entry.number, num: offer.num, totalNum: offer.totalNum },
        spellGroup: { id: offer.id, money: offer.moneyFen / 100, buyIntegral: offer.buyIntegral },
        product: product ?? { id: offer.productId },
      }
    })
    return paged(rows, Number(entriesCount.get(who.id, state)))
  })

  registerPayable(db, 4, {
    title: '团购订单',
    find(recordId, userId) {
      const entry = entryOf.get(recordId, userId)
      if (!entry || entry.state === ENTRY_CANCELLED) return undefined
      const offer = offerOf.get(entry.spellGroupId)!
      const paid = entry.state !== ENTRY_OPEN
      // A full offer refuses only entries still unpaid; one already paid is reported as paid,
      // without a refusal.
      return { number: entry.number, amountFen: offer.moneyFen, paid, refusal: !paid && offer.num >= offer.totalNum ? '该团购人数已满' : undefined }
    },
    markPaid(recordId) {
      // 1 is the only payType an online join accepts, so the order is marked paid with the type it
      // was created with, unless it was joined for points.
      markPaid(recordId, 1)
    },
  })
}
