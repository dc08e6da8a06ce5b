import { beforeEach, describe, expect, it } from 'vitest'
import { perSession, SessionKey } from './session'

beforeEach(() => sessionStorage.clear())

describe('per-session store', () => {
  it('keeps typed passwords in memory, never in sessionStorage', () => {
    perSession.set(SessionKey.password, 's3cret')
    perSession.set(SessionKey.twospassword, 's3cret')
    perSession.set(SessionKey.phone, '13800000001')
    expect(perSession.get(SessionKey.password)).toBe('s3cret')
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
