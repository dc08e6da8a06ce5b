/*
 * Checks that a write carrying a requestKey is done once and that sending it again brings back the
 * first answer. The first group drives one shared app and its database, and judges by how far row
 * counts move, since rows left by one case are still there for the next. The second group mounts
 * installRepeats on a bare Fastify server with a counting handler and a clock the test moves by
 * hand, which makes the bounds on size and age visible.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { signedCaller, testApp } from './helpers'
import { addProducts } from './cart-fixtures'
import { installRepeats } from '../src/repeats'

const { app } = await testApp()
const { call } = await signedCaller(app)
const db = app.db
const TOVIRA = '1'
const GUEST = '2'

const [tea] = addProducts(db, { name: '高山乌龙茶', salePrice: 19.9, buyIntegral: 20.5 })
const addressId = db.prepare('SELECT id FROM addresses WHERE userId = 1 ORDER BY id').pluck().get() as number
// The points-paid order is placed three times below, and 3 × 20.5 comes to 61.5, under the 100 set
// here.
db.prepare('UPDATE members SET promoteValue = 100 WHERE id = 1').run()
/**
 * Gives back a function rather than a number, so the same counter can be read before and after the
 * writes.
 */
const count = (table: string) => () => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number

const writes: Array<[string, string, Record<string, string>, () => number]> = [
  ['a points-paid order', '/order/submitOrderIntegral', { addresId: String(addressId), o2ps: JSON.stringify([{ productId: tea, number: 1, payType: 2, platformType: 1 }]), shopCartIds: '', serviceId: '' }, count('orders')],
  ['a withdrawal', '/user/submitBlankMoney', { money: '1', payType: '2', passWord: 'tovira123', bankNumber: '6222021234567890128' }, count('member_audits')],
  ['an address', '/addres/save', { obj: JSON.stringify({ name: '赵一', tel: '13700000009', province: '广东省', city: '深圳市', county: '南山区', areaCode: '440305', addressDetail: '科技园路1号', street: '蛇口街道', userId: TOVIRA }) }, count('addresses')],
]

describe('a write sent again with its key', () => {
  it.each(writes)('%s is done once, and the repeat gets the first answer', async (_name, path, params, records) => {
    const before = records()
    const query = { userId: TOVIRA, requestKey: `k-${path}`, ...params }
    // The first two go out together, so the second can arrive while the first is still being
    // worked on; the third comes after both are answered.
    const [first, second] = await Promise.all([call(path, query, 'POST'), call(path, query, 'POST')])
    const third = await call(path, query, 'POST')
    expect(first.body).toMatchObject({ ok: true })
    expect([second.body, third.body]).toEqual([first.body, first.body])
    expect(records()).toBe(before + 1)
    // Without a key, or with a new one, it is a new write.
    await call(path, { userId: TOVIRA, ...params }, 'POST')
    await call(path, { ...query, requestKey: `other-${path}` }, 'POST')
    // One row for the three calls sharing a key, one for the call without a key and one for the
    // new key.
    expect(records()).toBe(before + 3)
  })

  it('is the same write only for the same member, device and path', async () => {
    const before = count('addresses')()
    const obj = (userId: string) => JSON.stringify({ name: '钱二', tel: '13700000008', areaCode: '440305', addressDetail: '一号', street: '街道', userId })
    const requestKey = 'shared-key'
    await call('/addres/save', { userId: TOVIRA, obj: obj(TOVIRA), requestKey }, 'POST')
    const guest = await call('/addres/save', { userId: GUEST, obj: obj(GUEST), requestKey }, 'POST')
    expect(guest.body).toMatchObject({ ok: true, obj: { name: '钱二' } })
    // The key on another path is that path's own.
    const feedback = await call('/suggest/save', { userId: TOVIRA, obj: JSON.stringify({ content: '很好用的商城应用' }), requestKey }, 'POST')
    // Had the saved address been replayed here, its obj.name would show in the answer.
    expect(feedback.body).not.toHaveProperty('obj.name')
    // Nor does the key give the answer to anyone without the member's device.
    const stranger = await call('/addres/save', { userId: TOVIRA, visitorId: 'someone-else', obj: obj(TOVIRA), requestKey }, 'POST')
    expect(stranger.body).toMatchObject({ ok: false, msg: '请先登录' })
    // Only the two members' own saves add a row; the refused stranger adds none.
    expect(count('addresses')()).toBe(before + 2)
  })
})

describe('the kept answers', () => {
  // The answer is the number of times the handler has run, so a number seen before means a kept
  // answer and a higher one means the write ran again.
  async function counting(options: Parameters<typeof installRepeats>[1], clock: () => number) {
    const bare = Fastify()
    installRepeats(bare, options, clock)
    let done = 0
    bare.post('/write', async () => ({ done: ++done }))
    const send = async (requestKey: string) => (await bare.inject({ method: 'POST', url: '/write', query: { userId: '1', requestKey } })).json().done as number
    return send
  }

  it('are bounded in number and in time: the oldest go first', async () => {
    let now = 0
    const send = await counting({ size: 2, keepMs: 1000 }, () => now)
    expect([await send('a'), await send('b'), await send('a')]).toEqual([1, 2, 1])
    // This runs as 3 and pushes out "a", although "a" was asked for last: a repeat does not renew
    // an entry's place.
    await send('c')
    // "a" went out for "c"; "b" is still kept until its time is up.
    expect([await send('b'), await send('a')]).toEqual([2, 4])
    // The newest "a" was kept at 0, so its age is now exactly keepMs, which already counts as
    // expired.
    now = 1000
    expect(await send('a')).toBe(5)
  })
})
