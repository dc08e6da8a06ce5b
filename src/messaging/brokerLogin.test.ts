/*
 * Runs the login keeper with a hand-moved clock and a counting backend, so each new passcode shows
 * that the backend was asked again.
 */
import { describe, expect, it, vi } from 'vitest'
import { memberBrokerLogin, RENEW_BEFORE } from './brokerLogin'

describe('the member broker login', () => {
  it('is kept while good, asked anew when refused or about to expire, and a refusal is no login', async () => {
    let now = 1_000_000
    let n = 0
    const ask = vi.fn(async () => ({ ok: true, code: 200, msg: '', obj: { login: '7', passcode: `p${++n}`, expires: now + 300_000 } }))
    const login = memberBrokerLogin(ask, () => now)
    const passcodes: string[] = []
    // The first login ends at 300000 ms after the start. At 269999 it is kept; one millisecond
    // later only 30000 remain, so p2 is fetched; the last call forces p3.
    for (const [fresh, later] of [[false, 0], [false, 300_000 - RENEW_BEFORE - 1], [false, 1], [true, 0]] as const) {
      now += later
      passcodes.push((await login(fresh)).passcode)
    }
    expect(passcodes).toEqual(['p1', 'p1', 'p2', 'p3'])

    const refused = memberBrokerLogin(async () => ({ ok: false, code: 500, msg: '请先登录', obj: null }))
    await expect(refused(false)).rejects.toThrow('请先登录')
    const malformed = memberBrokerLogin(async () => ({ ok: true, code: 200, msg: '', obj: { login: 7 } }))
    await expect(malformed(false)).rejects.toThrow()
  })
})
