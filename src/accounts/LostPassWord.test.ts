/*
 * Drives the password recovery screen through its rendered fields and buttons, and checks the
 * requests, toasts and address that result. `fakeBackend` answers by path and records what is
 * sent, so a test sets it up before using the screen; both toast functions write to one list,
 * `toasts`. The first group steps the countdown with faked intervals, the second submits the whole
 * form on real timers. The list is emptied before a test, and timers, globals and page markup are
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

/**
 * Hoisted together with the `vi.mock` call below, whose functions push into this array.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  toast: (m: string) => toasts.push(m),
  failToast: (m: string) => toasts.push(m),
}))
const { fakeBackend, openScreen } = await import('@/test-support')
const { default: LostPassWord } = await import('./LostPassWord.vue')

const openForm = (at = '/lostPassWord') => openScreen('lostPassWord', LostPassWord, at)

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Found by its place in the field, since its text changes with the countdown.
 */
const codeButton = (w: VueWrapper) => w.find('.van-field__button button')

beforeEach(() => {
  toasts.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the code button', () => {
  beforeEach(() => {
    // Only intervals are faked: `flushPromises` needs real scheduling to settle the request
    // between steps.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  })

  it('counts 60 down to 1 after the first second, is ready at 61 s, and sends one code per countdown', async () => {
    const backend = fakeBackend({ '/user/sendPhoneCode': { code: 200 } })
    const { wrapper } = await openForm()
    await input(wrapper, '请输入您的电话号码').setValue('13800000002')
    const button = codeButton(wrapper)
    // Each call moves on from the last one, so the steps add up: 999 and 1 ms make 1 s (60 shown),
    // 59 s more make 60 s (1 shown), and 999 and 1 ms make 61 s, when the button is ready.
    const label = async (ms: number) => {
      vi.advanceTimersByTime(ms)
      await flushPromises()
      return button.text()
    }

    await button.trigger('click')
    expect(await label(999)).toBe('点击发送')
    expect(await label(1)).toBe('重新发送(60s)')
    await button.trigger('click')
    await button.trigger('click')
    expect(await label(59_000)).toBe('重新发送(1s)')
    expect(await label(999)).toBe('重新发送(1s)')
    expect(backend.sent()).toHaveLength(1)
    expect(backend.sent()[0]).toMatchObject({ method: 'POST', path: '/user/sendPhoneCode', params: { phone: '13800000002' } })

    expect(await label(1)).toBe('点击发送')
    await button.trigger('click')
    await flushPromises()
    expect(backend.sent()).toHaveLength(2)
  })

  it('ends the countdown on a refused send and says why, so that a corrected number can be sent at once', async () => {
    const backend = fakeBackend({ '/user/sendPhoneCode': { ok: false, code: 500, msg: '该手机号未注册' } })
    const { wrapper } = await openForm()
    await input(wrapper, '请输入您的电话号码').setValue('13900000000')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    // A countdown that had survived the refusal would show 60 s by now.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(toasts).toEqual(['该手机号未注册'])
    expect(codeButton(wrapper).text()).toBe('点击发送')
    // The label alone could hide an interval still running behind it.
    expect(vi.getTimerCount()).toBe(0)

    backend.answers['/user/sendPhoneCode'] = { code: 200 }
    await input(wrapper, '请输入您的电话号码').setValue('13800000002')
    await codeButton(wrapper).trigger('click')
    await flushPromises()
    expect(backend.sent().map((r) => r.params.phone)).toEqual(['13900000000', '13800000002'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton(wrapper).text()).toBe('重新发送(60s)')
  })

  it('asks for the number first and starts no countdown', async () => {
    const backend = fakeBackend({ '/user/sendPhoneCode': { code: 200 } })
    const { wrapper } = await openForm()
    // The field is left empty while the backend would accept, so it is the screen itself that
    // holds the request back.
    await codeButton(wrapper).trigger('click')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(toasts).toEqual(['请输入电话号码'])
    expect(codeButton(wrapper).text()).toBe('点击发送')
    expect(backend.sent()).toHaveLength(0)
  })

  it('stops with the screen', async () => {
    fakeBackend({ '/user/sendPhoneCode': { code: 200 } })
    const { wrapper } = await openForm()
    await input(wrapper, '请输入您的电话号码').setValue('13800000002')
    await codeButton(wrapper).trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('changing the password', () => {
  // 'fresh-pass' has 10 characters, above the minimum of 6, and is typed twice alike, so the
  // backend's answer decides the outcome.
  async function fill(w: VueWrapper) {
    await input(w, '请输入您的电话号码').setValue('13800000002')
    await input(w, '请输入验证码').setValue('123456')
    await input(w, '请输入新密码').setValue('fresh-pass')
    await input(w, '请再次输入密码').setValue('fresh-pass')
    await w.find('form').trigger('submit')
    await flushPromises()
  }

  it('sends the number, the password and the code, then opens the login screen with the way back it was given', async () => {
    const backend = fakeBackend({ '/user/updatePassword': { code: 200, msg: '修改成功' } })
    const { wrapper, router } = await openForm('/lostPassWord?redirect=/orderTab')
    expect(wrapper.find('.account-form-back').attributes('href')).toBe('#/login?redirect=/orderTab')
    await fill(wrapper)
    // Compares the whole list: exactly one request, without the repeated password, and with an
    // `organId` that no field here fills in.
    expect(backend.sent()).toEqual([
      { method: 'POST', path: '/user/updatePassword', params: { phone: '13800000002', password: 'fresh-pass', code: '123456', organId: '100000001' } },
    ])
    expect(toasts).toEqual(['修改成功'])
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/orderTab')
  })

  it("shows the backend's refusal and stays", async () => {
    fakeBackend({ '/user/updatePassword': { code: 500, msg: '验证码错误' } })
    const { wrapper, router } = await openForm()
    await fill(wrapper)
    expect(toasts).toEqual(['验证码错误'])
    expect(router.currentRoute.value.path).toBe('/lostPassWord')
    // Not left disabled, so a corrected code can be submitted.
    expect(wrapper.findAll('button').find((b) => b.text() === '修改密码')!.attributes('disabled')).toBeUndefined()
  })
})
