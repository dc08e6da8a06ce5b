/*
 * Drives the payment chooser without mounting a component: the composable runs inside an effect
 * scope, and the tests read its state, balance check and pay code straight from the returned
 * object. Two mocked host payments stand at the end of the path and show whether a tap on pay was
 * handed over, and with which code. Choosing method 3 loads the account figures from the fake
 * backend, so a test awaits that choice before it picks a points kind and checks the balance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import { chooserTexts, NO_KIND_MESSAGE, usePayChooser, type BusyWhen, type PayChooserOptions } from './usePayChooser'
import { fakeBackend, type FakeBackend } from '@/test-support'

let backend: FakeBackend
beforeEach(() => {
  // The two balances differ on purpose: an amount of 51 fits kind 1 but not kind 2, so a
  // comparison with the wrong balance would show. A `level3` of 0 makes the member fail a host
  // check such as `level3 < 1`.
  backend = fakeBackend({ '/user/getmurvUser': { promoteValue: 100, consumeValue: 50, level3: 0 } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

function chooserWith(options: Partial<PayChooserOptions> = {}) {
  const payOnline = vi.fn()
  const payPoints = vi.fn()
  // `options` is spread last, so a test can replace any default, the texts and the amounts
  // included.
  const chooser = effectScope().run(() =>
    usePayChooser({ ...chooserTexts.submitCart, moneyAmount: () => 59.7, pointsAmount: () => 100, payOnline, payPoints, ...options }),
  )!
  return { chooser, payOnline, payPoints }
}

describe('the balance check', () => {
  // The check refuses only when the amount is greater than the balance: 100 against 100 passes and
  // 100.01 does not. Text goes through `Number`, so '50.00' equals the 50 of kind 2.
  it.each([
    ['a balance equal to the amount', 3, 1, 100, null, 2],
    ['an amount above kind 1 by a cent', 3, 1, 100.01, '您的实时积分不足，请选择其他付款方式', 2],
    ['an amount given as text, equal to kind 2', 3, 2, '50.00', null, 3],
    ['an amount above kind 2', 3, 2, 51, '您的赠送积分不足，请选择其他付款方式', 3],
    ['points without a kind', 3, 0, 1, NO_KIND_MESSAGE, 0],
    ['WeChat after kind 1 was chosen', 2, 1, 999, null, 1],
  ] as const)('%s gives %s', async (_case, method, kind, amount, expected, payCode) => {
    const { chooser } = chooserWith({ pointsAmount: () => amount })
    // Points come first in each row, so the figures are loaded before a kind is set. The WeChat
    // row then switches to method 2, where the kind 1 left in the state must neither hold 999
    // against the balance of 100 nor alter the pay code.
    await chooser.selectPayType(3)
    if (kind) chooser.selectIntegralType(kind)
    await chooser.selectPayType(method)
    expect(chooser.checkMoney()).toBe(expected)
    expect(chooser.payCode.value).toBe(payCode)
  })

  it('runs a host check before the balances, with its own message', async () => {
    // The default amount of 100 would pass for kind 1, so the toast can only come from the host's
    // own check.
    const { chooser, payPoints } = chooserWith({ pointsChecks: [(m) => (m.level3 < 1 ? '非会员无法使用积分支付' : null)] })
    const fail = vi.spyOn(feedback, 'failToast')
    await chooser.selectPayType(3)
    chooser.selectIntegralType(1)
    chooser.doPaySub()
    expect(fail).toHaveBeenCalledWith('非会员无法使用积分支付')
    expect(payPoints).not.toHaveBeenCalled()
    expect(chooser.state.show).toBe(true)
  })
})

describe('paying', () => {
  // With `beforeCheck` the flag goes up before the balances are compared, so it is still set after
  // a failed check. `onlineOnly` leaves it down for method 3 even when the payment goes ahead.
  it.each<[BusyWhen, 1 | 3, boolean, boolean]>([
    ['afterCheck', 3, true, false],
    ['afterCheck', 3, false, true],
    ['beforeCheck', 3, true, true],
    ['onlineOnly', 3, false, false],
    ['onlineOnly', 1, false, true],
    ['never', 1, false, false],
  ])('busy %s, method %i, failing check %s: spinner %s', async (busy, method, failing, spinning) => {
    const { chooser, payOnline, payPoints } = chooserWith({ busy, pointsAmount: () => (failing ? 1000 : 10) })
    chooser.open()
    if (method === 3) {
      await chooser.selectPayType(3)
      chooser.selectIntegralType(1)
    }
    chooser.doPaySub()
    expect(chooser.state.loginIng).toBe(spinning)
    const host = method === 3 ? payPoints : payOnline
    expect(host).toHaveBeenCalledTimes(failing ? 0 : 1)
    // The two hosts receive different numbers: points payment gets the pay code, 2 for kind 1,
    // while online payment gets the method itself, 1.
    if (!failing) expect(host).toHaveBeenCalledWith(method === 3 ? 2 : 1)
  })

  it('ignores taps while the spinner turns, and closing the panel stops it', async () => {
    const { chooser, payOnline } = chooserWith()
    chooser.open()
    // The watcher has to see the panel open first. Without this tick, opening and closing would
    // fall into one flush, the value would look unchanged, and the spinner would keep turning.
    await nextTick()
    chooser.doPaySub()
    chooser.doPaySub()
    expect(payOnline).toHaveBeenCalledTimes(1)
    chooser.state.show = false
    await nextTick()
    expect(chooser.state.loginIng).toBe(false)
  })
})

describe('choosing points', () => {
  it('loads the figures each time, shows the kinds even when the load fails, and keeps the kind chosen', async () => {
    const { chooser } = chooserWith()
    chooser.showPaySelectBox()
    await chooser.selectPayType(3)
    expect(chooser.state).toMatchObject({ payShowSelect: false, show: false, payValueShowSelect: true, payTypeName: '贡献值' })
    expect(chooser.state.murvUser).toMatchObject({ promoteValue: 100, consumeValue: 50 })
    chooser.selectIntegralType(2)
    expect(chooser.state).toMatchObject({ payTypeName: '赠送积分', show: true, payValueShowSelect: false })

    // `selectPayType` catches the failed load itself, so the await below still resolves, the old
    // balance of 50 stays and the kinds popup opens anyway.
    backend.answers['/user/getmurvUser'] = new Error('down')
    await chooser.selectPayType(3)
    await flushPromises()
    expect(backend.to('/user/getmurvUser')).toHaveLength(2)
    expect(chooser.state).toMatchObject({ payValueShowSelect: true, integralType: 2 })
    expect(chooser.state.murvUser.consumeValue).toBe(50)
  })

  it.each([
    ['orderTab', '加载用户账户'],
    ['submitCart', undefined],
  ] as const)('%s shows the loading toast %s while the figures load', async (host, text) => {
    const loading = vi.spyOn(feedback, 'showLoading')
    const { chooser } = chooserWith(chooserTexts[host])
    await chooser.selectPayType(3)
    expect(loading.mock.calls).toEqual(text ? [[text]] : [])
  })
})
