/*
 * Drives the member endpoints for withdrawals, identity verification, profile, referrals and POS
 * terminals against one test app. Three members sign in once, and their sessions are shared by all
 * the tests, as is the database, so changes made by one test are still there for the next. Tests
 * that need a certain balance or level write it straight into the members table, then go through
 * the HTTP endpoints and check the answers and, in places, the stored rows. The expected counts
 * rest on the data the app starts with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { caller, signIn, testApp } from './helpers'

type Call = ReturnType<typeof caller>
/**
 * These are filled in by beforeAll, which runs after the describe bodies have been evaluated, so
 * they may be read only inside tests.
 */
let app: FastifyInstance
let call: Call
let tovira: { userId: string; visitorId: string }
let guest: { userId: string; visitorId: string }
let agent: { userId: string; visitorId: string }

beforeAll(async () => {
  ;({ app, call } = await testApp())
  tovira = await signIn(app, 'tovira')
  guest = await signIn(app, 'guest')
  agent = await signIn(app, 'agent', 'agent123')
})

const balanceOf = (id: string) => app.db.prepare('SELECT promoteValue FROM members WHERE id = ?').pluck().get(Number(id)) as number
const setBalance = (id: string, value: number) => app.db.prepare('UPDATE members SET promoteValue = ? WHERE id = ?').run(value, Number(id))
/**
 * The default password belongs to tovira; a call for another member has to pass that member's own,
 * or the password check answers first.
 */
const withdraw = (who: typeof tovira, money: string, passWord = 'tovira123') =>
  call('/user/submitBlankMoney', { ...who, money, payType: '2', passWord, bankNumber: '6222021234567890128' }, 'POST')

describe('withdrawals', () => {
  it('refuses each failing check and leaves balance and records untouched', async () => {
    // With exactly 100 in the account, 100.01 is over by the smallest step the amount format
    // allows.
    setBalance(tovira.userId, 100)
    // Each row is member, amount, password and expected message, and is built to fail one check:
    // '99.999' has too many decimals, '012' a leading zero, and '0.5' is well formed and covered
    // by the balance but under the minimum. The guest gives the right password, so the refusal
    // comes from the missing level.
    const cases: Array<[typeof tovira, string, string, string]> = [
      [tovira, '100', 'wrong-password', '密码错误'],
      [tovira, '99.999', 'tovira123', '输入的金额不符合规范'],
      [tovira, '012', 'tovira123', '输入的金额不符合规范'],
      [tovira, '100.01', 'tovira123', '提现的额度超出了余额'],
      [tovira, '0.5', 'tovira123', '提现的额度请大于等于1元'],
      [guest, '1', 'guest123', '暂无等级无法提现'],
    ]
    const before = app.db.prepare('SELECT count(*) FROM member_audits').pluck().get()
    for (const [who, money, password, msg] of cases) {
      const { body } = await withdraw(who, money, password)
      // The amount is compared along with the answer so that a failure shows which row of the loop
      // it came from.
      expect([money, body.ok, body.msg]).toEqual([money, false, msg])
    }
    expect(balanceOf(tovira.userId)).toBe(100)
    expect(app.db.prepare('SELECT count(*) FROM member_audits').pluck().get()).toBe(before)
  })

  it('refuses a member whose verification is not approved', async () => {
    // Gives the agent a level and enough balance for the 10 asked, so that neither of those checks
    // can refuse before the verification check does.
    app.db.prepare('UPDATE members SET level3 = 1, promoteValue = 50 WHERE id = ?').run(Number(agent.userId))
    const { body } = await withdraw(agent, '10', 'agent123')
    expect(body).toMatchObject({ ok: false, msg: '请先完成实名认证' })
  })

  it('takes the whole balance once, under review, even when sent twice at the same time', async () => {
    setBalance(tovira.userId, 100)
    // Both requests start before either is awaited, and each asks for the full 100. Whichever is
    // handled second must find nothing left.
    const answers = await Promise.all([withdraw(tovira, '100'), withdraw(tovira, '100')])
    // Either request may win, so the answers are sorted; false sorts before true.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true])
    expect(balanceOf(tovira.userId)).toBe(0)
    const { body } = await call('/user/queryUserByType', { ...tovira, pageSize: '10', pageNumber: '0', type: '0,2', state: '-1' }, 'POST')
    expect(body.rows[0]).toMatchObject({ state: 0, targetData: { cash: 100 } })
    // One of these four is the withdrawal just made; a record written for the losing request would
    // make it five.
    expect(body.rows.map((r: { state: number }) => r.state).sort()).toEqual([0, 0, 1, 2])
    expect(body.total).toBe(4)
  })

  it('names a bank by the code a lookup reports', async () => {
    expect((await call('/wechat/getBlankCar', { bank: 'BJBANK' }, 'POST')).body.obj).toBe('北京银行')
    // An unknown code answers with an empty name.
    expect((await call('/wechat/getBlankCar', { bank: 'NOPE' }, 'POST')).body.obj).toBe('')
  })
})

describe('verification', () => {
  const record = { realName: '吴新', card: '310104199505052345', blank: '', phone: '13800000002', positioncard: '/uploads/a.jpg', contrarycard: '/uploads/b.jpg' }

  it('keeps a record under review as it is and puts a rejected one back under review', async () => {
    // The guest's record is still under review, so even a complete resubmission is turned down.
    const locked = await call('/user/submitUserInfo', { ...guest, obj: JSON.stringify(record) }, 'POST')
    expect(locked.body.ok).toBe(false)
    const before = (await call('/user/selectUserInfo', { ...agent, id: agent.userId }, 'POST')).body
    expect(before).toMatchObject({ state: 2, reason: expect.stringContaining('模糊') })
    // The fetched record is sent back whole, with its old state 2 and rejection reason. The next
    // check shows that the server sets state 0 and an empty reason itself and does not keep the
    // ones sent.
    const again = await call('/user/submitUserInfo', { ...agent, obj: JSON.stringify({ ...before, realName: '陈思远' }) }, 'POST')
    expect(again.body.ok).toBe(true)
    expect((await call('/user/selectUserInfo', { ...agent, id: agent.userId }, 'POST')).body).toMatchObject({ state: 0, reason: '', realName: '陈思远' })
  })

  it('shows a member only their own record', async () => {
    const { body } = await call('/user/selectUserInfo', { ...guest, id: tovira.userId }, 'POST')
    expect(body.ok).toBe(false)
  })
})

describe('profile and team', () => {
  it('saves nickname and picture for the caller only', async () => {
    // Signed in as the guest but naming tovira's uid.
    const other = await call('/user/updateIconName', { ...guest, uid: tovira.userId, name: 'x', icon: '' })
    expect(other.body.ok).toBe(false)
    const saved = await call('/user/updateIconName', { ...tovira, uid: tovira.userId, name: '新昵称', icon: 'http://localhost:80/uploads/p.jpg' })
    expect(saved.body.ok).toBe(true)
    const user = (await call('/user/select', { ...tovira, id: tovira.userId })).body
    // Only the end of the picture address is compared, so the host in front of the path may differ
    // from the one sent.
    expect(user).toMatchObject({ nickname: '新昵称', icon: expect.stringMatching(/\/uploads\/p\.jpg$/) })
    // A picture address must not carry a script, since it is shown as a link to an image
    // elsewhere.
    expect((await call('/user/updateIconName', { ...tovira, uid: tovira.userId, name: 'x', icon: 'javascript:alert(1)' })).body.ok).toBe(false)
  })

  it('counts referrals, valid referrals, the whole downline and the stores in it', async () => {
    const calc = (await call('/user/getChildsCalInfo', { ...tovira, id: tovira.userId })).body.obj
    expect(calc).toEqual({ totalChildUser: 16, totalVipChild: 2 })
    // Pages count from 0: 16 referrals at 15 a page give 15 and then 1, while total stays 16.
    const pages = await Promise.all(['0', '1'].map((n) => call('/user/getUserChilidUser', { ...tovira, id: tovira.userId, pageSize: '15', pageNumber: n }, 'POST')))
    expect(pages.map((p) => p.body.rows.length)).toEqual([15, 1])
    expect(pages[0].body.total).toBe(16)
    // The downline goes deeper than direct referrals: 21 is the 16 above plus 5 further down.
    expect((await call('/user/getAllUserChildNum', { ...tovira, id: tovira.userId })).body).toBe(21)
    expect((await call('/cservice/getChildNumber', { ...tovira, id: tovira.userId })).body).toEqual({ areaNum: 1, storeNum: 2 })
    expect((await call('/user/getChildsCalInfo', { ...guest, id: tovira.userId })).body.ok).toBe(false)
  })
})

describe('POS terminals', () => {
  const bind = (who: typeof tovira, posSn: string) => call('/posMachine/bindPosn', { ...who, posSn, opsUserId: who.userId })

  it('binds a free terminal, moves an unactivated binding, and never takes an activated one', async () => {
    expect((await bind(tovira, 'SN20250003')).body.ok).toBe(true)
    // The first binding is not activated yet, so binding a second terminal moves the member over
    // and frees SN20250003, as the null owner below shows.
    expect((await bind(tovira, 'SN20250001')).body.ok).toBe(true)
    const mine = (await call('/posMachine/selectByUserId', { ...tovira, opsUserId: tovira.userId })).body
    expect(mine).toMatchObject({ posSn: 'SN20250001', state: 0 })
    expect(app.db.prepare('SELECT userId FROM pos_terminals WHERE posSn = ?').pluck().get('SN20250003')).toBeNull()
    expect((await bind(guest, 'SN20250001')).body).toMatchObject({ ok: false, msg: '该POS机已被绑定' })
    // SN20250003 is free again by now, so this refusal is about the binding the agent already has,
    // not about the terminal.
    expect((await bind(agent, 'SN20250003')).body).toMatchObject({ ok: false, msg: '已绑定无法重复绑订' })
    expect((await bind(guest, 'SN-UNKNOWN')).body.ok).toBe(false)
  })
})
