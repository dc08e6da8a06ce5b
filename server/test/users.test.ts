import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { caller, testApp } from './helpers'

const { app, dataDir, call } = await testApp()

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
    const { body } = await call('/user/select', { id: '1' }, 'POST')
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
    const again = await buildApp({ dataDir })
    try {
      expect((await caller(again)('/user/select', { id: '2' })).body).toEqual({})
      expect(again.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(2)
    } finally {
      await again.close()
    }
  })
})
