// The member centre: profile, team figures and referrals, real-name verification, withdrawals
// of real-time points and their review records, bank names, monthly sales and POS terminals.
// Every call answers about the calling member only; an id the client sends must be that member.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { absolute, bareNumber, baseUrl, int, json, member, none, ok, paged, Refusal, route, text, type AppContext, type Handler, type Query } from '../http'
import { MissCounter, reserveAttempt } from '../limits'
import { verifyPassword } from '../passwords'
import { STORE_PASSED } from './cservice'
import { pageOf } from './product'
import { storedUpload } from './uploads'
import type { MemberRow } from '../members'

/** Verification states. */
const UNDER_REVIEW = 0
/**
 * The only state that lets a withdrawal through. saveVerification writes the review state as a
 * literal 0, so a change to these numbers must reach that SQL too.
 */
const APPROVED = 1
/** Audit kinds and states (a withdrawal request under review). */
const WITHDRAWAL = 0
/**
 * Compared with a terminal's state in bindPosn, where it blocks another binding. releaseTerminal
 * repeats it as a literal 1, and the two must stay equal.
 */
const ACTIVATED = 1

interface VerificationRow {
  userId: number
  realName: string
  card: string
  /**
   * The bank card number of the latest withdrawal request, written by setCardOnFile; empty until
   * there has been one.
   */
  blank: string
  phone: string
  positioncard: string
  contrarycard: string
  state: number
  reason: string
  subTime: number
}

interface AuditRow {
  id: number
  type: number
  state: number
  /**
   * JSON text. For a withdrawal it holds cash, payType and bankNumber, and queryUserByType parses
   * it before answering.
   */
  targetData: string
  replyContext: string
  subTime: number
}

interface TerminalRow {
  posSn: string
  /**
   * Null while no member holds the terminal; bindPosn accepts a terminal that is free or already
   * the caller's own.
   */
  userId: number | null
  state: number
  sumTransAmt: number
  lastSumTransAmt: number
}

/** The amount rule the client applies: at most two decimals, no leading zero. */
const AMOUNT = /^([1-9]\d*)(\.\d{1,2})?$|^0\.\d{1,2}$/
/**
 * Tested after whitespace has been removed, so only the digits count towards the length.
 */
const CARD_NUMBER = /^\d{12,19}$/

/** The caller, refusing a named id (`name`) that is someone else. */
function self(db: Db, q: Query, name: string): MemberRow {
  const who = member(db, q)
  const named = int(q, name, { msg: '无权查看' })
  // An id left out passes, and the caller is then the member meant.
  if (named !== undefined && named !== who.id) throw new Refusal('无权查看')
  return who
}

/** Like `self`, but an unknown caller or another member's id gets nothing rather than a refusal. */
function selfOrNone(db: Db, q: Query, name: string): MemberRow | undefined {
  try {
    return self(db, q, name)
  } catch (err) {
    // Only a Refusal becomes "nothing"; other errors, such as a database failure, still reach the
    // caller.
    if (err instanceof Refusal) return undefined
    throw err
  }
}

/** 'YYYY-MM' of the month `offset` months from now, local time. */
export function monthKey(offset = 0, now = new Date()): string {
  // Building from day 1 lets Date carry the month across a year: offset -1 in January 2024 gives
  // month index -1, which is December 2023, so '2023-12'. Keeping today's day instead would make
  // the 31st spill over into the next month.
  const d = new Date(now.getFullYear(), now.getMonth() + offset, 1)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating point; the result is
 * 1999.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

export function registerMemberCentre(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const setIconName = db.prepare<[string, string, number]>('UPDATE members SET nickname = ?, icon = ? WHERE id = ?')
  const contributionSum = db.prepare<[number], number>('SELECT coalesce(sum(value), 0) FROM contributions WHERE opsUserId = ?').pluck()
  // In SQLite the condition yields 1 or 0, so its sum counts direct children with a terminal
  // number. With no children the sum is NULL, hence the coalesce. An aggregate without GROUP BY
  // returns one row even then, which is what the `!` after its get calls relies on.
  const childCounts = db.prepare<[number], { total: number; vip: number }>(
    `SELECT count(*) AS total, coalesce(sum(posMachine IS NOT NULL AND posMachine != ''), 0) AS vip
     FROM members WHERE parentId = ? AND cancelled = 0`,
  )
  // Uses the same filter as childCounts, so the total sent with a page matches the rows that can
  // be paged through.
  const childPage = db.prepare<[number, number, number], MemberRow>(
    'SELECT * FROM members WHERE parentId = ? AND cancelled = 0 ORDER BY id LIMIT ? OFFSET ?',
  )
  // Everyone below the member, at any depth.
  const downline = `WITH RECURSIVE below(id) AS (
      SELECT id FROM members WHERE parentId = ? AND cancelled = 0
      UNION SELECT m.id FROM members m JOIN below b ON m.parentId = b.id WHERE m.cancelled = 0)`
  // UNION drops ids already found, so the recursion ends even if parentId links form a loop. A
  // cancelled member is not entered, and so nobody is reached through one.
  const downlineCount = db.prepare<[number], number>(`${downline} SELECT count(*) FROM below`).pluck()
  const downlineStores = db.prepare<[number, number], { level: number; n: number }>(
    `${downline} SELECT c.level, count(*) AS n FROM cservices c JOIN below b ON c.userId = b.id
     WHERE c.state = ? GROUP BY c.level`,
  )
  const verificationOf = db.prepare<[number], VerificationRow>('SELECT * FROM member_verifications WHERE userId = ?')
  // One row per member: a second submission overwrites the first, sets the state back to 0 and
  // empties the reason. The update branch leaves `blank` out, so the stored bank card survives.
  const saveVerification = db.prepare(`INSERT INTO member_verifications
      (userId, realName, card, blank, phone, positioncard, contrarycard, state, reason, subTime)
      VALUES (@userId, @realName, @card, @blank, @phone, @positioncard, @contrarycard, 0, '', @subTime)
    ON CONFLICT(userId) DO UPDATE SET realName = excluded.realName, card = excluded.card, phone = excluded.phone,
      positioncard = excluded.positioncard, contrarycard = excluded.contrarycard, state = 0, reason = '', subTime = excluded.subTime`)
  const setCardOnFile = db.prepare<[string, number]>('UPDATE member_verifications SET blank = ? WHERE userId = ?')
  const bankName = db.prepare<[string], string>('SELECT name FROM banks WHERE code = ?').pluck()
  // Check and charge are one statement, compared in whole fen so that decimal noise cannot refuse
  // an exact balance. Taking 12.5 from 100.25 compares 10025 with 1250 and leaves 87.75; a balance
  // that is too small changes no row.
  const spend = db.prepare<[number, number, number]>(
    'UPDATE members SET promoteValue = round(promoteValue - ?, 2) WHERE id = ? AND round(promoteValue * 100) >= ?',
  )
  const addAudit = db.prepare<[number, number, string, number]>(
    'INSERT INTO member_audits (userId, type, state, targetData, subTime) VALUES (?, ?, 0, ?, ?)',
  )
  const statOf = db.prepare<[number, string], { ownStat: number; otherStat: number }>(
    'SELECT ownStat, otherStat FROM member_month_stats WHERE userId = ? AND month = ?',
  )
  const terminalOf = db.prepare<[number], TerminalRow>('SELECT * FROM pos_terminals WHERE userId = ?')
  const terminalBySn = db.prepare<[string], TerminalRow>('SELECT * FROM pos_terminals WHERE posSn = ?')
  // Leaves an activated terminal with its member.
  const releaseTerminal = db.prepare<[number]>('UPDATE pos_terminals SET userId = NULL WHERE userId = ? AND state != 1')
  const takeTerminal = db.prepare<[number, string]>('UPDATE pos_terminals SET userId = ? WHERE posSn = ?')
  const setPosMachine = db.prepare<[string, number]>('UPDATE members SET posMachine = ? WHERE id = ?')

  const { limits } = ctx
  const passwordMisses = new MissCounter(limits.loginMissesPerAccount, limits.loginLockMs, limits.loginLockMaxMs)

  // ---- profile ----

  route(app, '/user/updateIconName', (q, req) => {
    const who = self(db, q, 'uid')
    const name = text(q, 'name', { required: true, max: 32, msg: '昵称不可为空', long: '昵称不能超过32个字' })
    // Without an icon in the request the present one is kept, and it passes through storedUpload
    // again like a new one. An empty value skips that check and is stored as empty.
    const icon = text(q, 'icon', { max: 512 }) ?? who.icon
    const stored = icon === '' ? '' : storedUpload(icon, baseUrl(ctx, req))
    if (stored === null) throw new Refusal('头像地址无效')
    setIconName.run(name, stored, who.id)
    return ok(null, '修改成功')
  })

  // ---- team ----

  route(app, '/commDetail/selectNumberByUserIdGroupBySourceUser', (q, _req, reply) => {
    const who = selfOrNone(db, q, 'opsUserId')
    // Adding decimals leaves noise such as 0.30000000000000004, so the sum is rounded to two
    // places.
    return bareNumber(reply, who ? Math.round((contributionSum.get(who.id) as number) * 100) / 100 : 0)
  })

  route(app, '/user/getChildsCalInfo', (q) => {
    const who = self(db, q, 'id')
    const counts = childCounts.get(who.id)!
    return ok({ totalChildUser: counts.total, totalVipChild: counts.vip })
  })

  route(app, '/user/getUserChilidUser', (q) => {
    const who = self(db, q, 'id')
    const { limit, offset } = pageOf(q, 15)
    const rows = childPage.all(who.id, limit, offset).map((row) => ({
      user: { id: row.id, nickname: row.nickname, code: row.code, phone: row.phone, posMachine: row.posMachine ?? '' },
    }))
    return paged(rows, childCounts.get(who.id)!.total)
  })

  route(app, '/user/getAllUserChildNum', (q, _req, reply) => {
    const who = selfOrNone(db, q, 'id')
    return bareNumber(reply, who ? (downlineCount.get(who.id) as number) : 0)
  })

  route(app, '/cservice/getChildNumber', (q) => {
    const who = selfOrNone(db, q, 'id')
    const counts = { areaNum: 0, storeNum: 0 }
    if (!who) return counts
    // One row arrives per level. Rows of level 2 with 1, level 3 with 4 and level 4 with 2 give
    // areaNum 1 and storeNum 6; other levels are not counted.
    for (const { level, n } of downlineStores.all(who.id, STORE_PASSED)) {
      if (level === 2) counts.areaNum += n
      else if (level === 3 || level === 4) counts.storeNum += n
    }
    return counts
  })

  // Builds the handler for one month. monthKey runs inside it on each request, so the answer moves
  // on at the turn of the month without a restart.
  const monthly = (offset: number): Handler => (q, _req, reply) => {
    const who = selfOrNone(db, q, 'opsUserId')
    const row = who && statOf.get(who.id, monthKey(offset))
    return row ?? none(reply)
  }
  route(app, '/user/selectUserStatThisMonth', monthly(0))
  route(app, '/user/selectUserStatLastMonth', monthly(-1))

  // ---- verification ----

  route(app, '/user/selectUserInfo', (q, req, reply) => {
    const who = self(db, q, 'id')
    const row = verificationOf.get(who.id)
    if (!row) return none(reply)
    // userId is taken out here and put back below as a string; the other columns go out as stored,
    // except the photos, which go through `absolute`.
    const { userId, ...record } = row
    const base = baseUrl(ctx, req)
    return { ...record, positioncard: absolute(base, row.positioncard), contrarycard: absolute(base, row.contrarycard), userId: String(userId) }
  })

  route(app, '/user/submitUserInfo', (q, req) => {
    const who = member(db, q)
    const record = json(q, 'obj', { max: 4096 })
    // Reads from the parsed `obj`, not from the query itself.
    const field = (name: string, msg: string, max: number, long?: string) => text(record, name, { required: true, max, msg, long })
    const next = {
      userId: who.id,
      realName: field('realName', '请输入你的名字', 32, '姓名不能超过32个字'),
      card: field('card', '请输入身份证', 32, '身份证号超出长度'),
      phone: field('phone', '请输入电话号码', 15, '电话号码超出长度'),
      positioncard: field('positioncard', '请上传身份正面照', 512),
      contrarycard: field('contrarycard', '请上传身份反面照', 512),
      blank: '',
      subTime: Date.now(),
    }
    const base = baseUrl(ctx, req)
    const [positioncard, contrarycard] = [next.positioncard, next.contrarycard].map((photo) => storedUpload(photo, base))
    if (positioncard === null || contrarycard === null) throw new Refusal('证件照片无效')
    db.transaction(() => {
      // Read in the same transaction as the save, so the state that is checked is the state that
      // gets overwritten.
      const current = verificationOf.get(who.id)
      // Approved records may be submitted again as well; that returns them to review, and
      // withdrawals are refused until the record is approved once more.
      if (current?.state === UNDER_REVIEW) throw new Refusal('实名认证正在审核中')
      // The card on file stays with the member; a resubmission goes back under review.
      saveVerification.run({ ...next, positioncard, contrarycard, blank: current?.blank ?? '' })
    })()
    return ok(null, '提交成功')
  })

  // ---- withdrawals ----

  route(app, '/wechat/getBlankCar', (q) => {
    const code = text(q, 'bank', { required: true, max: 16, msg: '未知银行' })
    // Codes are looked up in upper case, and an unknown one answers with an empty name instead of
    // a refusal.
    return ok(bankName.get(code.toUpperCase()) ?? '')
  })

  route(app, '/user/submitBlankMoney', async (q) => {
    const who = member(db, q)
    // Per device, as logins are: another device's misses lock that device only.
    const key = `withdraw:${who.id}@${text(q, 'visitorId')}`
    const money = text(q, 'money', { required: true, max: 16, msg: '输入的金额不符合规范' })
    if (!AMOUNT.test(money)) throw new Refusal('输入的金额不符合规范')
    if (text(q, 'payType') !== '2') throw new Refusal('不支持的提现方式')
    // Sixteen digits written in groups of four take exactly 19 characters with their spaces, which
    // fits the limit before the spaces are removed.
    const bankNumber = text(q, 'bankNumber', { required: true, max: 19, msg: '请输入您正确的银行卡号' }).replace(/\s+/g, '')
    if (!CARD_NUMBER.test(bankNumber)) throw new Refusal('请输入您正确的银行卡号')
    const password = text(q, 'passWord', { required: true, max: 128, msg: '密码不可为空' })
    // Reserved before the hash, so that a burst cannot check more passwords than are left.
    const settle = await reserveAttempt([passwordMisses, key])
    if (!settle) throw new Refusal('密码错误次数过多，请稍后再试')
    let right: boolean | undefined
    try {
      right = await verifyPassword(password, who.passwordHash, { client: String(who.id), bound: true })
    } finally {
      // Passes true only for a password found wrong. If verifyPassword throws, `right` is still
      // undefined and false is passed, but the reservation is settled either way.
      settle(right === false)
    }
    if (!right) throw new Refusal('密码错误')
    // Cleared as soon as the password is right, even if the withdrawal is then refused for level,
    // verification or balance.
    passwordMisses.clear(key)
    // AMOUNT has already ruled out signs, exponents and blanks, so this is a plain decimal with at
    // most two places.
    const cash = Number(money)
    db.transaction(() => {
      // Read again inside the transaction: the balance may have moved while the password was checked.
      const now = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?').get(who.id)!
      if (now.level3 < 1) throw new Refusal('暂无等级无法提现')
      if (verificationOf.get(who.id)?.state !== APPROVED) throw new Refusal('请先完成实名认证')
      if (cash < 1) throw new Refusal('提现的额度请大于等于1元')
      // A Refusal thrown in here rolls the transaction back, so points are never taken without the
      // audit row that follows.
      if (spend.run(cash, who.id, fen(cash)).changes !== 1) throw new Refusal('提现的额度超出了余额')
      addAudit.run(who.id, WITHDRAWAL, JSON.stringify({ cash, payType: '2', bankNumber }), Date.now())
      // The verification row is sure to exist here, since its approved state was checked above.
      setCardOnFile.run(bankNumber, who.id)
    })()
    return ok(null, '提交成功等待审核')
  })

  route(app, '/user/queryUserByType', (q) => {
    const who = member(db, q)
    // Parts that are not one to three digits are dropped: '0, 2,x' becomes [0, 2]. If none remain,
    // the empty list matches no rows.
    const types = (text(q, 'type', { max: 32 }) ?? String(WITHDRAWAL))
      .split(',')
      .map((t) => t.trim())
      .filter((t) => /^\d{1,3}$/.test(t))
      .map(Number)
    const state = int(q, 'state', { min: -1, max: 9 }) ?? -1
    const { limit, offset } = pageOf(q, 10)
    // json_each turns one bound JSON array into rows, so the list needs a single placeholder
    // whatever its length. The state condition and its value in `args` must appear or be absent
    // together.
    const where = `userId = ? AND type IN (SELECT value FROM json_each(?))${state >= 0 ? ' AND state = ?' : ''}`
    const args: unknown[] = [who.id, JSON.stringify(types), ...(state >= 0 ? [state] : [])]
    const rows = db
      .prepare<unknown[], AuditRow>(`SELECT * FROM member_audits WHERE ${where} ORDER BY subTime DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset)
    // Takes the same conditions and arguments as the page, without limit and offset.
    const total = db.prepare<unknown[], number>(`SELECT count(*) FROM member_audits WHERE ${where}`).pluck().get(...args) as number
    return paged(
      rows.map((row) => ({ ...row, targetData: JSON.parse(row.targetData) as unknown })),
      total,
    )
  })

  // ---- POS terminals ----

  route(app, '/posMachine/selectByUserId', (q, _req, reply) => {
    const who = selfOrNone(db, q, 'opsUserId')
    const row = who && terminalOf.get(who.id)
    if (!row) return none(reply)
    const { userId: _owner, ...terminal } = row
    return terminal
  })

  route(app, '/posMachine/bindPosn', (q) => {
    const who = self(db, q, 'opsUserId')
    const posSn = text(q, 'posSn', { required: true, max: 32, msg: '请输入SN编号', long: 'SN编号超出长度' }).trim()
    db.transaction(() => {
      const current = terminalOf.get(who.id)
      // A terminal that is not yet activated can still be exchanged for another.
      if (current?.state === ACTIVATED) throw new Refusal('已绑定无法重复绑订')
      const terminal = terminalBySn.get(posSn)
      if (!terminal) throw new Refusal('SN编号不存在')
      if (terminal.userId !== null && terminal.userId !== who.id) throw new Refusal('该POS机已被绑定')
      // Must come before takeTerminal: when the member names the terminal already held, releasing
      // afterwards would unbind it again.
      releaseTerminal.run(who.id)
      takeTerminal.run(who.id, posSn)
      // Copies the number to the member's own row, which childCounts reads to count a child as
      // vip.
      setPosMachine.run(posSn, who.id)
    })()
    return ok(null, '绑定成功')
  })
}

