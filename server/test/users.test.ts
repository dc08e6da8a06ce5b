import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { verifyPassword } from '../src/passwords'
import { caller, signedCaller, signIn, testApp } from './helpers'

// Counts password checks, to see that an unknown account costs as much as a wrong password.
vi.mock('../src/passwords', async (actual) => {
  const real = await actual<typeof import('../src/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const { app, dataDir } = await testApp()
const { call } = await signedCaller(app)

describe('/user/mobileLogin', () => {
  it.each([
    ['account name', 'tovira', 'tovira123', 1],
    ['phone number', '13800000002', 'guest123', 2],
  ])('signs in by %s and answers the user record without the hash', async (_, key, password, id) => {
    const { status, body } = await call('/user/mobileLogin', { key, password })
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: true, code: 200, obj: { id } })
    expect(Object.keys(body.obj).sort()).toEqual(['code', 'icon', 'id', 'nickname', 'organId', 'phone'])
  })

  it.each([
    ['wrong password', { key: 'tovira', password: 'guest123' }, '账号或密码错误'],
    ['unknown account', { key: 'nobody', password: 'tovira123' }, '账号或密码错误'],
    ['password of spaces', { key: 'tovira', password: ' tovira123' }, '账号或密码错误'],
    ['missing key', { password: 'tovira123' }, '请输入账号'],
    ['missing password', { key: 'tovira' }, '请输入密码'],
  ])('refuses a %s', async (_, query, msg) => {
    const { status, body } = await call('/user/mobileLogin', query)
    expect(status).toBe(200)
    expect(body).toEqual({ ok: false, code: 500, msg, obj: null })
  })

  it('keeps the visitor id it is given', async () => {
    await call('/user/mobileLogin', { key: 'guest', password: 'guest123', visitorId: 'device-7' })
    expect(app.db.prepare('SELECT visitorId FROM members WHERE id = 2').pluck().get()).toBe('device-7')
  })
})

describe('/user/select', () => {
  it('answers the bare record, with the seeded avatar as an address on this server', async () => {
    const { body } = await call('/user/select', { id: '1', userId: '1' }, 'POST')
    expect(body).toEqual({
      id: 1,
      organId: '100000001',
      nickname: '托维拉会员',
      icon: 'http://localhost:80/uploads/avatar-tovira.svg',
      code: 'TV8001',
      phone: '13800000001',
    })
    const avatar = await app.inject({ url: new URL(body.icon).pathname })
    expect(avatar.headers['content-type']).toContain('image/svg+xml')
  })

  it.each<Record<string, string>>([{ id: '99' }, { id: 'abc' }, {}])('answers an empty record for %o', async (query) => {
    expect((await call('/user/select', query)).body).toEqual({})
  })
})

describe('/user/getmurvUser', () => {
  it('answers the calling member figures', async () => {
    expect((await call('/user/getmurvUser', { userId: '1', id: '2' })).body).toEqual({
      promoteValue: 1288.5,
      consumeValue: 640,
      sumPromoteValue: 5200,
      sumConsumeValue: 2100,
      level3: 2,
    })
  })

  it('answers an empty record when nobody is logged in', async () => {
    expect((await call('/user/getmurvUser')).body).toEqual({})
  })
})

describe('/user/cancellationUser', () => {
  it('refuses an unknown member', async () => {
    expect((await call('/user/cancellationUser', { userId: '99' })).body).toMatchObject({ ok: false, msg: '请先登录' })
  })

  it('cancels the member, who then cannot sign in and is unknown to later calls', async () => {
    expect((await call('/user/cancellationUser', { userId: '2' })).body).toMatchObject({ ok: true, code: 200 })
    expect((await call('/user/mobileLogin', { key: 'guest', password: 'guest123' })).body.msg).toBe('账号或密码错误')
    expect((await call('/user/select', { id: '2' })).body).toEqual({})
    expect((await call('/user/getmurvUser', { userId: '2' })).body).toEqual({})
    expect((await call('/user/cancellationUser', { userId: '2' })).body.ok).toBe(false)
  })

  it('stays cancelled when the server restarts on the same data: the seed runs only once', async () => {
    const members = app.db.prepare('SELECT count(*) FROM members').pluck().get()
    const again = await buildApp({ dataDir })
    try {
      expect((await caller(again)('/user/select', { id: '2' })).body).toEqual({})
      expect(again.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(members)
    } finally {
      await again.close()
    }
  })
})

describe('a member acts only from a device it logged in with', () => {
  it('refuses a bare userId, a made-up visitorId and another member\'s device', async () => {
    const { app: own } = await testApp()
    const send = caller(own)
    const tovira = await signIn(own, 'tovira')
    const guest = await signIn(own, 'guest')
    const cases: Array<[Record<string, string>, boolean]> = [
      [tovira, true],
      [guest, true],
      [{ userId: tovira.userId }, false],
      [{ userId: tovira.userId, visitorId: 'made-up' }, false],
      [{ userId: tovira.userId, visitorId: guest.visitorId }, false],
      [{ visitorId: tovira.visitorId }, false],
    ]
    for (const [query, known] of cases) {
      expect(Object.keys((await send('/user/getmurvUser', query)).body).length > 0, JSON.stringify(query)).toBe(known)
    }
  })

  it('keeps several devices per member, hands a device to the next member who logs in on it, and forgets all on cancellation', async () => {
    const { app: own } = await testApp()
    const send = caller(own)
    const phone = await signIn(own, 'tovira', undefined, 'phone-a')
    const tablet = await signIn(own, 'tovira', undefined, 'tablet-b')
    expect((await send('/user/getmurvUser', phone)).body).toHaveProperty('level3')
    expect((await send('/user/getmurvUser', tablet)).body).toHaveProperty('level3')
    // The guest logs in on the tablet: it is the guest's now.
    const guestOnTablet = await signIn(own, 'guest', undefined, 'tablet-b')
    expect((await send('/user/getmurvUser', tablet)).body).toEqual({})
    expect((await send('/user/getmurvUser', guestOnTablet)).body).toHaveProperty('level3')
    expect((await send('/user/cancellationUser', guestOnTablet)).body.ok).toBe(true)
    expect(own.db.prepare('SELECT count(*) FROM member_devices WHERE memberId = ?').pluck().get(Number(guestOnTablet.userId))).toBe(0)
    expect((await send('/user/getmurvUser', phone)).body).toHaveProperty('level3')
  })

  it('stops answering a device a member logged in on after others filled its list', async () => {
    const { app: own } = await testApp()
    const send = caller(own)
    const first = await signIn(own, 'tovira', undefined, 'device-0')
    for (let i = 1; i <= 10; i++) await signIn(own, 'tovira', undefined, `device-${i}`)
    expect((await send('/user/getmurvUser', first)).body).toEqual({})
    expect((await send('/user/getmurvUser', { userId: first.userId, visitorId: 'device-10' })).body).toHaveProperty('level3')
  })
})

describe('/user/select answers in full only the member\'s own record', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['the caller itself', { id: '1', userId: '1' }, ['code', 'icon', 'id', 'nickname', 'organId', 'phone']],
    ['another member', { id: '1', userId: '2' }, ['icon', 'id', 'nickname']],
    ['nobody logged in', { id: '1' }, ['icon', 'id', 'nickname']],
    ['a bare userId without its device', { id: '1', userId: '1', visitorId: 'stolen' }, ['icon', 'id', 'nickname']],
  ])('for %s', async (_, query, keys) => {
    const { body } = await call('/user/select', query)
    expect(Object.keys(body).sort()).toEqual(keys)
    expect(body.id).toBe(1)
  })
})

describe('login limits', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  const limits = { loginMissesPerAccount: 3, loginMissesPerAddress: 5, loginLockMs: 60_000, loginLockMaxMs: 240_000 }
  const login = (send: ReturnType<typeof caller>, key: string, password: string) =>
    send('/user/mobileLogin', { key, password, visitorId: 'limits' }).then((r) => r.body.msg as string)

  it('never counts right passwords', async () => {
    const { app: own } = await testApp({ limits })
    const send = caller(own)
    // Two wrong ones, a success, two more: the success starts the account's count over.
    for (const password of ['wrong-one', 'wrong-two', ...Array(20).fill('tovira123'), 'wrong-three', 'wrong-four']) {
      expect(await login(send, 'tovira', password)).toBe(password === 'tovira123' ? '登录成功' : '账号或密码错误')
    }
    expect(await login(send, 'tovira', 'tovira123')).toBe('登录成功')
  })

  it('locks an account after too many wrong passwords, the right one included, for longer each time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date('2025-06-01T10:00:00Z').getTime()
    vi.setSystemTime(start)
    const { app: own } = await testApp({ limits: { ...limits, loginMissesPerAddress: 50 } })
    const send = caller(own)
    for (let i = 0; i < 3; i++) expect(await login(send, 'guest', 'nope-nope')).toBe('账号或密码错误')
    // Locked by account, whichever key names it; other accounts still log in.
    expect(await login(send, 'guest', 'guest123')).toBe('登录失败次数过多，请稍后再试')
    expect(await login(send, '13800000002', 'guest123')).toBe('登录失败次数过多，请稍后再试')
    expect(await login(send, 'tovira', 'tovira123')).toBe('登录成功')
    vi.setSystemTime(start + 60_001)
    for (let i = 0; i < 3; i++) expect(await login(send, 'guest', 'nope-nope')).toBe('账号或密码错误')
    vi.setSystemTime(start + 60_001 + 60_001)
    expect(await login(send, 'guest', 'guest123')).toBe('登录失败次数过多，请稍后再试')
    vi.setSystemTime(start + 60_001 + 120_001)
    expect(await login(send, 'guest', 'guest123')).toBe('登录成功')
  })

  it('locks an address that tries many accounts, and unknown accounts alike', async () => {
    const { app: own } = await testApp({ limits })
    const send = caller(own)
    for (const key of ['nobody-1', 'nobody-2', 'nobody-3', 'nobody-4', 'tovira']) {
      expect(await login(send, key, 'guessing')).toBe('账号或密码错误')
    }
    expect(await login(send, 'guest', 'guest123')).toBe('登录失败次数过多，请稍后再试')
    const elsewhere = await own.inject({ url: '/user/mobileLogin', query: { key: 'guest', password: 'guest123' }, remoteAddress: '10.0.0.9' })
    expect(elsewhere.json().msg).toBe('登录成功')
  })

  it('checks a password against a hash for an unknown account as for a known one', async () => {
    const { app: own } = await testApp()
    const send = caller(own)
    const checks = vi.mocked(verifyPassword)
    checks.mockClear()
    await login(send, 'tovira', 'wrong-pass')
    const known = checks.mock.calls.length
    checks.mockClear()
    await login(send, 'nobody-at-all', 'wrong-pass')
    expect(known).toBe(1)
    expect(checks.mock.calls.length).toBe(known)
  })
})
