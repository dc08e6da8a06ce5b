/*
 * Exercises registration and phone-code password recovery through HTTP-style calls, then checks
 * the effect in the database or by logging in. Most tests share one app and its data, so a
 * password changed in one test stays changed for those after it, and code rows pile up. The
 * sending and lockout limits run on apps of their own with explicit limits, so leftover codes
 * cannot disturb their counts. Expiry and limits are driven by moving a faked Date rather than by
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CODE_ATTEMPTS, CODE_LIFETIME_MS } from '../src/modules/accounts'
import { caller, testApp } from './helpers'

const { app, call } = await testApp()

/**
 * A valid registration by default, so each test overrides just the field it is about. Since a
 * phone can register once, tests that succeed need a phone of their own.
 */
const registration = (fields: Record<string, string> = {}) => ({
  name: '新朋友',
  phone: '13900000011',
  passWord: 'secret66',
  code: '',
  invitCode: '',
  organCode: '100000001',
  ...fields,
})

/**
 * Ignores cancelled members and yields undefined when no live one holds the phone.
 */
const row = (phone: string) =>
  app.db.prepare('SELECT * FROM members WHERE phone = ? AND cancelled = 0').get(phone) as Record<string, unknown> | undefined

/**
 * Gives the code inside the answer body, not the HTTP status: refusals here also arrive as HTTP
 * 200.
 */
const login = async (key: string, password: string) => (await call('/user/mobileLogin', { key, password })).body.code

/** Sends a code and reads it back from where the demo keeps it. */
async function sendCode(phone: string): Promise<string> {
  const { body } = await call('/user/sendPhoneCode', { phone }, 'POST')
  expect(body.code).toBe(200)
  // A phone can have several rows; the highest id is the code sent last.
  return app.db.prepare('SELECT code FROM phone_codes WHERE phone = ? ORDER BY id DESC').pluck().get(phone) as string
}

// Without this a faked Date would leak into later tests, some of which run on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('/user/registUser', () => {
  it('creates a member under the inviter, with a hash and a code of its own, who can then log in', async () => {
    // TV8001 is the invitation code of member 1, hence the parentId expected below.
    const { body } = await call('/user/registUser', registration({ invitCode: 'TV8001' }))
    expect(body).toMatchObject({ ok: true, code: 200 })
    const member = row('13900000011')!
    expect(member).toMatchObject({ nickname: '新朋友', parentId: 1, organId: '100000001', account: null })
    expect(member.passwordHash).toMatch(/^scrypt\$/)
    expect(member.passwordHash).not.toContain('secret66')
    expect(member.code).toMatch(/^TV[0-9A-Z]{6}$/)
    expect(member.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await login('13900000011', 'secret66')).toBe(200)
  })

  it('registers without an invitation code', async () => {
    expect((await call('/user/registUser', registration({ phone: '13900000012' }))).body.code).toBe(200)
    expect(row('13900000012')!.parentId).toBeNull()
  })

  // The length cases sit one step outside the limits: 11 characters where 10 are allowed, 5 where
  // 6 are required.
  it.each([
    ['an unknown invitation code', { invitCode: 'NOPE42' }, '邀请码不存在，请核对后再试'],
    ['a phone already registered', { phone: '13800000001' }, '该手机号已注册，请直接登录'],
    ['a nickname of 11 characters', { name: '一二三四五六七八九十一' }, '请输入昵称并且不超过10位数'],
    ['a missing nickname', { name: '' }, '请输入昵称并且不超过10位数'],
    ['a password of 5 characters', { passWord: '12345' }, '请输入密码并不小于6位数'],
    ['a phone that is no mobile number', { phone: '12345' }, '请输入正确的手机号码'],
    ['a missing phone', { phone: '' }, '请输入电话号码'],
  ])('refuses %s and creates nobody', async (_, fields, msg) => {
    const before = app.db.prepare('SELECT count(*) FROM members').pluck().get()
    // The case's fields are spread last, so the duplicate-phone case replaces 13900000013. The
    // other cases can reuse that number because none of them registers it.
    const { status, body } = await call('/user/registUser', registration({ phone: '13900000013', ...fields }))
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, msg })
    expect(app.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(before)
  })

  it('takes a nickname of exactly 10 characters, counted as characters', async () => {
    // The emoji takes two UTF-16 units, so this name has length 11 but 10 characters. A check on
    // the plain string length would refuse it.
    const name = '😀二三四五六七八九十'
    expect((await call('/user/registUser', registration({ phone: '13900000014', name }))).body.code).toBe(200)
    expect(row('13900000014')!.nickname).toBe(name)
  })
})

describe('password recovery', () => {
  it('the newest code changes the password once; the old password then fails', async () => {
    // Fakes Date alone; real timers keep running, so requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-05-01T10:00:00Z'))
    await sendCode('13800000002')
    // 61 seconds on, so a one-minute interval between codes cannot hold back the second one.
    vi.setSystemTime(new Date('2025-05-01T10:01:01Z'))
    const code = await sendCode('13800000002')
    const change = (c: string) => call('/user/updatePassword', { phone: '13800000002', password: 'fresh-pass', code: c }, 'POST')
    expect((await change(code)).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await login('13800000002', 'fresh-pass')).toBe(200)
    expect(await login('13800000002', 'guest123')).not.toBe(200)
    // Spent: the same code does not work twice.
    expect((await change(code)).body.code).not.toBe(200)
  })

  it('refuses a code for a number nobody holds, and stores none', async () => {
    const { body } = await call('/user/sendPhoneCode', { phone: '13911112222' }, 'POST')
    expect(body).toMatchObject({ ok: false, msg: '该手机号未注册' })
    expect(app.db.prepare("SELECT count(*) FROM phone_codes WHERE phone = '13911112222'").pluck().get()).toBe(0)
  })

  it('accepts a code until five minutes have passed, and not after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-06-01T10:00:00Z').getTime()
    vi.setSystemTime(start)
    const first = await sendCode('13800000001')
    // The limit is inclusive: at exactly the lifetime the code still works, and one millisecond
    // more, as tried below, expires it.
    vi.setSystemTime(start + CODE_LIFETIME_MS)
    expect((await call('/user/updatePassword', { phone: '13800000001', password: 'tovira456', code: first })).body.code).toBe(200)

    const later = start + 10 * 60_000
    vi.setSystemTime(later)
    const second = await sendCode('13800000001')
    vi.setSystemTime(later + CODE_LIFETIME_MS + 1)
    const { body } = await call('/user/updatePassword', { phone: '13800000001', password: 'tovira789', code: second })
    expect(body).toMatchObject({ ok: false, msg: '验证码已过期，请重新获取' })
    // The password set by the first code still works, so the expired attempt changed nothing.
    expect(await login('tovira', 'tovira456')).toBe(200)
  })

  it('spends a code after too many wrong guesses, so the right one no longer works', async () => {
    const code = await sendCode('13800000001')
    // Must differ from the real code, or a chance match would change the password and fail the
    // test.
    const wrong = code === '000000' ? '000001' : '000000'
    // Each guess up to the limit gets the plain "wrong code" answer; the spent code shows only on
    // the next try, made with the right one.
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      const { body } = await call('/user/updatePassword', { phone: '13800000001', password: 'guessed1', code: wrong })
      expect(body).toMatchObject({ ok: false, msg: '验证码错误' })
    }
    const { body } = await call('/user/updatePassword', { phone: '13800000001', password: 'guessed1', code })
    expect(body.code).not.toBe(200)
    expect(await login('tovira', 'guessed1')).not.toBe(200)
  })

  it.each<[string, Record<string, string>, string]>([
    ['no code ever sent', { phone: '13800000002', password: 'abcdef', code: '123456' }, '验证码错误，请重新获取'],
    ['a missing code', { phone: '13800000001', password: 'abcdef' }, '请输入验证码'],
    ['a short password', { phone: '13800000001', password: 'abc', code: '123456' }, '请输入密码并不小于6位数'],
    ['a missing phone', { password: 'abcdef', code: '123456' }, '请输入电话号码'],
  ])('refuses %s', async (_, query, msg) => {
    // Earlier tests leave codes for this phone in the shared database, while this case needs there
    // to be none.
    if (query.phone === '13800000002') app.db.prepare("DELETE FROM phone_codes WHERE phone = '13800000002'").run()
    const { status, body } = await call('/user/updatePassword', query, 'POST')
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, msg })
  })
})

describe('recovery limits', () => {
  // Minutes count from a fixed start and may be fractions: 0.5 is 30 seconds.
  const at = (minutes: number) => vi.setSystemTime(new Date('2025-07-01T08:00:00Z').getTime() + minutes * 60_000)

  it('sends one code a minute and a few an hour per phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const { app: own } = await testApp({ limits: { codeIntervalMs: 60_000, codesPerHour: 3 } })
    const send = async (phone: string) => (await caller(own)('/user/sendPhoneCode', { phone }, 'POST')).body.msg
    // Runs in time order, as each result depends on the sends before it. Minute 0.5 is too soon
    // for the first phone but not for the second. At 3.3 the interval is fine, but 0, 1.1 and 2.2
    // already fill the hour's three. At 60.1 the send from minute 0 has left the hour. The refusal
    // at 0.5 uses up nothing, or 2.2 would be refused.
    const cases: Array<[number, string, string]> = [
      [0, '13800000001', '验证码已发送'],
      [0.5, '13800000001', '验证码发送过于频繁，请稍后再试'],
      [0.5, '13800000002', '验证码已发送'],
      [1.1, '13800000001', '验证码已发送'],
      [2.2, '13800000001', '验证码已发送'],
      [3.3, '13800000001', '验证码发送过于频繁，请稍后再试'],
      [60.1, '13800000001', '验证码已发送'],
    ]
    for (const [minute, phone, msg] of cases) {
      at(minute)
      expect(await send(phone), `${phone} at minute ${minute}`).toBe(msg)
    }
    // The sends at 0, 1.1, 2.2 and 60.1; refused requests store no row.
    expect(own.db.prepare("SELECT count(*) FROM phone_codes WHERE phone = '13800000001'").pluck().get()).toBe(4)
  })

  it('counts wrong codes per phone across fresh codes and locks recovery for a while', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Four misses lock a phone for 30 minutes.
    const { app: own } = await testApp({ limits: { recoveryMisses: 4, recoveryLockMs: 30 * 60_000 } })
    const send = caller(own)
    const fresh = async (phone: string) => {
      expect((await send('/user/sendPhoneCode', { phone }, 'POST')).body.code).toBe(200)
      return own.db.prepare('SELECT code FROM phone_codes WHERE phone = ? ORDER BY id DESC').pluck().get(phone) as string
    }
    const change = async (phone: string, code: string) =>
      (await send('/user/updatePassword', { phone, code, password: 'taken-over' }, 'POST')).body.msg
    const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

    at(0)
    const first = await fresh('13800000002')
    for (let i = 0; i < 3; i++) expect(await change('13800000002', wrongFor(first))).toBe('验证码错误')
    at(2)
    const second = await fresh('13800000002')
    // The first miss on this code but the fourth for the phone, 3 + 1, so this guess itself
    // already gets the lock message. A count kept per code would stand at one.
    expect(await change('13800000002', wrongFor(second))).toBe('验证码错误次数过多，请稍后再试')
    // Locked: the right code, a fresh code, nothing helps; another phone is not affected.
    expect(await change('13800000002', second)).toBe('验证码错误次数过多，请稍后再试')
    expect((await send('/user/sendPhoneCode', { phone: '13800000002' }, 'POST')).body.msg).toBe('验证码错误次数过多，请稍后再试')
    expect(await change('13800000001', await fresh('13800000001'))).toBe('修改成功')

    // The lock began at minute 2 and lasts 30, so it ends at 32.
    at(33)
    expect(await change('13800000002', await fresh('13800000002'))).toBe('修改成功')
    expect((await send('/user/mobileLogin', { key: 'guest', password: 'taken-over' })).body.code).toBe(200)
  })
})
