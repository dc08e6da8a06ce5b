/*
 * Drives the franchise application calls of a single test server: filing an application, listing a
 * member's own by state, and reading one back. The helpers spread a member's credentials into the
 * request, so the same call can be made as the applicant, as another member or as nobody. Rows and
 * paid fees stay in the database from test to test, so the order of the tests matters: an
 * application or fee entered by one decides what a later one may still file. Refusals are checked
 * by message and by an unchanged row count.
 */
import { describe, expect, it } from 'vitest'
import { signIn, testApp } from './helpers'

const { app, call } = await testApp()
const tovira = await signIn(app, 'tovira')
const guest = await signIn(app, 'guest')
const agent = await signIn(app, 'agent', 'agent123')

type Row = Record<string, unknown>

/** A complete franchise-store application, as the form sends it. */
const application = (over: Row = {}): Row => ({
  province: '上海市',
  city: '上海市',
  county: '黄浦区',
  areaCode: '310101',
  realName: '王小明',
  card: '310101199202023456',
  blank: '62220212345678901234',
  phone: '138000000991234',
  name: '豫园加盟店',
  street: '豫园街道',
  level: 4,
  detailAddress: '上海市黄浦区人民大道人民广场附近',
  longitude: 121.4741,
  latitude: 31.2301,
  positioncard: '/uploads/a.jpg',
  contrarycard: '/uploads/b.jpg',
  companyIcon: '/uploads/c.jpg',
  storeIcon: '/uploads/d.jpg',
  userId: tovira.userId,
  ...over,
})

/**
 * The record travels as JSON text in `obj`, beside the credentials. JSON.stringify drops keys that
 * are undefined, so `longitude: undefined` sends no longitude at all.
 */
const save = async (who: Record<string, string>, record: Row) =>
  (await call('/cservice/save', { obj: JSON.stringify(record), ...who }, 'POST')).body
/**
 * `id` names whose list is asked for and defaults to the caller's own; passing another member's id
 * is how the last test asks for a list that is not the caller's.
 */
const byState = async (who: Record<string, string>, state: number, id = who.userId) =>
  (await call('/cservice/getUserAgentByState', { state: String(state), id, ...who })).body
/**
 * Gives the raw text, because a record the caller may not see is answered with an empty body,
 * which JSON.parse would throw on.
 */
const select = async (who: Record<string, string>, id: unknown) =>
  (await app.inject({ method: 'GET', url: '/cservice/select', query: { id: String(id), ...who } })).body

/** A paid fee record of the member's for `level` (fee types by level: 1 -> 3, 2 -> 2, 3 -> 1, 4 -> 4). */
const payFee = (who: Record<string, string>, level: number) =>
  app.db.prepare(`INSERT INTO network_fees (childId, type, configId, moneyFen, state, createTime, payTime)
    SELECT ?, ?, id, costFen, 1, 0, 0 FROM network_fee_options WHERE level = ? ORDER BY sort, id LIMIT 1`)
    .run(Number(who.userId), ({ 1: 3, 2: 2, 3: 1, 4: 4 } as Record<number, number>)[level], level)

describe('sending an application', () => {
  it('keeps every field, starts pending, and shows it to the applicant alone', async () => {
    const sent = application()
    const answer = await save(tovira, sent)
    expect(answer).toMatchObject({ code: 200 })
    const id = answer.obj.id as number

    const [listed] = (await byState(tovira, 0)) as Row[]
    expect(listed).toMatchObject({ id, level: 4, county: '黄浦区', state: 0 })
    // createTime is in milliseconds; a minute of slack allows for a slow run.
    expect(Math.abs((listed.createTime as number) - Date.now())).toBeLessThan(60_000)
    expect(await byState(tovira, 1)).toEqual([])

    const stored = JSON.parse(await select(tovira, id)) as Row
    const { userId, ...fields } = sent
    expect(stored).toMatchObject({ ...fields, userId, state: 0, msg: '' })
    // A pending application is nobody else's business, and no store yet.
    expect(await select(guest, id)).toBe('')
    expect(((await call('/cservice/queryListStore', {}, 'POST')).body as Row[]).some((s) => s.id === id)).toBe(false)
  })

  it('takes a province subsidiary without a store front photo and without a street', async () => {
    // Without this the level 1 application would be refused for its unpaid fee. Here payFee stores
    // type 3 with the price of the first level 1 option.
    payFee(guest, 1)
    // `street` is left out of the request altogether while `storeIcon` is sent empty; both must
    // read back as ''.
    const { street: _street, ...record } = application({ level: 1, storeIcon: '', name: '托维拉华东子公司' })
    const answer = await save(guest, { ...record, userId: guest.userId })
    expect(answer.code).toBe(200)
    expect(JSON.parse(await select(guest, answer.obj.id))).toMatchObject({ level: 1, storeIcon: '', street: '' })
  })

  it.each([
    ['a store without its front photo', { storeIcon: '' }, '请上传店铺照片'],
    ['no point on the map', { longitude: undefined }, '地图未标记'],
    ['a level outside 1 to 4', { level: 0 }, '代理级别不正确'],
    ['a bank card over 20 digits', { blank: '622202123456789012345' }, '银行卡号超出系统长度'],
    ['no ID card front', { positioncard: '' }, '请上传身份正面照'],
    ['another member named as applicant', { userId: '2' }, '只能为自己提交申请'],
    // A photo is one of this server's uploads, whatever else the address names.
    ['a script as a photo', { positioncard: 'javascript:alert(1)' }, '证件照片无效'],
    ['a data address as a photo', { contrarycard: 'data:image/png;base64,iVBORw0KGgo=' }, '证件照片无效'],
    ["another site's picture", { companyIcon: 'https://elsewhere.test/uploads/c.jpg' }, '证件照片无效'],
    ['a path out of the uploads', { storeIcon: '/uploads/../mall.db' }, '证件照片无效'],
  ])('refuses %s', async (_case, over, msg) => {
    // The first test left tovira a pending level 4 application, so the messages expected here also
    // show that a bad field is reported ahead of a repeated application.
    const before = ((await byState(tovira, 0)) as Row[]).length
    expect(await save(tovira, application(over))).toMatchObject({ ok: false, msg })
    expect(((await byState(tovira, 0)) as Row[]).length).toBe(before)
  })

  it("keeps this server's photos as paths, so that they survive a change of host name", async () => {
    payFee(guest, 4)
    const answer = await save(guest, application({ userId: guest.userId, positioncard: 'http://localhost:80/uploads/a.jpg' }))
    expect(answer).toMatchObject({ code: 200 })
    // Reads the stored row itself: the host must be gone from the database, and a photo sent as a
    // path must stay as it was.
    const row = app.db.prepare('SELECT positioncard, contrarycard FROM cservices WHERE id = ?').get(answer.obj.id)
    expect(row).toEqual({ positioncard: '/uploads/a.jpg', contrarycard: '/uploads/b.jpg' })
  })

  it('refuses a caller who is not logged in, and a record that is no JSON', async () => {
    expect((await save({}, application())).msg).toBe('请先登录')
    // Uses `call` directly, since `save` would turn whatever it is given into valid JSON.
    expect((await call('/cservice/save', { obj: '{oops', ...tovira }, 'POST')).body.ok).toBe(false)
  })
})

describe('what the store centre checks, held by the application itself', () => {
  const count = () => app.db.prepare('SELECT count(*) FROM cservices').pluck().get()

  // The unpaid row needs tovira to have no paid level 3 fee yet, so it has to run before the next
  // test, which enters one.
  it.each([
    ['a level whose fee is unpaid', () => tovira, { level: 3, name: '豫园直营店' }, '请先缴纳加盟费'],
    ['one at a level already passed', () => agent, { level: 4, userId: agent.userId }, '已经申请或者待审核的无法再次申请'],
  ])('refuses %s', async (_case, who, over, msg) => {
    const before = count()
    expect(await save(who(), application(over))).toMatchObject({ ok: false, msg })
    expect(count()).toBe(before)
  })

  it('takes a paid level once: a second application waits for the review of the first', async () => {
    payFee(tovira, 3)
    expect(await save(tovira, application({ level: 3 }))).toMatchObject({ code: 200 })
    // The fee is still recorded as paid, so it is the pending first application that blocks this
    // one.
    expect(await save(tovira, application({ level: 3 }))).toMatchObject({ ok: false, msg: '已经申请或者待审核的无法再次申请' })
  })
})

describe('the review lists', () => {
  it('give the seeded applicant one application of every level in every state, newest first', async () => {
    for (const state of [0, 1, 2]) {
      const rows = (await byState(agent, state)) as Row[]
      // The list is ordered by time, so levels are sorted before comparing. Exactly four rows are
      // expected per state, so no earlier test may succeed in filing one for `agent`.
      expect(rows.map((r) => r.level).sort()).toEqual([1, 2, 3, 4])
      expect(rows.every((r) => r.state === state)).toBe(true)
      const times = rows.map((r) => r.createTime as number)
      // Sorts a copy, because sort works in place: sorting `times` itself would compare the array
      // with itself and pass in any order.
      expect(times).toEqual([...times].sort((a, b) => b - a))
    }
    const rejected = (await byState(agent, 2)) as Row[]
    expect(rejected.every((r) => typeof r.msg === 'string' && r.msg !== '')).toBe(true)
  })

  it("never hand out another member's applications", async () => {
    expect((await byState(guest, 1, agent.userId)).ok).toBe(false)
    expect(await byState(tovira, 2)).toEqual([])
    // States run from 0 to 2; another number is refused, whereas a valid state without
    // applications gives an empty list, as on the line before.
    expect((await byState(agent, 3)).ok).toBe(false)
  })
})
