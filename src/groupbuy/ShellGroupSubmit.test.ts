/*
 * Walks the group-buy checkout from loading the offer to the join request, on a fake backend with
 * a logged-in member. The setup provides the offer, an address, a default store, balances, a join
 * with points that succeeds and a join with money that is refused. Tests tap through the submit
 * bar and the pay panel, then compare the query parameters of the recorded join. Several hold an
 * answer back to check that the panel stays shut until both offer and store are known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import ShellGroupSubmit from './ShellGroupSubmit.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  backend = fakeBackend({
    '/spellGroup/selectSpellGroup': { id: 8, money: 39.9, buyIntegral: 40, product: { id: 4, name: '男士T恤', subTitle: '', pic: '' } },
    '/addres/preferredByUserId': { id: 3, name: '林小维', tel: '13800000001', address: '上海市' },
    '/cservice/getUserDefaultCservice': { id: 9, name: '南京东路直营店' },
    '/cservice/select': { id: 11, name: '静安直营店' },
    '/user/getmurvUser': { promoteValue: 10, consumeValue: 100 },
    '/spellGroup/userIntegralSpellGroup': { ok: true, obj: 77 },
    '/spellGroup/userMoneySpellGroup': { ok: false, msg: '该团购人数已满' },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The id goes into the path as it is written, so '%20' stands for a route parameter that is a
 * single blank.
 */
const open = async (id = '8') => (screen = await openScreen('shellGroupSubmit', ShellGroupSubmit, `/shellGroupSubmit/${id}`))
/**
 * Taps the first match whose text starts with the given text, or the first match of the selector
 * when no text is given. A missing element throws with its selector, so a failed step names itself
 * instead of surfacing later.
 */
const tap = async (selector: string, text?: string) => {
  const el = screen.wrapper.findAll(selector).find((w) => text === undefined || w.text().startsWith(text))
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await flushPromises()
}
/**
 * Reduces each recorded join to its two parameters. obj stays the raw JSON string, so a test can
 * compare either the exact text or the parsed fields.
 */
const sent = (path: string) => backend.to(path).map((u) => ({ obj: u.searchParams.get('obj'), spellGroupId: u.searchParams.get('spellGroupId') }))

describe('the group-buy checkout', () => {
  it('shows no card and no total before the offer answers', async () => {
    let release!: (answer: unknown) => void
    // Keeps the setup's offer, since the next line replaces it with an answer that is released by
    // hand.
    const offer = backend.answers['/spellGroup/selectSpellGroup']
    backend.answers['/spellGroup/selectSpellGroup'] = () => new Promise((resolve) => (release = resolve))
    await open()
    expect(screen.wrapper.find('.group-submit__goods').text()).toBe('加载中...')
    expect(screen.wrapper.find('.van-submit-bar__price').exists()).toBe(false)
    release(offer)
    await vi.waitFor(() => expect(screen.wrapper.find('.van-submit-bar__price').text()).toContain('39.90'))
    expect(screen.wrapper.find('.group-submit__goods').text()).toContain('男士T恤')
  })

  // Whatever stands in for the offer, the pay panel stays shut and nothing is joined.
  it.each([
    ['a blank route id and no session id', '%20', undefined, ''],
    ['an unknown offer', '8', null, ''],
    ['a refused offer', '8', { ok: false, msg: '团购已结束' }, '团购已结束'],
    ['a failing offer', '8', new Error('down'), ''],
  ])('opens no payment step for %s', async (_case, id, answer, reason) => {
    // Errors thrown while the screen opens are collected from the window, because a screen that
    // breaks on a missing offer could otherwise still look like one that refuses to pay.
    const errors: unknown[] = []
    const onError = (e: ErrorEvent) => errors.push(e.error)
    window.addEventListener('error', onError)
    // Undefined leaves the setup's good offer in place, so the first case depends on the blank id
    // alone; null is a real answer and replaces it.
    if (answer !== undefined) backend.answers['/spellGroup/selectSpellGroup'] = answer
    try {
      await open(id)
    } finally {
      window.removeEventListener('error', onError)
    }
    expect(errors).toEqual([])
    const goods = screen.wrapper.find('.group-submit__goods').text()
    // Loading must have ended in each of these cases; the refused offer also shows the backend's
    // own message.
    expect(goods).not.toContain('加载中')
    if (reason) expect(goods).toBe(reason)
    expect(screen.wrapper.find('.van-card').exists()).toBe(false)
    expect(screen.wrapper.find('.van-submit-bar__price').exists()).toBe(false)
    expect(screen.wrapper.find('.van-submit-bar__button').attributes('disabled')).toBeDefined()
    await tap('.van-submit-bar__button')
    expect(screen.wrapper.find('.pay-chooser__amount').exists()).toBe(false)
    // The prefix covers both join calls, the one with points and the one with money.
    expect(backend.paths().filter((p) => p.startsWith('/spellGroup/user'))).toEqual([])
  })

  it('opens no pay panel while the offer is still on its way', async () => {
    // This promise never settles, so the offer stays pending for the whole test.
    backend.answers['/spellGroup/selectSpellGroup'] = () => new Promise(() => undefined)
    await open()
    expect(screen.wrapper.find('.van-submit-bar__button').attributes('disabled')).toBeDefined()
    await tap('.van-submit-bar__button')
    expect(screen.wrapper.find('.pay-chooser__amount').exists()).toBe(false)
  })

  it('joins with points for the offer at the default store, with the request keys in order, and ends on its success screen', async () => {
    await open()
    expect(screen.wrapper.find('.van-submit-bar__price').text()).toBe('¥39.90')
    expect(screen.wrapper.text()).toContain('提货店铺  南京东路直营店')
    // The offer id is kept in the session while the checkout is open; a route without an id falls
    // back on it, and a successful join removes it.
    expect(sessionStorage.getItem('shellGroupId')).toBe('8')
    await tap('.van-submit-bar__button')
    // The order of taps matters: the panel must be open before the payment method row can be
    // tapped, and the points row is chosen before the balance that pays.
    await tap('.van-cell', '付款方式')
    await tap('.pay-chooser__row', '积分')
    await tap('.van-cell', '消费贡献值')
    // The amount has switched from the 39.9 yuan price to the 40 points of buyIntegral.
    expect(screen.wrapper.find('.pay-chooser__amount').text()).toBe('￥40')
    await tap('.pay-chooser__submit')
    // The string is compared whole, so the order of the keys counts as well as their values. Store
    // 9 is the default store, and joining with a store sends platformType 2.
    expect(sent('/spellGroup/userIntegralSpellGroup')).toEqual([{
      obj: JSON.stringify({ addressId: 3, userId: 1, organId: '100000001', productId: 4, cserviceId: 9, payType: 3, fromType: 6, platformType: 2 }),
      spellGroupId: '8',
    }])
    expect(screen.router.currentRoute.value.name).toBe('payGroupSuccess')
    expect(sessionStorage.getItem('shellGroupId')).toBeNull()
  })

  it('opens no payment step until the pickup store is known, then joins for pickup there', async () => {
    // Keeps the store's answer pending while the other calls answer normally, so the offer is
    // there and only the store is missing.
    let answer!: (value: unknown) => void
    const store = backend.answers['/cservice/getUserDefaultCservice']
    backend.answers['/cservice/getUserDefaultCservice'] = () => new Promise((resolve) => (answer = resolve))
    await open()
    // The hint to choose a store must not appear yet, as it is not known whether the member has a
    // default one.
    expect(screen.wrapper.text()).not.toContain('选择提货点(可选)')
    await tap('.van-submit-bar__button')
    // The button may be absent or present but hidden; both count as a closed panel, so visibility
    // is read only when it exists.
    expect(screen.wrapper.find('.pay-chooser__submit').exists() && screen.wrapper.find('.pay-chooser__submit').isVisible()).toBe(false)
    answer(store)
    await flushPromises()
    expect(screen.wrapper.text()).toContain('南京东路直营店')
    // The same tap that did nothing before now opens the panel, without the screen being opened
    // again.
    await tap('.van-submit-bar__button')
    await tap('.pay-chooser__submit')
    const [request] = sent('/spellGroup/userMoneySpellGroup')
    // No payment method was chosen, so the join goes through the money call; the store that
    // arrived late is in the request.
    expect(JSON.parse(request.obj!)).toMatchObject({ cserviceId: 9, platformType: 2 })
  })

  it('takes the offer id from the session when the route has none; after 清空 it delivers, and a refusal shows its message', async () => {
    // Both ids are set before the screen opens: 8 for the offer and 11 for a store chosen earlier,
    // which wins over default store 9.
    sessionStorage.setItem('shellGroupId', '8')
    sessionStorage.setItem('serviceId', '11')
    const fail = vi.spyOn(feedback, 'failToast')
    screen = await openScreen('shellGroupSubmit', ShellGroupSubmit, '/shellGroupSubmit/%20')
    expect(backend.to('/spellGroup/selectSpellGroup')[0].searchParams.get('id')).toBe('8')
    expect(screen.wrapper.text()).toContain('提货店铺   静安直营店')
    // Clearing the store turns the pickup into a delivery: cserviceId is sent empty and
    // platformType becomes 1 instead of 2.
    await tap('button', '清空')
    await tap('.van-submit-bar__button')
    await tap('.pay-chooser__submit')
    const [request] = sent('/spellGroup/userMoneySpellGroup')
    expect(JSON.parse(request.obj!)).toMatchObject({ cserviceId: '', payType: 1, platformType: 1 })
    expect(fail).toHaveBeenCalledWith('该团购人数已满')
    // After a refusal the submit button has stopped loading, so the member can try again.
    expect(screen.wrapper.find('.pay-chooser__submit').classes()).not.toContain('van-button--loading')
  })
})
