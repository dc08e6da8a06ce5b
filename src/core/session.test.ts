/*
 * Checks which store the session module puts a value in, and that a change of member empties the
 * per-session one. Most tests use the module as imported here. The last needs a fresh copy,
 * because the module looks for an unreadable member only once, while it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLogin, perSession, SessionKey, storeLogin } from './session'

beforeEach(() => sessionStorage.clear())

describe('per-session store', () => {
  it('keeps typed passwords in memory, never in sessionStorage', () => {
    perSession.set(SessionKey.password, 's3cret')
    perSession.set(SessionKey.twospassword, 's3cret')
    perSession.set(SessionKey.phone, '13800000001')
    expect(perSession.get(SessionKey.password)).toBe('s3cret')
    // Both passwords went to the memory store, so the phone number is the one key written here.
    expect(Object.keys(sessionStorage)).toEqual([SessionKey.phone])
    perSession.remove(SessionKey.password)
    expect(perSession.get(SessionKey.password)).toBeNull()
  })

  it('reads "null" and unreadable JSON as nothing', () => {
    sessionStorage.setItem(SessionKey.coupon, 'null')
    sessionStorage.setItem(SessionKey.addres, '{oops')
    expect(perSession.getJson(SessionKey.coupon)).toBeNull()
    expect(perSession.getJson(SessionKey.addres)).toBeNull()
  })
})

describe('changing member', () => {
  // `password` lands in the memory store and the rest in sessionStorage. '59' has the form of a
  // `productOriginKey`, so clearing just the keys named in `SessionKey` would miss it.
  const kept = {
    addres: JSON.stringify({ id: 3, name: '王晓明', tel: '13900000003' }),
    o2ps: '[{"id":1}]',
    coupon: '{"id":7}',
    serviceId: '9',
    agentId: '12',
    billId: '4',
    invitCode: 'TV8001',
    password: 's3cret',
    '59': '1',
  }

  it.each([
    ['logout', () => clearLogin()],
    ['a login as anyone', () => storeLogin({ id: 2 })],
  ])('%s leaves nothing in the per-session store', (_, change) => {
    logIn()
    for (const [key, value] of Object.entries(kept)) perSession.set(key, value)
    change()
    // Reading through `perSession` covers both stores, and a failure lists the keys that were
    // left.
    expect(Object.keys(kept).filter((key) => perSession.get(key) !== null)).toEqual([])
  })
})

describe('an unreadable stored member', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.resetModules()
  })

  it('counts as nobody, so that the login request goes out', async () => {
    // Cut-off JSON: the text is present but parses to null, the combination that makes the module
    // call `clearLogin` on load.
    localStorage.setItem('user', '{"id":1,')
    localStorage.setItem('userId', '1')
    // The broken record must be stored before the reset and the imports, or the load-time check
    // would not see it.
    vi.resetModules()
    const fetch = vi.fn(async (_url: string) => new Response('{"code":200}'))
    vi.stubGlobal('fetch', fetch)
    const { api } = await import('./api')
    const { isLoggedIn } = await import('./session')
    expect(isLoggedIn()).toBe(false)
    await api.get('/user/mobileLogin', { key: 'tovira' })
    const sent = new URL(String(fetch.mock.calls[0]?.[0]), 'http://mall.test')
    expect(sent.pathname).toBe('/user/mobileLogin')
    expect(sent.searchParams.has('userId')).toBe(false)
    // `clearLogin` takes the id away together with the member.
    expect(localStorage.getItem('userId')).toBeNull()
  })
})

function logIn(): void {
  localStorage.setItem('user', JSON.stringify({ id: 1 }))
  localStorage.setItem('userId', '1')
}
