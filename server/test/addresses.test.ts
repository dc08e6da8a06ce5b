/*
 * Covers the address book: listing, saving, editing, deleting and choosing the default address,
 * plus refusals for foreign records and bad input. Calls go through a signed caller, and results
 * are checked in the answer and in the table itself. All tests share one app, so addresses saved
 * for the guest accumulate. The first saving test expects exactly its own two in the list and no
 * default before it sets one, so it must run before any other test that saves for the guest.
 */
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'

const { app } = await testApp()
const { call, identify } = await signedCaller(app)

/**
 * Strings because they travel as query values; the table holds the ids as numbers.
 */
const TOVIRA = '1'
const GUEST = '2'

/**
 * A complete, valid record. The switch is sent as isDefault, but answers and rows carry the mark
 * as defaultAddress.
 */
const form = {
  name: '赵一',
  tel: '13700000009',
  province: '广东省',
  city: '深圳市',
  county: '南山区',
  areaCode: '440305',
  postalCode: '518000',
  addressDetail: '科技园路1号',
  isDefault: false,
  street: '蛇口街道',
}

/**
 * The userId goes both in the query and inside the record, where it is spread last and so replaces
 * one the record already had.
 */
const save = (userId: string, record: object, path = '/addres/save') =>
  call(path, { userId, obj: JSON.stringify({ ...record, userId }) }, 'POST')
const list = async (userId: string) => (await call('/addres/selectByUserId', { userId })).body as Array<Record<string, unknown>>
/** The preferred address, or null for the empty answer. */
const preferred = async (userId: string) => {
  // Injected directly to see the raw body: with no preferred address it is empty, and parsing that
  // as JSON would throw.
  const res = await app.inject({ url: '/addres/preferredByUserId', query: identify({ userId }) })
  return res.body === '' ? null : res.json()
}
/**
 * Reads the table past the API, so the mark appears as 0 or 1 here, not as a boolean.
 */
const rowOf = (id: unknown) => app.db.prepare('SELECT * FROM addresses WHERE id = ?').get(id) as Record<string, unknown> | undefined

describe('the seeded member', () => {
  it('has two addresses, the first its default, which checkout is offered', async () => {
    const rows = await list(TOVIRA)
    expect(rows.map((r) => [r.name, r.defaultAddress])).toEqual([
      ['林小维', true],
      ['王晓明', false],
    ])
    expect(rows[0]).toMatchObject({ areaCode: '310115', street: '陆家嘴街道', address: '上海市浦东新区陆家嘴街道 世纪大道100号8楼' })
    expect(await preferred(TOVIRA)).toMatchObject({ id: rows[0].id, name: '林小维' })
  })
})

describe('saving, the default address and deleting', () => {
  it('stores a new address for the caller and answers the stored record', async () => {
    const { body } = await save(GUEST, form)
    // The address line is province, city, county and street run together, then a space and the
    // detail.
    expect(body).toMatchObject({ ok: true, code: 200, obj: { name: '赵一', address: '广东省深圳市南山区蛇口街道 科技园路1号', defaultAddress: false } })
    expect(rowOf(body.obj.id)).toMatchObject({ userId: 2, postalCode: '518000' })
    // Saving with the switch on does not make it the default by itself: "/user/setAddresId" does.
    const second = await save(GUEST, { ...form, name: '赵二', isDefault: true })
    expect(rowOf(second.body.obj.id)!.defaultAddress).toBe(0)
    expect(await preferred(GUEST)).toBeNull()

    await call('/user/setAddresId', { userId: GUEST, addresId: String(body.obj.id) })
    await call('/user/setAddresId', { userId: GUEST, addresId: String(second.body.obj.id) })
    // Choosing the second address took the mark from the first, so one default remains. The list
    // keeps the order of saving and does not move the default to the front.
    expect((await list(GUEST)).map((r) => [r.name, r.defaultAddress])).toEqual([
      ['赵一', false],
      ['赵二', true],
    ])
    expect(await preferred(GUEST)).toMatchObject({ name: '赵二' })
  })

  it('edits an address; switching "default" off on the default takes the mark away', async () => {
    const mine = (await save(GUEST, form)).body.obj
    await call('/user/setAddresId', { userId: GUEST, addresId: String(mine.id) })
    // The record sent back still says defaultAddress false from when it was saved, yet the mark
    // stays: the edit goes by isDefault.
    const edited = await save(GUEST, { ...mine, addressDetail: '科技园路2号', isDefault: true }, '/addres/upData')
    expect(edited.body).toMatchObject({ ok: true, obj: { id: mine.id, addressDetail: '科技园路2号', defaultAddress: true } })
    await save(GUEST, { ...mine, isDefault: false }, '/addres/upData')
    expect(rowOf(mine.id)!.defaultAddress).toBe(0)
  })

  it('deletes the caller address', async () => {
    const { body } = await save(GUEST, form)
    expect((await call('/addres/delete', { userId: GUEST, id: String(body.obj.id) })).body.ok).toBe(true)
    expect(rowOf(body.obj.id)).toBeUndefined()
  })
})

describe("another member's addresses", () => {
  it.each([
    ['edit', (id: number) => save(GUEST, { ...form, id }, '/addres/upData')],
    ['delete', (id: number) => call('/addres/delete', { userId: GUEST, id: String(id) })],
    ['make default', (id: number) => call('/user/setAddresId', { userId: GUEST, addresId: String(id) })],
  ])('refuses to %s one', async (_, act) => {
    // The first address is the owner's default, so comparing whole rows below would also reveal a
    // lost default mark.
    const [theirs] = await list(TOVIRA)
    const before = rowOf(theirs.id)
    // All three actions give the same "address does not exist" answer, which does not tell the
    // guest that the id belongs to someone else.
    expect((await act(theirs.id as number)).body).toMatchObject({ ok: false, msg: '地址不存在' })
    expect(rowOf(theirs.id)).toEqual(before)
    expect((await list(GUEST)).some((r) => r.id === theirs.id)).toBe(false)
  })
})

describe('bad input', () => {
  // Each case spoils one thing in an otherwise valid save, so the message can be tied to that
  // check. A name of the wrong type is answered like a missing one.
  it.each([
    ['no member', { obj: JSON.stringify(form) }, '请先登录'],
    ['an unknown member', { userId: '99', obj: JSON.stringify(form) }, '请先登录'],
    ['no record', { userId: GUEST }, '缺少参数: obj'],
    ['a record that is not JSON', { userId: GUEST, obj: '{name' }, '参数格式错误'],
    ['no area', { userId: GUEST, obj: JSON.stringify({ ...form, areaCode: '' }) }, '请选择地区'],
    ['an area code of letters', { userId: GUEST, obj: JSON.stringify({ ...form, areaCode: "1' OR" }) }, '请选择地区'],
    ['a name that is an object', { userId: GUEST, obj: JSON.stringify({ ...form, name: { a: 1 } }) }, '请填写姓名'],
    ['no detail', { userId: GUEST, obj: JSON.stringify({ ...form, addressDetail: '' }) }, '请填写详细地址'],
  ])('refuses a save with %s, in the envelope', async (_, query, msg) => {
    const count = app.db.prepare('SELECT count(*) FROM addresses').pluck().get()
    const { status, body } = await call('/addres/save', query as Record<string, string>, 'POST')
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, msg })
    // An unchanged count shows that the refused save stored nothing.
    expect(app.db.prepare('SELECT count(*) FROM addresses').pluck().get()).toBe(count)
  })

  it('answers an unknown member with no preferred address and refuses its list', async () => {
    // An unknown member gets the same empty answer as one without a default, not a refusal; the
    // list request below, sent with no userId, is refused.
    expect(await preferred('99')).toBeNull()
    expect((await call('/addres/selectByUserId', {})).body).toMatchObject({ ok: false, msg: '请先登录' })
  })
})
