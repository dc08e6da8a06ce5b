// Accounts: registration with an optional invitation code, the SMS code for password recovery,
// and the password change it unlocks. Passwords are kept as scrypt hashes and never logged.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ok, Refusal, route, text, textLength as length, type AppContext, type Query } from '../http'
import { hashPassword } from '../passwords'
import { networkOf } from '../addresses'
import { RateCounter } from '../limits'

/** How long an SMS code is accepted. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong guesses of a code from one address after which that address may not use it. */
export const CODE_ATTEMPTS = 5

const NICKNAME_MAX = 10
const PASSWORD_MIN = 6

interface CodeRow {
  id: number
  code: string
  expiresAt: number
  attempts: number
  used: number
}

function readPhone(q: Query): string {
  const phone = text(q, 'phone', { required: true, max: 20, msg: '请输入电话号码' }).trim()
  if (!/^1\d{10}$/.test(phone)) throw new Refusal('请输入正确的手机号码')
  return phone
}

function readPassword(q: Query, name: string): string {
  const msg = '请输入密码并不小于6位数'
  const password = text(q, name, { required: true, max: 128, msg })
  if (length(password) < PASSWORD_MIN) throw new Refusal(msg)
  return password
}

export function registerAccounts(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const phoneTaken = db.prepare<{ phone: string }, { id: number }>(
    'SELECT id FROM members WHERE (phone = @phone OR account = @phone) AND cancelled = 0',
  )
  const activeByPhone = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ? AND cancelled = 0')
  const inviterByCode = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE code = ? AND cancelled = 0')
  const codeInUse = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE code = ?')
  const insertMember = db.prepare(`INSERT INTO members (account, phone, passwordHash, nickname, organId, code, parentId, createTime)
    VALUES (NULL, @phone, @passwordHash, @nickname, @organId, @code, @parentId, datetime('now', 'localtime'))`)
  const setPassword = db.prepare<[string, number]>('UPDATE members SET passwordHash = ? WHERE id = ?')
  const insertCode = db.prepare<[string, string, number, number, string]>(
    'INSERT INTO phone_codes (phone, code, expiresAt, createdAt, network) VALUES (?, ?, ?, ?, ?)',
  )
  const latestCode = db.prepare<[string, string], CodeRow>('SELECT * FROM phone_codes WHERE phone = ? AND network = ? ORDER BY id DESC LIMIT 1')
  const countMiss = db.prepare<[number, number]>(
    'UPDATE phone_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?',
  )
  const missesFrom = db.prepare<[number, string], number>('SELECT misses FROM phone_code_misses WHERE codeId = ? AND address = ?').pluck()
  const countMissFrom = db.prepare<[number, string]>(
    `INSERT INTO phone_code_misses (codeId, address, misses) VALUES (?, ?, 1)
     ON CONFLICT(codeId, address) DO UPDATE SET misses = misses + 1`,
  )
  const spend = db.prepare<[number]>('UPDATE phone_codes SET used = 1 WHERE id = ?')
  const codesSince = db.prepare<[string, number], { count: number; latest: number | null }>(
    'SELECT count(*) AS count, max(createdAt) AS latest FROM phone_codes WHERE phone = ? AND createdAt > ?',
  )
  const codesFromSince = db.prepare<[string, string, number], { count: number; latest: number | null }>(
    'SELECT count(*) AS count, max(createdAt) AS latest FROM phone_codes WHERE phone = ? AND network = ? AND createdAt > ?',
  )
  const missesOf = db.prepare<[string], { misses: number; firstMissAt: number; lockedUntil: number }>(
    'SELECT misses, firstMissAt, lockedUntil FROM recovery_misses WHERE key = ?',
  )
  const saveMisses = db.prepare<[string, number, number, number]>(
    `INSERT INTO recovery_misses (key, misses, firstMissAt, lockedUntil) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET misses = excluded.misses, firstMissAt = excluded.firstMissAt, lockedUntil = excluded.lockedUntil`,
  )
  const clearMisses = db.prepare<[string]>('DELETE FROM recovery_misses WHERE key = ?')
  const forgetDevices = db.prepare<[number]>('DELETE FROM member_devices WHERE memberId = ?')
  const { limits } = ctx
  const registrations = new RateCounter(limits.registrationsPerAddress, limits.registrationWindowMs)
  const LOCKED = '验证码错误次数过多，请稍后再试'

  // Wrong codes count per phone and address, and per address over all phones: a stranger's
  // guesses lock the stranger out, never the owner reading the code on the phone itself.
  const recoveryKeys = (phone: string, address: string) => [`${phone}@${address}`, `@${address}`]
  const recoveryLocked = (phone: string, address: string, now: number) =>
    recoveryKeys(phone, address).some((key) => (missesOf.get(key)?.lockedUntil ?? 0) > now)

  /** Counts a wrong code against a key, up to `limit` within a lock's length; true when that locks recovery. */
  function countRecoveryMiss(key: string, limit: number, now: number): boolean {
    const before = missesOf.get(key)
    // Misses older than a lock's length no longer count.
    const fresh = !before || now - before.firstMissAt > limits.recoveryLockMs
    const misses = fresh ? 1 : before.misses + 1
    const firstMissAt = fresh ? now : before.firstMissAt
    if (misses >= limit) {
      saveMisses.run(key, 0, now, now + limits.recoveryLockMs)
      return true
    }
    saveMisses.run(key, misses, firstMissAt, before?.lockedUntil ?? 0)
    return false
  }

  /** A fresh invitation code for a new member: "TV" and six characters no one holds yet. */
  function newInvitationCode(): string {
    const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
    for (;;) {
      let code = 'TV'
      for (let i = 0; i < 6; i++) code += alphabet[crypto.randomInt(alphabet.length)]
      if (!codeInUse.get(code)) return code
    }
  }

  route(app, '/user/registUser', async (q, req) => {
    const nicknameMsg = '请输入昵称并且不超过10位数'
    const nickname = text(q, 'name', { required: true, max: 64, msg: nicknameMsg })
    if (length(nickname) > NICKNAME_MAX) throw new Refusal(nicknameMsg)
    const phone = readPhone(q)
    const password = readPassword(q, 'passWord')
    const invitCode = text(q, 'invitCode', { max: 32 })?.trim()
    const organId = text(q, 'organCode', { max: 32 }) ?? ''

    // The cheap checks first: only a registration that can succeed costs a hash.
    const taken = () => phoneTaken.get({ phone }) !== undefined
    if (taken()) throw new Refusal('该手机号已注册，请直接登录')
    let parentId: number | null = null
    if (invitCode) {
      const inviter = inviterByCode.get(invitCode)
      if (!inviter) throw new Refusal('邀请码不存在，请核对后再试')
      parentId = inviter.id
    }
    if (!registrations.take(req.ip)) throw new Refusal('注册过于频繁，请稍后再试')
    const passwordHash = await hashPassword(password, { client: networkOf(req.ip) })
    // Again after the hash, so that nothing runs between the check and the insert.
    if (taken()) throw new Refusal('该手机号已注册，请直接登录')
    insertMember.run({ phone, passwordHash, nickname, organId, code: newInvitationCode(), parentId })
    return ok(null, '注册成功')
  })

  // The demo sends no SMS: the code goes to the server log, where the person running it reads it.
  route(app, '/user/sendPhoneCode', (q, req) => {
    const phone = readPhone(q)
    if (!activeByPhone.get(phone)) throw new Refusal('该手机号未注册')
    const now = Date.now()
    if (recoveryLocked(phone, req.ip, now)) throw new Refusal(LOCKED)
    // Counted per network that asks, with a larger ceiling for the phone: strangers asking for
    // codes cannot use up the owner's.
    const network = networkOf(req.ip)
    const hourAgo = now - 60 * 60_000
    const recent = codesFromSince.get(phone, network, hourAgo)!
    if ((recent.latest !== null && now - recent.latest < limits.codeIntervalMs) || recent.count >= limits.codesPerHour || codesSince.get(phone, hourAgo)!.count >= limits.codesPerPhonePerHour) {
      throw new Refusal('验证码发送过于频繁，请稍后再试')
    }
    const code = String(crypto.randomInt(1_000_000)).padStart(6, '0')
    insertCode.run(phone, code, now + CODE_LIFETIME_MS, now, network)
    // A plain line of its own, not inside a JSON log record, so that it is easy to read.
    if (req.log.level && req.log.level !== 'silent') process.stdout.write(`SMS code for ${phone}: ${code} (valid for 5 minutes)\n`)
    return ok(null, '验证码已发送')
  })

  route(app, '/user/updatePassword', async (q, req) => {
    const phone = readPhone(q)
    const given = text(q, 'code', { required: true, max: 16, msg: '请输入验证码' }).trim()
    const password = readPassword(q, 'password')
    const account = activeByPhone.get(phone)
    const now = Date.now()
    // Checked before the code, so that guesses during a lock learn nothing.
    if (recoveryLocked(phone, req.ip, now)) throw new Refusal(LOCKED)
    // The code sent for this network: strangers elsewhere guess at none.
    const sent = latestCode.get(phone, networkOf(req.ip))
    if (!account || !sent || sent.used || (missesFrom.get(sent.id, req.ip) ?? 0) >= CODE_ATTEMPTS) {
      throw new Refusal('验证码错误，请重新获取')
    }
    if (now > sent.expiresAt) throw new Refusal('验证码已过期，请重新获取')
    if (given !== sent.code) {
      const locked = db.transaction(() => {
        // Spent for everyone only after many guesses from anywhere, so six digits cannot be tried through.
        countMiss.run(limits.codeMissesPerCode, sent.id)
        countMissFrom.run(sent.id, req.ip)
        const [pair, address] = recoveryKeys(phone, req.ip)
        // Both counted: one miss may lock both.
        const lockedPair = countRecoveryMiss(pair, limits.recoveryMisses, now)
        return countRecoveryMiss(address, limits.recoveryMissesPerAddress, now) || lockedPair
      })()
      if (locked) {
        req.log.warn(`password recovery locked for ${req.ip} after too many wrong codes (${phone.slice(0, 3)}****${phone.slice(-4)})`)
        throw new Refusal(LOCKED)
      }
      throw new Refusal('验证码错误')
    }
    // Spent before the slow hash, so a second request with the same code finds it used.
    spend.run(sent.id)
    for (const key of recoveryKeys(phone, req.ip)) clearMisses.run(key)
    const passwordHash = await hashPassword(password, { client: networkOf(req.ip) })
    // A new password ends every session the old one opened, as cancellation does.
    db.transaction(() => {
      setPassword.run(passwordHash, account.id)
      forgetDevices.run(account.id)
    })()
    return ok(null, '修改成功')
  })
}
