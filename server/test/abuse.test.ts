// Guessing, bursts and floods: what one address or one member can make the server do.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, verifyPassword } from '../src/passwords'
import { limitsFromText, type Limits } from '../src/limits'
import { mallDayStart } from '../src/clock'
import { caller, signIn, testApp } from './helpers'

// Counts hashes and password checks.
vi.mock('../src/passwords', async (actual) => {
  const real = await actual<typeof import('../src/passwords')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword), verifyPassword: vi.fn(real.verifyPassword) }
})

afterEach(() => {
  vi.useRealTimers()
})

const loose: Partial<Limits> = { loginsPerAddress: 10_000, loginMissesPerAddress: 10_000, registrationsPerAddress: 10_000 }
const msgOf = (r: { json(): { msg: string } }) => r.json().msg
const count = (list: string[], msg: string) => list.filter((m) => m === msg).length
const LOCKED = '登录失败次数过多，请稍后再试'

// Tens of hashes one or two at a time: on a busy machine they pass the default 5 s, and a test
// cut short leaves its hashes in the process's one line for the next test.
const hashing = { timeout: 20_000 }

describe('a burst of wrong passwords', hashing, () => {
  it.each<[string, Partial<Limits>, (i: number) => string]>([
    ['one account', { loginMissesPerAccount: 5 }, () => 'guest'],
    ['one address, over many accounts', { loginMissesPerAccount: 10_000, loginMissesPerAddress: 5 }, (i) => `nobody-${i}`],
  ])('checks no more passwords than %s has attempts left, and a right one in the burst does not get in', async (_, limits, key) => {
    const { app } = await testApp({ limits: { ...loose, ...limits } })
    const checks = vi.mocked(verifyPassword)
    checks.mockClear()
    const attempts = Array.from({ length: 150 }, (_, i) => ({ key: key(i), password: i === 75 ? 'guest123' : `wrong-${i}` }))
    if (attempts[75].key !== 'guest') attempts[75].key = 'guest'
    const answers = (await Promise.all(attempts.map((query) => app.inject({ url: '/user/mobileLogin', query })))).map(msgOf)
    expect(checks.mock.calls.length).toBe(5)
    expect(count(answers, '账号或密码错误')).toBe(5)
    expect(answers[75]).toBe(LOCKED)
    expect(count(answers, LOCKED)).toBe(145)
  })

  it('checks no more withdrawal passwords than are left, and moves no money', async () => {
    const { app } = await testApp({ limits: { loginMissesPerAccount: 5 } })
    const who = await signIn(app, 'tovira')
    const balance = () => app.db.prepare('SELECT promoteValue FROM members WHERE id = 1').pluck().get()
    const before = balance()
    const checks = vi.mocked(verifyPassword)
    checks.mockClear()
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        app.inject({ method: 'POST', url: '/user/submitBlankMoney', query: { ...who, money: '1', payType: '2', bankNumber: '6222021234567890128', passWord: i === 50 ? 'tovira123' : `wrong-${i}` } }).then(msgOf),
      ),
    )
    expect(checks.mock.calls.length).toBe(5)
    expect(count(answers, '密码错误')).toBe(5)
    expect(count(answers, '密码错误次数过多，请稍后再试')).toBe(95)
    expect(balance()).toBe(before)
  })
})

describe('hashing cannot be turned against the server', hashing, () => {
  const registration = (phone: string) => ({ name: '新朋友', phone, passWord: 'secret66', organCode: '100000001' })

  it('refuses a taken phone without hashing', async () => {
    const { app } = await testApp()
    const hashes = vi.mocked(hashPassword)
    hashes.mockClear()
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/user/registUser', query: registration('13800000001') }).then(msgOf)))
    expect(new Set(answers)).toEqual(new Set(['该手机号已注册，请直接登录']))
    expect(hashes).not.toHaveBeenCalled()
  })

  it.each<[string, Partial<Limits>, (i: number) => { url: string; query: Record<string, string> }, string, string]>([
    ['registrations', { registrationsPerAddress: 3 }, (i) => ({ url: '/user/registUser', query: registration(`1390000010${i}`) }), '注册成功', '注册过于频繁，请稍后再试'],
    ['logins', { loginsPerAddress: 3 }, () => ({ url: '/user/mobileLogin', query: { key: 'guest', password: 'guest123' } }), '登录成功', '登录过于频繁，请稍后再试'],
  ])('limits %s per address, right ones included', async (_, limits, request, success, refusal) => {
    const { app } = await testApp({ limits })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push(msgOf(await app.inject(request(i))))
    expect(answers).toEqual([success, success, success, refusal, refusal])
    expect(msgOf(await app.inject({ ...request(7), remoteAddress: '10.0.0.7' }))).toBe(success)
  })

  it('hashes a few at a time, so that file reads still find the thread pool free', async () => {
    const { app } = await testApp({ limits: { ...loose, hashesAtOnce: 1, hashesWaiting: 1000, hashesWaitingPerNetwork: 1000 } })
    let done = 0
    const registrations = Array.from({ length: 24 }, (_, i) =>
      app.inject({ url: '/user/registUser', query: registration(`1370000${String(i).padStart(4, '0')}`) }).then((r) => {
        done++
        return msgOf(r)
      }),
    )
    // A picture read waits for the pool's threads; hashes that all ran at once would hold them.
    const read = await app.inject({ url: '/uploads/avatar-tovira.svg' })
    const doneWhenRead = done
    expect(read.statusCode).toBe(200)
    expect(new Set(await Promise.all(registrations))).toEqual(new Set(['注册成功']))
    expect(doneWhenRead).toBeLessThan(6)
  })

  it('refuses hashes beyond those that may wait, without running them', async () => {
    const { app } = await testApp({ limits: { ...loose, hashesAtOnce: 1, hashesWaiting: 2 } })
    // An unknown account waits for the server's own first hash, which would take a place.
    await app.inject({ url: '/user/mobileLogin', query: { key: 'nobody', password: 'whatever' } })
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => app.inject({ url: '/user/registUser', query: registration(`1360000000${i}`) }).then(msgOf)))
    expect(count(answers, '注册成功')).toBe(3)
    expect(count(answers, '系统繁忙，请稍后再试')).toBe(7)
    expect(app.db.prepare("SELECT count(*) FROM members WHERE phone LIKE '136%'").pluck().get()).toBe(3)
  })
})

describe('password recovery', () => {
  const codeOf = (app: Awaited<ReturnType<typeof testApp>>['app'], phone: string) =>
    app.db.prepare('SELECT code FROM phone_codes WHERE phone = ? ORDER BY id DESC').pluck().get(phone) as string
  const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

  it('forgets every device the old password logged in on', async () => {
    const { app } = await testApp()
    const send = caller(app)
    const phone = await signIn(app, 'guest', 'guest123', 'old-phone')
    expect((await send('/user/getmurvUser', phone)).body).toHaveProperty('level3')
    await send('/user/sendPhoneCode', { phone: '13800000002' }, 'POST')
    const changed = await send('/user/updatePassword', { phone: '13800000002', code: codeOf(app, '13800000002'), password: 'fresh-pass' }, 'POST')
    expect(changed.body.msg).toBe('修改成功')
    expect((await send('/user/getmurvUser', phone)).body).toEqual({})
    expect((await send('/user/mobileLogin', { key: 'guest', password: 'fresh-pass', visitorId: 'new-phone' })).body.msg).toBe('登录成功')
  })

  // On the owner's network: a code is for the network that asked for it.
  const stranger = '127.0.0.9'
  const guess = (app: Awaited<ReturnType<typeof testApp>>['app'], phone: string, code: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/user/updatePassword', query: { phone, code, password: 'taken-over' }, remoteAddress }).then(msgOf)

  it.each<[string, Partial<Limits>, string[], string, (i: number) => string]>([
    // A stranger who guesses until locked locks only the stranger.
    ['a stranger guessing one phone', { recoveryMisses: 3 }, ['13800000002', '13800000002', '13800000002', '13800000002', '13800000002', '13800000002'], '修改成功', () => stranger],
    // Guesses over many phones lock the address for all of them, and still not the owner.
    ['a stranger guessing many phones', { recoveryMissesPerAddress: 3 }, ['13800000001', '13800000001', '13800000002'], '修改成功', () => stranger],
    // Many addresses together spend the code: six digits cannot be tried through.
    ['guesses from many addresses', { codeMissesPerCode: 4 }, ['13800000002', '13800000002', '13800000002', '13800000002'], '验证码错误，请重新获取', (i) => `127.0.0.${i + 20}`],
    // Other networks never reach the owner's code, however many guess.
    ['guesses from many networks', { codeMissesPerCode: 4 }, Array(8).fill('13800000002'), '修改成功', (i) => `203.0.${i}.20`],
  ])('leaves the owner the code sent to the phone after %s', async (name, limits, phones, ownerGets, from) => {
    const { app } = await testApp({ limits: { recoveryMisses: 100, recoveryMissesPerAddress: 100, ...limits } })
    for (const phone of new Set(phones)) await caller(app)('/user/sendPhoneCode', { phone }, 'POST')
    const code = codeOf(app, '13800000002')
    const answers: string[] = []
    for (const [i, phone] of phones.entries()) answers.push(await guess(app, phone, wrongFor(codeOf(app, phone)), from(i)))
    if (name.startsWith('a stranger')) expect(answers.at(-1)).toBe('验证码错误次数过多，请稍后再试')
    expect(await guess(app, '13800000002', code, '127.0.0.1')).toBe(ownerGets)
  })

  it('keeps codes for the owner however many strangers ask for them', async () => {
    const { app } = await testApp({ limits: { codesPerHour: 2, codesPerPhonePerHour: 6, codeIntervalMs: 1000 } })
    const ask = (remoteAddress: string) => app.inject({ method: 'POST', url: '/user/sendPhoneCode', query: { phone: '13800000002' }, remoteAddress }).then(msgOf)
    const TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
    // Each network asks as often as it may: one at a time, so many an hour.
    expect([await ask('198.51.100.1'), await ask('198.51.100.2')]).toEqual(['验证码已发送', TOO_OFTEN])
    vi.useFakeTimers({ now: Date.now() + 2000, toFake: ['Date'] })
    expect([await ask('198.51.100.3'), await ask('198.51.100.4')]).toEqual(['验证码已发送', TOO_OFTEN])
    expect(await ask('127.0.0.1')).toBe('验证码已发送')
    // The phone's own ceiling holds over all networks.
    for (let i = 0; i < 5; i++) await ask(`203.0.${i}.1`)
    expect(await ask('192.0.2.1')).toBe(TOO_OFTEN)
  })
})

describe('what one member may store', () => {
  type Call = ReturnType<typeof caller>
  type Who = { userId: string; visitorId: string }
  const application = {
    province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', realName: '王小明', card: '310101199202023456',
    blank: '62220212345678901234', phone: '13800000099', name: '豫园加盟店', street: '豫园街道', level: 4,
    detailAddress: '人民大道1号', longitude: 121.4741, latitude: 31.2301,
    positioncard: '/uploads/a.jpg', contrarycard: '/uploads/b.jpg', companyIcon: '/uploads/c.jpg', storeIcon: '/uploads/d.jpg',
  }
  const address = { name: '赵一', tel: '13700000009', areaCode: '440305', addressDetail: '科技园路1号' }
  const kinds: Array<[string, string, (send: Call, who: Who, i: number, app: Awaited<ReturnType<typeof testApp>>['app']) => Promise<string>, string, string]> = [
    // One pending application a level: each earlier one is turned down first, as a reviewer would.
    ['applications', 'applications', (send, who, _i, app) => {
      app.db.prepare('UPDATE cservices SET state = 2 WHERE userId = ? AND level = ?').run(Number(who.userId), application.level)
      return send('/cservice/save', { ...who, obj: JSON.stringify(application) }, 'POST').then((r) => r.body.msg)
    }, '提交', '申请'],
    ['addresses', 'addresses', (send, who) => send('/addres/save', { ...who, obj: JSON.stringify(address) }, 'POST').then((r) => r.body.msg), '保存', '地址'],
    ['chat messages', 'chatMessages', (send, who) => send('/chat/save', { ...who, obj: JSON.stringify({ fromUserId: Number(who.userId), content: '你好' }) }, 'POST').then((r) => r.body.msg), '发送', '消息'],
    ['feedback', 'feedback', (send, who) => send('/suggest/save', { ...who, obj: JSON.stringify({ userId: Number(who.userId), context: '建议' }) }, 'POST').then((r) => r.body.msg), '提交', '反馈'],
    ['reviews', 'reviews', async (send, who, i, app) => {
      const lines = app.db.prepare('SELECT l.id, l.orderId, l.productId FROM order_lines l JOIN orders o ON o.id = l.orderId WHERE o.userId = ? ORDER BY l.id').all(Number(who.userId)) as Array<{ id: number; orderId: number; productId: number }>
      app.db.prepare('UPDATE order_lines SET state = 2 WHERE id = ?').run(lines[i].id)
      const review = { orderId: String(lines[i].orderId), o2pId: String(lines[i].id), productId: String(lines[i].productId), descr: '很好很好', productScore: '5', serviceScore: '5', logisticScore: '5' }
      return (await send('/comment/submitComment', { ...who, ...review }, 'POST')).body.msg
    }, '评价', '评价'],
  ]

  /** Writes until refused, at most `bound + 1` times; the answers. */
  async function fill(limits: Partial<Limits>, write: (typeof kinds)[number][2], times: number) {
    const { app } = await testApp({ limits })
    const who = await signIn(app, 'tovira')
    const send = caller(app)
    const answers: string[] = []
    for (let i = 0; i < times; i++) answers.push(await write(send, who, i, app))
    return { app, who, send, answers }
  }

  it.each(kinds)('refuses %s beyond the day\'s number, and again in all', async (_, key, write, verb, noun) => {
    // The seed's rows count too: the bounds are set from what the member already has.
    const probe = await fill({}, write, 0)
    const has = (since: number) => {
      const tables: Record<string, [string, string, string]> = {
        applications: ['cservices', 'userId', "createTime > datetime(? / 1000, 'unixepoch', 'localtime')"],
        addresses: ['addresses', 'userId', "createTime > datetime(? / 1000, 'unixepoch', 'localtime')"],
        chatMessages: ['chat_messages', 'memberId', 'fromUserId = memberId AND createTime > ?'],
        feedback: ['suggestions', 'userId', 'createTime > ?'],
        reviews: ['comments', 'userId', 'timeStamp > ?'],
      }
      const [table, member, recent] = tables[key]
      return probe.app.db.prepare(`SELECT count(*) FROM ${table} WHERE ${member} = ? AND ${recent}`).pluck().get(Number(probe.who.userId), since) as number
    }
    const today = has(mallDayStart() - 1)
    const all = has(0)
    const daily = await fill({ [`${key}PerDay`]: today + 2 }, write, 3)
    expect(daily.answers.slice(0, 2)).not.toContain(`今日${verb}已达上限，请明天再试`)
    expect(daily.answers[2]).toBe(`今日${verb}已达上限，请明天再试`)
    const total = await fill({ [`${key}Total`]: all + 2 }, write, 3)
    expect(total.answers[2]).toBe(`${noun}数量已达上限`)
  })

  // "今日" is the mall's calendar day (UTC+8): a member refused at 23:00 writes again at midnight
  it.each([
    ['the next day', '2025-06-01T15:00:00Z', '2025-06-01T16:00:01Z', '操作成功'],
    ['the same day', '2025-05-31T16:00:01Z', '2025-06-01T15:59:59Z', '今日提交已达上限，请明天再试'],
  ])('lets a member write again %s, and not before', async (_, first, later, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(first))
    const write = kinds.find(([name]) => name === 'feedback')![2]
    const { app, who, send, answers } = await fill({ feedbackPerDay: 2 }, write, 3)
    expect(answers).toEqual(['操作成功', '操作成功', '今日提交已达上限，请明天再试'])
    vi.setSystemTime(new Date(later))
    expect(await write(send, who, 3, app)).toBe(answer)
  })
})

describe('members\' files', () => {
  it('are served under a policy that lets nothing in them run', async () => {
    const { app, dataDir } = await testApp()
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'avatar-tovira.svg'))).toBe(true)
    const res = await app.inject({ url: '/uploads/avatar-tovira.svg' })
    const policy = String(res.headers['content-security-policy']).split(';').map((s) => s.trim())
    expect(policy).toEqual(expect.arrayContaining(["default-src 'none'", 'sandbox']))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('are kept by the phone: a name is never written twice', async () => {
    const { app } = await testApp()
    const res = await app.inject({ url: '/uploads/avatar-tovira.svg' })
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('behind a proxy', hashing, () => {
  const wrongFrom = (app: Awaited<ReturnType<typeof testApp>>['app'], forwarded: string, password = 'nope-nope') =>
    app.inject({ url: '/user/mobileLogin', query: { key: 'tovira', password }, headers: { 'x-forwarded-for': forwarded } }).then(msgOf)

  it.each<[string, string | undefined, string]>([
    ['believes a trusted proxy', '127.0.0.1', '登录成功'],
    ['believes a proxy in a trusted subnet', '127.0.0.0/8, 10.0.0.0/8', '登录成功'],
    ['believes no forwarded address by default', undefined, LOCKED],
    ['believes no proxy outside the list', '10.0.0.0/8', LOCKED],
  ])('%s', async (_, trustProxy, second) => {
    const { app } = await testApp({ trustProxy, limits: { loginMissesPerAddress: 3, loginMissesPerAccount: 1000 } })
    for (let i = 0; i < 3; i++) expect(await wrongFrom(app, '198.51.100.1')).toBe('账号或密码错误')
    // Another member behind the same proxy.
    expect(await wrongFrom(app, '198.51.100.2', 'tovira123')).toBe(second)
  })
})

describe('the LIMITS setting', () => {
  it('sets limits by name', () => {
    expect(limitsFromText('{"connectionsPerAddress": 200, "loginLockMs": 30000}')).toEqual({ connectionsPerAddress: 200, loginLockMs: 30000 })
    expect(limitsFromText(undefined)).toEqual({})
  })

  it.each(['{"connectionPerAddress": 200}', '{"loginLockMs": "60000"}', '{"loginLockMs": -1}', '[1]', '{oops'])('stops the start on %s', (text) => {
    expect(() => limitsFromText(text)).toThrow()
  })

  // Values that would switch a guard, or the server, off; the message names the limit.
  it.each<[string, string]>([
    ['{"loginsPerAddress": 0}', 'loginsPerAddress'],
    ['{"loginsPerAddress": 0.5}', 'loginsPerAddress'],
    ['{"connectionsPerAddress": 0}', 'connectionsPerAddress'],
    ['{"idleTimeoutMs": 0}', 'idleTimeoutMs'],
    ['{"requestTimeoutMs": 0}', 'requestTimeoutMs'],
    ['{"brokerConnectMs": 3e9}', 'brokerConnectMs'],
    ['{"heartBeatMs": 0}', 'heartBeatMs'],
    ['{"heartBeatMs": 200}', 'heartBeatMs'],
    ['{"heartBeatMs": 60000, "heartBeatMaxMs": 30000}', 'heartBeatMs'],
    ['{"connectionsTotal": 1e12}', 'connectionsTotal'],
    ['{"constructor": 1}', 'constructor'],
    ['{"toString": 1}', 'toString'],
  ])('refuses %s, naming it', (text, name) => {
    expect(() => limitsFromText(text)).toThrow(name)
  })

  it('stops the server\'s start with the message, before it listens', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, LIMITS: '{"loginsPerAddress": 0}', PORT: '0', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'mall-limits-')) },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/^LIMITS: loginsPerAddress must be a whole number/m)
  })
})
