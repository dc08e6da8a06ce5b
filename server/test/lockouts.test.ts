// What strangers' wrong passwords, from many addresses, can do to members who know theirs.
import { describe, expect, it } from 'vitest'
import type { Limits } from '../src/limits'
import { signIn, testApp } from './helpers'

type App = Awaited<ReturnType<typeof testApp>>['app']
/**
 * Refusals are told apart by their message text alone; the HTTP status is not looked at.
 */
const msgOf = (r: { json(): { msg: string } }) => r.json().msg
const count = (list: string[], msg: string) => list.filter((m) => m === msg).length
const LOCKED = '登录失败次数过多，请稍后再试'
const BUSY = '系统繁忙，请稍后再试'

/**
 * Without a visitorId in the query the call stands for a device the account is not known from. The
 * remote address is the one the attempt is counted against.
 */
const login = (app: App, query: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/user/mobileLogin', query, remoteAddress }).then(msgOf)

/** Wrong passwords in flight from `addresses` addresses, `perNetwork` of them to a /24. */
const flood = (app: App, addresses: number, perNetwork: number) =>
  Array.from({ length: addresses }, (_, i) => {
    const network = Math.floor(i / perNetwork)
    return login(app, { key: 'tovira', password: `wrong-${i}` }, `10.${Math.floor(network / 250)}.${network % 250}.${(i % perNetwork) + 1}`)
  })

// No lock by address gets in the way here: the queue for the hash is what is tested.
const queueOnly: Partial<Limits> = { hashesAtOnce: 1, hashesWaiting: 16, loginsPerAddress: 10_000, loginMissesPerAddress: 10_000, loginMissesPerAccount: 10_000 }

// Each hash takes tens of milliseconds, one at a time: a few dozen of them on a busy machine pass 5 s.
describe('logins during a wrong-login flood', { timeout: 20_000 }, () => {
  it('lets a member in from a device the account is bound to, however many networks the flood comes from', async () => {
    const { app } = await testApp({ limits: queueOnly })
    const members = [['tovira', 'tovira123'], ['guest', 'guest123'], ['agent', 'agent123']] as const
    // These logins must finish before the flood starts, because they bind each own- device to its
    // account; signIn throws if one fails.
    for (const [account, password] of members) await signIn(app, account, password, `own-${account}`)
    // Left unawaited on purpose, so that the wrong logins already fill the queue when the honest
    // ones arrive.
    const wrong = flood(app, 100, 1)
    // Three members times two logins make the six successes expected below, all from an address
    // outside the flood's 10.x range.
    const honest = members.flatMap(([account, password]) =>
      Array.from({ length: 2 }, () => login(app, { key: account, password, visitorId: `own-${account}` }, '192.0.2.1')),
    )
    expect(await Promise.all(honest)).toEqual(Array(6).fill('登录成功'))
    // At least one BUSY proves that the queue really overflowed; without it a flood too small to
    // matter would pass as well.
    expect(count(await Promise.all(wrong), BUSY)).toBeGreaterThan(0)
  })

  it('gives each network its share of the line, so that one flooding from a few networks leaves room for the rest', async () => {
    // The line still holds 16. Three flooding networks can take 3 x 4 = 12 places, which leaves
    // the four that the honest logins need.
    const { app } = await testApp({ limits: { ...queueOnly, hashesWaitingPerNetwork: 4 } })
    const wrong = flood(app, 300, 100)
    // New devices, each on a network of its own: with the flood's 3 x 4 they fit in the line.
    const honest = Array.from({ length: 4 }, (_, i) => login(app, { key: 'guest', password: 'guest123' }, `192.0.${i}.1`))
    expect(await Promise.all(honest)).toEqual(Array(4).fill('登录成功'))
    expect(count(await Promise.all(wrong), BUSY)).toBeGreaterThan(0)
  })
})

describe('locks strangers cannot put on a member', () => {
  it('keeps an account\'s own devices logging in while strangers\' wrong passwords lock it for everyone else', async () => {
    // The address limit is out of reach, so the lock seen below can only come from the account's
    // own count.
    const { app } = await testApp({ limits: { loginMissesPerAccount: 5, loginMissesPerAddress: 10_000 } })
    await signIn(app, 'tovira', 'tovira123', 'own-phone')
    // Each guess is awaited and comes from a new address, so exactly five misses stand against the
    // account before the next check.
    for (let i = 0; i < 5; i++) await login(app, { key: 'tovira', password: `guess-${i}` }, `203.0.113.${i}`)
    expect(await login(app, { key: 'tovira', password: 'tovira123' }, '203.0.113.50')).toBe(LOCKED)
    expect(await login(app, { key: 'tovira', password: 'tovira123', visitorId: 'own-phone' })).toBe('登录成功')
    // The owner's own misses lock the owner's device, and it alone.
    for (let i = 0; i < 5; i++) await login(app, { key: 'tovira', password: `typo-${i}`, visitorId: 'own-phone' })
    expect(await login(app, { key: 'tovira', password: 'tovira123', visitorId: 'own-phone' })).toBe(LOCKED)
  })

  it('keeps members behind one address logging in from their own devices after others there guessed wrong', async () => {
    // The 30 wrong logins below reach both limits: more than 20 misses, and 30 logins in all. Each
    // names a different account, so no count by account builds up.
    const { app } = await testApp({ limits: { loginMissesPerAddress: 20, loginsPerAddress: 30 } })
    await signIn(app, 'guest', 'guest123', 'guest-phone')
    const nat = '100.64.0.1'
    await Promise.all(Array.from({ length: 30 }, (_, i) => login(app, { key: `nobody-${i}`, password: 'wrong-wrong' }, nat)))
    // Both address limits are used up by now, so any refusal is accepted here, whatever its
    // message.
    expect(await login(app, { key: 'guest', password: 'guest123' }, nat)).not.toBe('登录成功')
    expect(await login(app, { key: 'guest', password: 'guest123', visitorId: 'guest-phone' }, nat)).toBe('登录成功')
  })
})

describe('withdrawals with the password', { timeout: 20_000 }, () => {
  const withdraw = (app: App, who: { userId: string; visitorId: string }, passWord: string) =>
    app.inject({ method: 'POST', url: '/user/submitBlankMoney', query: { ...who, money: '1', payType: '2', bankNumber: '6222021234567890128', passWord } }).then(msgOf)
  const WRONG = '密码错误'
  const TOO_MANY = '密码错误次数过多，请稍后再试'

  it('never count a right password as a miss, however many are checked at once', async () => {
    const { app } = await testApp({ limits: { loginMissesPerAccount: 5 } })
    const who = await signIn(app, 'tovira')
    // With a limit of 5, counting a check as a miss even while it is still running would turn some
    // of these 50 away.
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(app, who, 'tovira123')))
    // Only the password answers and BUSY are ruled out; how the withdrawals themselves end is not
    // checked.
    expect(answers.filter((a) => a === TOO_MANY || a === WRONG || a === BUSY)).toEqual([])
  })

  it('lock the device that missed, not the member\'s other devices', async () => {
    const { app } = await testApp({ limits: { loginMissesPerAccount: 3 } })
    const stolen = await signIn(app, 'tovira', 'tovira123', 'stolen-phone')
    const own = await signIn(app, 'tovira', 'tovira123', 'own-phone')
    for (let i = 0; i < 3; i++) expect(await withdraw(app, stolen, `guess-${i}`)).toBe(WRONG)
    expect(await withdraw(app, stolen, 'tovira123')).toBe(TOO_MANY)
    // Both password refusals contain these characters, so one pattern excludes them together.
    expect(await withdraw(app, own, 'tovira123')).not.toMatch(/密码/)
  })
})
