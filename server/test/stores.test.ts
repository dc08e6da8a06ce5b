/*
 * Looks stores up in the ways a shopper does: the whole list, a search by name, one store by id,
 * the default pickup store and the member's own store. One app is started when the module loads
 * and serves every test. Requests go through call when a JSON answer is expected and through raw
 * when the answer may be empty. Some tests write to the shared database by adding an application,
 * choosing a pickup store or giving a store an owner, so later tests see those changes.
 */
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'

const { app } = await testApp()
const { call, identify } = await signedCaller(app)

/**
 * Ids are strings because they travel in the query. The SQL in the tests below writes the same
 * members as the numbers 1 and 2.
 */
const TOVIRA = '1'
const GUEST = '2'

type Store = Record<string, unknown>
/**
 * The cast is not checked: a refused search gives a single record with ok and msg instead of an
 * array.
 */
const stores = async (query: Record<string, string> = {}) => (await call('/cservice/queryListStore', query, 'POST')).body as Store[]
/** The body as text: the empty answer is '' rather than a record. */
const raw = async (url: string, query: Record<string, string>, method: 'GET' | 'POST' = 'POST') =>
  (await app.inject({ method, url, query: identify(query), headers: method === 'POST' ? { 'content-type': 'application/json' } : {} })).body
/**
 * Fetches the whole list and throws if no store bears the name, so a misspelt one fails here.
 */
const idOf = async (name: string) => (await stores()).find((s) => s.name === name)!.id as number

describe('the seeded network', () => {
  it('holds at least 12 stores of every level in more than one city, with map positions', async () => {
    const list = await stores()
    expect(list.length).toBeGreaterThanOrEqual(12)
    // Comparing sets ignores order and repeats, but demands exactly the levels 0 to 4, no more and
    // no fewer.
    expect(new Set(list.map((s) => s.level))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(new Set(list.map((s) => s.city)).size).toBeGreaterThanOrEqual(2)
    // Stores without a position are left out of the range checks, and the count further down makes
    // sure that the seed has at least one.
    const placed = list.filter((s) => s.longitude !== null)
    for (const s of placed) {
      // mainland China, in degrees
      expect(s.longitude).toBeGreaterThan(73)
      expect(s.longitude).toBeLessThan(136)
      expect(s.latitude).toBeGreaterThan(18)
      expect(s.latitude).toBeLessThan(54)
    }
    expect(placed.length).toBeLessThan(list.length)
    // The count that product details shows is the store map's: a store without a position
    // can be neither found nor picked there.
    expect((await call('/cservice/getAllCserviceNum')).body).toBe(placed.length)
  })

  it('shows no applicant papers in the list', async () => {
    const [first] = await stores()
    // The full list of keys is compared, so any added field fails the test, card or userId for
    // instance. Sorting both sides makes their order irrelevant.
    expect(Object.keys(first).sort()).toEqual(
      ['city', 'county', 'detailAddress', 'id', 'latitude', 'level', 'longitude', 'name', 'phone', 'province'].sort(),
    )
  })
})

describe('searching by name', () => {
  it.each([
    ['直营', ['南京东路直营店', '徐家汇直营店', '西单直营店', '滨江直营店']],
    ['  西单 ', ['西单直营店']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('key %j finds %j', async (key, names) => {
    // Spaces around the key are dropped, while '%' and '_', which are wildcards in SQL LIKE, match
    // only themselves. The order of the names counts too.
    expect((await stores({ key })).map((s) => s.name)).toEqual(names)
  })

  it('takes a long search word, and refuses one beyond any name', async () => {
    // 120 characters are searched for and simply not found, whereas 201 are refused.
    expect(await stores({ key: '店'.repeat(120) })).toEqual([])
    expect(await stores({ key: '店'.repeat(201) })).toMatchObject({ ok: false, msg: '搜索内容过长' })
  })

  it('lists every store for an empty key', async () => {
    expect(await stores({ key: '' })).toEqual(await stores())
  })
})

describe('one store by id', () => {
  it('answers the store for GET and POST, and empty for an unknown or bad id', async () => {
    const id = await idOf('西单直营店')
    for (const method of ['GET', 'POST'] as const) {
      expect((await call('/cservice/select', { id: String(id) }, method)).body).toMatchObject({ id, name: '西单直营店', level: 3 })
    }
    // '1 OR 1=1' begins with a valid number and must not be read as id 1. The empty answer is no
    // JSON, hence raw.
    for (const bad of ['99999', 'abc', '1 OR 1=1', '']) expect(await raw('/cservice/select', { id: bad })).toBe('')
  })

  it('shows an application only to its applicant, with the papers', async () => {
    const { lastInsertRowid } = app.db
      .prepare(`INSERT INTO cservices (name, level, userId, card, state, createTime) VALUES ('待审小店', 4, 2, '110101199001011234', 0, '2025-06-01 10:00:00')`)
      .run()
    const id = String(lastInsertRowid)
    // The other member gets the same empty answer as for an id that does not exist.
    expect(await raw('/cservice/select', { id, userId: TOVIRA }, 'GET')).toBe('')
    expect((await call('/cservice/select', { id, userId: GUEST })).body).toMatchObject({ name: '待审小店', state: 0, card: '110101199001011234' })
    // An application in state 0 stays out of the public list, even though its applicant can open
    // it.
    expect((await stores()).some((s) => s.name === '待审小店')).toBe(false)
  })
})

describe('the default pickup store', () => {
  it('is set per member and read back by checkout', async () => {
    expect((await call('/cservice/getUserDefaultCservice', { userId: TOVIRA }, 'POST')).body).toMatchObject({ name: '南京东路直营店' })
    // Guest has no default yet. This must come before the update below, which sets one.
    expect(await raw('/cservice/getUserDefaultCservice', { userId: GUEST })).toBe('')

    const id = await idOf('望京加盟店')
    expect((await call('/user/updateUserCservice', { userId: GUEST, serviceId: String(id) }, 'POST')).body).toMatchObject({ ok: true, code: 200 })
    expect((await call('/cservice/getUserDefaultCservice', { userId: GUEST }, 'POST')).body).toMatchObject({ id, name: '望京加盟店' })
    // Another member's choice is untouched.
    expect((await call('/cservice/getUserDefaultCservice', { userId: TOVIRA }, 'POST')).body).toMatchObject({ name: '南京东路直营店' })
  })

  it.each([
    ['an unknown member', { userId: '999', serviceId: '1' }, '请先登录'],
    ['nobody', { serviceId: '1' }, '请先登录'],
    ['an unknown store', { userId: TOVIRA, serviceId: '99999' }, '门店不存在'],
    ['a store id that is no number', { userId: TOVIRA, serviceId: '1;2' }, '门店不存在'],
  ])('is refused for %s', async (_case, query, msg) => {
    const { status, body } = await call('/user/updateUserCservice', query, 'POST')
    // Refusals arrive with HTTP status 200, so only ok and code in the body tell them from
    // success.
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, msg })
    expect(body.code).not.toBe(200)
    // Two of the cases name this member, whose earlier choice must survive the refused change.
    expect((await call('/cservice/getUserDefaultCservice', { userId: TOVIRA }, 'POST')).body).toMatchObject({ name: '南京东路直营店' })
  })
})

describe("the member's own store", () => {
  it('is empty for a member who runs none, and the store for one who does', async () => {
    expect(await raw('/cservice/getUserCservice', { userId: TOVIRA }, 'GET')).toBe('')
    // Makes tovira the owner directly in the database. The empty answer above holds only before
    // this line.
    app.db.prepare(`UPDATE cservices SET userId = 1 WHERE name = '滨江直营店'`).run()
    // The owner is stored as a number but comes back as the string '1'.
    expect((await call('/cservice/getUserCservice', { userId: TOVIRA })).body).toMatchObject({ name: '滨江直营店', level: 3, userId: TOVIRA })
    expect(await raw('/cservice/getUserCservice', { userId: GUEST }, 'GET')).toBe('')
  })
})
