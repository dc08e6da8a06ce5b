import type { FastifyInstance } from 'fastify'
import { absolute, baseUrl, member, ok, Refusal, route, text, type AppContext, type Query } from '../http'
import type { Db } from '../db'
import crypto from 'node:crypto'
import { hashPassword, verifyPassword } from '../passwords'
import { MissCounter, RateCounter, reserveAttempt } from '../limits'
import { networkOf } from '../addresses'
import type { MemberRow } from '../members'

/** Devices remembered per member; the oldest is forgotten when a member logs in on another. */
const DEVICES_PER_MEMBER = 10

/** The `user` record the client keeps; `base` turns a stored "/uploads/..." icon into an address. */
function publicUser(row: MemberRow, base: string) {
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

/** What anyone may learn of another member. */
function publicProfile(row: MemberRow, base: string) {
  return { id: row.id, nickname: row.nickname, icon: row.icon ? absolute(base, row.icon) : '' }
}

/** The `murvUser` record: the member's points and level. */
function accountFigures(row: MemberRow) {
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
  // A device belongs to whoever logged in on it last: the contract has no logout call, so the
  // next login on the device is what ends the previous member's hold on it.
  const bindDevice = db.prepare<[string, number, number]>(
    `INSERT INTO member_devices (visitorId, memberId, loggedInAt) VALUES (?, ?, ?)
     ON CONFLICT(visitorId) DO UPDATE SET memberId = excluded.memberId, loggedInAt = excluded.loggedInAt`,
  )
  const trimDevices = db.prepare<[number, number, number]>(
    `DELETE FROM member_devices WHERE memberId = ? AND visitorId NOT IN
       (SELECT visitorId FROM member_devices WHERE memberId = ? ORDER BY loggedInAt DESC, rowid DESC LIMIT ?)`,
  )
  const forgetDevices = db.prepare<[number]>('DELETE FROM member_devices WHERE memberId = ?')
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ? AND cancelled = 0')
  const cancel = db.prepare<[number]>('UPDATE members SET cancelled = 1 WHERE id = ?')
  const boundTo = db.prepare<[string, number], number>('SELECT 1 FROM member_devices WHERE visitorId = ? AND memberId = ?').pluck()

  const { limits } = ctx
  // Misses from devices the account is not bound to count per account and per address; the
  // account's own devices count theirs each on its own, so that strangers cannot lock them out.
  const accountMisses = new MissCounter(limits.loginMissesPerAccount, limits.loginLockMs, limits.loginLockMaxMs)
  const deviceMisses = new MissCounter(limits.loginMissesPerAccount, limits.loginLockMs, limits.loginLockMaxMs)
  const addressMisses = new MissCounter(limits.loginMissesPerAddress, limits.loginLockMs, limits.loginLockMaxMs)
  const addressLogins = new RateCounter(limits.loginsPerAddress, limits.loginWindowMs)
  // Checked against when no account matches, so that an unknown account takes as long as a
  // wrong password and the answer time tells nothing.
  const decoyHash = hashPassword(crypto.randomBytes(16).toString('hex'))
  decoyHash.catch(() => undefined)

  route(app, '/user/mobileLogin', async (q, req) => {
    const key = text(q, 'key', { required: true, max: 64, msg: '请输入账号' })
    const password = text(q, 'password', { required: true, max: 128, msg: '请输入密码' })
    const visitorId = text(q, 'visitorId', { max: 128 })
    const rows = byKey.all({ key })
    const bound = rows.length > 0 && visitorId !== undefined && boundTo.get(visitorId, rows[0].id) !== undefined
    const accountKey = rows.length ? `member:${rows[0].id}` : `key:${key}`
    const missKey = bound ? `${accountKey}@${visitorId}` : accountKey
    // Each login costs a hash, whatever its outcome.
    if (!bound && !addressLogins.take(req.ip)) throw new Refusal('登录过于频繁，请稍后再试')
    // Counted as a miss before the hash is checked, so a burst has no more checks under way
    // than the account and the address have attempts left.
    const settle = bound ? await reserveAttempt([deviceMisses, missKey]) : await reserveAttempt([accountMisses, accountKey], [addressMisses, req.ip])
    if (!settle) throw new Refusal('登录失败次数过多，请稍后再试')
    const turn = { client: networkOf(req.ip), bound }
    let row: MemberRow | undefined
    let checked = false
    try {
      const candidates = bound ? rows.slice(0, 1) : rows
      const hashes = candidates.length ? candidates.map((r) => r.passwordHash) : [await decoyHash]
      for (const [i, hash] of hashes.entries()) {
        if ((await verifyPassword(password, hash, turn)) && candidates[i]) {
          row = candidates[i]
          break
        }
      }
      checked = true
    } finally {
      // A check that could not run (the server too busy to hash) is no wrong password.
      if (settle(checked && row === undefined)) req.log.warn(`login locked for an account or ${req.ip} after too many wrong passwords`)
    }
    if (!row) throw new Refusal('账号或密码错误')
    if (bound) deviceMisses.clear(missKey)
    else accountMisses.clear(accountKey)
    if (visitorId !== undefined) {
      const id = row.id
      db.transaction(() => {
        setVisitor.run(visitorId, id)
        bindDevice.run(visitorId, id, Date.now())
        trimDevices.run(id, id, DEVICES_PER_MEMBER)
      })()
    }
    return ok(publicUser(row, baseUrl(ctx, req)), '登录成功')
  })

  // Bare record; an empty one means "no such member". Only the member's own record is whole:
  // anyone else's id gives nothing private.
  route(app, '/user/select', (q, req) => {
    const id = typeof q.id === 'string' && /^\d{1,15}$/.test(q.id) ? Number(q.id) : undefined
    const row = id === undefined ? undefined : byId.get(id)
    if (!row) return {}
    const base = baseUrl(ctx, req)
    return memberOrNone(db, q)?.id === row.id ? publicUser(row, base) : publicProfile(row, base)
  })

  // Bare record of the calling member; an empty one leaves the client's defaults.
  route(app, '/user/getmurvUser', (q) => {
    const row = memberOrNone(db, q)
    return row ? accountFigures(row) : {}
  })

  route(app, '/user/cancellationUser', (q) => {
    const id = member(db, q).id
    db.transaction(() => {
      cancel.run(id)
      forgetDevices.run(id)
    })()
    return ok(null, '注销成功')
  })
}
