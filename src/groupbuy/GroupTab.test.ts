/*
 * Drives the group-buy list against a fake backend and checks what it shows, pays and cancels. The
 * setup answers state 0 with two entries and other states with an empty page, so counting the
 * state 0 requests tells how often the first tab was loaded. Tests tap buttons by their text, then
 * read the request URLs the backend recorded. An answer can be swapped between two taps, because
 * each request looks up the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import GroupTab from './GroupTab.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

const entry = (id: number) => ({
  id,
  createTime: 1748743200000,
  userSpellGroup: { number: `PT${id}`, num: 2, totalNum: 5 },
  spellGroup: { money: 39.9, buyIntegral: 40 },
  product: { id: 4, name: '男士T恤', subTitle: '', pic: '' },
})

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  // A confirmation asked through this module resolves to yes at once, so no test has to press a
  // dialog.
  vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
  backend = fakeBackend({
    '/userSpellGroup/getUser2GroupQuery': (u: URL) => ({ rows: u.searchParams.get('state') === '0' ? [entry(61), entry(62)] : [], total: u.searchParams.get('state') === '0' ? 2 : 0 }),
    '/aliplay/getAliaUrl': { ok: false, msg: '支付暂不可用' },
    '/order/select': { id: 61, state: 0 },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const open = async () => (screen = await openScreen('groupTab', GroupTab, '/groupTab'))
/**
 * Counts the loads of the first tab by their state parameter: 1 after opening, one more for each
 * reload.
 */
const firstPages = () => backend.to('/userSpellGroup/getUser2GroupQuery').filter((u) => u.searchParams.get('state') === '0').length
const tapButton = async (text: string, n = 0) => {
  // Hidden buttons are left out, and n picks among those with exactly this text: with 付款, 0 is the
  // button of PT61 and 1 that of PT62.
  await screen.wrapper.findAll('.van-button').filter((b) => b.isVisible() && b.text() === text)[n].trigger('click')
  await flushPromises()
}

describe('the group-buy list', () => {
  it('shows each entry’s number and progress, once, before any tab is tapped', async () => {
    await open()
    expect(firstPages()).toBe(1)
    expect(screen.wrapper.findAll('[data-test="group-entry"]').map((e) => e.text())).toEqual([
      expect.stringContaining('订单号:PT61'),
      expect.stringContaining('订单号:PT62'),
    ])
    expect(screen.wrapper.text()).toContain('进度:2/5')
  })

  it('pays online with the group-buy kind and keeps polling after a paid answer, reloading the first tab each time', async () => {
    // Only the interval functions are faked, so the polling is stepped by hand while the timers
    // and promises behind flushPromises still run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open()
    await tapButton('付款', 1)
    await screen.wrapper.find('.pay-chooser__submit').trigger('click')
    await flushPromises()
    const request = JSON.parse(backend.to('/aliplay/getAliaUrl')[0].searchParams.get('data')!)
    expect(request).toMatchObject({ payType: 4, money: 39.9, merchant_num: 62, external_num: 62 })

    backend.answers['/order/select'] = { id: 62, state: 1 }
    // The first tick already gets state 1, a paid answer; the second shows that polling goes on
    // after it.
    for (let tick = 0; tick < 2; tick++) {
      vi.advanceTimersByTime(5000)
      await flushPromises()
    }
    expect(backend.to('/order/select').map((u) => u.searchParams.get('id'))).toEqual(['62', '62'])
    // One load on opening plus one for each of the two ticks.
    expect(firstPages()).toBe(3)
  })

  it('cancels an entry through the order call and reloads the first tab; a refusal shows its message', async () => {
    backend.answers['/order/cancelOrder1'] = { ok: false, msg: '只能取消待付款的订单' }
    const fail = vi.spyOn(feedback, 'failToast')
    await open()
    await tapButton('取消')
    expect(backend.to('/order/cancelOrder1')[0].searchParams.get('orderId')).toBe('61')
    expect(fail).toHaveBeenCalledWith('只能取消待付款的订单')
    // Still only the opening load: a refused cancel does not reload the list.
    expect(firstPages()).toBe(1)
    backend.answers['/order/cancelOrder1'] = { ok: true }
    await tapButton('取消')
    expect(firstPages()).toBe(2)
  })
})
