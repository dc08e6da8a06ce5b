/*
 * Sends one over-long value at a time to the profile, verification, POS and store endpoints and
 * checks both the refusal text and the database. The form builders fill in every other field, so a
 * refusal can be put down to the field a row replaces. All requests come from one member signed in
 * at load time, and a snapshot of that member's data is compared before and after each call. The
 * last test sends the longest nickname that is still accepted, and it does change the stored name.
 */
import { describe, expect, it } from 'vitest'
import { signIn, testApp } from './helpers'

// A field over its limit is refused with what is wrong with it, not with the text for a
// missing one, and nothing is stored.
const { app, call } = await testApp()
const tovira = await signIn(app, 'tovira')
const who = { ...tovira }
/**
 * The default character takes three bytes in UTF-8, so 32 of them are 96 bytes; the limits are
 * counted in characters.
 */
const long = (n: number, ch = '长') => ch.repeat(n)

/**
 * The form travels as one JSON string in `obj`; `over` is spread last so that it replaces the
 * default.
 */
const verification = (over: object) =>
  ({ obj: JSON.stringify({ realName: '林小维', card: '310101199001011234', phone: '13800000001', positioncard: '/uploads/a.jpg', contrarycard: '/uploads/b.jpg', ...over }) })
const application = (over: object) => ({
  obj: JSON.stringify({
    level: 4, name: '豫园加盟店', realName: '王小明', card: '310101199202023456', blank: '6222021234567890', phone: '13800000099',
    province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', street: '豫园街道', detailAddress: '人民大道1号',
    longitude: 121.47, latitude: 31.23, positioncard: '/uploads/a.jpg', contrarycard: '/uploads/b.jpg', companyIcon: '/uploads/c.jpg',
    storeIcon: '/uploads/d.jpg', userId: tovira.userId, ...over,
  }),
})

/**
 * In SQLite, joining NULL to a string gives NULL. Without coalesce, a member with no terminal
 * would turn the whole snapshot into NULL, and before and after would match whatever had been
 * written. The member id is bound twice, once for each placeholder.
 */
const stored = () => app.db.prepare(`SELECT
  (SELECT nickname FROM members WHERE id = ?) || '|' || (SELECT count(*) FROM cservices) || '|' ||
  (SELECT coalesce(max(subTime), 0) FROM member_verifications) || '|' || (SELECT coalesce(posMachine, '') FROM members WHERE id = ?)`).pluck().get(Number(tovira.userId), Number(tovira.userId))

describe('over-long fields', () => {
  it.each([
    ['a nickname of 33 characters', '/user/updateIconName', { uid: tovira.userId, name: long(33), icon: '' }, '昵称不能超过32个字'],
    ['a verification name of 33', '/user/submitUserInfo', verification({ realName: long(33) }), '姓名不能超过32个字'],
    ['a verification id card of 33', '/user/submitUserInfo', verification({ card: long(33, '1') }), '身份证号超出长度'],
    ['a verification phone of 16', '/user/submitUserInfo', verification({ phone: long(16, '1') }), '电话号码超出长度'],
    ['an SN of 33', '/posMachine/bindPosn', { opsUserId: tovira.userId, posSn: long(33, 'S') }, 'SN编号超出长度'],
    ['a store name of 65', '/cservice/save', application({ name: long(65) }), '名称不能超过64个字'],
    ['an applicant name of 33', '/cservice/save', application({ realName: long(33) }), '姓名不能超过32个字'],
    ['an applicant id card of 33', '/cservice/save', application({ card: long(33, '1') }), '身份证号超出长度'],
    ['a bank card of 21', '/cservice/save', application({ blank: long(21, '6') }), '银行卡号超出系统长度'],
    ['an applicant phone of 16', '/cservice/save', application({ phone: long(16, '1') }), '电话号码超出长度'],
    ['a detailed address of 201', '/cservice/save', application({ detailAddress: long(201) }), '详细地址不能超过200个字'],
  ])('refuses %s with what is wrong', async (_case, path, query, msg) => {
    // Taken anew for each row, so no row depends on what another left behind.
    const before = stored()
    const { body } = await call(path, { ...who, ...query } as Record<string, string>, 'POST')
    expect(body).toMatchObject({ ok: false, msg })
    expect(stored()).toBe(before)
  })
})

it('keeps a nickname of exactly 32 characters', async () => {
  // Together with the row of 33 above, this pins the limit as inclusive.
  const { body } = await call('/user/updateIconName', { ...who, uid: tovira.userId, name: long(32), icon: '' }, 'POST')
  expect(body).toMatchObject({ ok: true })
})
