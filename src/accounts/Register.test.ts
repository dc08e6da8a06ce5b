/*
 * Drives the registration screen from address to request: the invitation code taken from the
 * query, the form kept in session storage, the agreement popup, the call to the backend and the
 * return to the login screen. `fillForm` completes the fields and ticks the box, `submit` opens
 * the popup when the checks pass, and the request waits for "同意" there. Because the kept form
 * outlives a screen, session storage is cleared before each test, or one test's values would turn
 * up in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { perSession } from '@/core/session'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  toast: (m: string) => toasts.push(m),
  failToast: (m: string) => toasts.push(m),
}))
const { fakeBackend, openScreen } = await import('@/test-support')
const { default: Register } = await import('./Register.vue')

const openAt = (path: string) => openScreen('register', Register, path)

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

/**
 * Leaves the invitation code alone, so a test can bring it by address or type it. The values pass
 * `registrationProblem`: a name of 3 characters where 10 are allowed, a password of 8 where 6 are
 * needed.
 */
async function fillForm(w: VueWrapper) {
  await input(w, '您的昵称').setValue('新朋友')
  await input(w, '您的电话').setValue('13900000011')
  await input(w, '您的密码').setValue('secret66')
  await input(w, '再次输入您的密码').setValue('secret66')
  // This click toggles the box: a second call on the same screen would untick it.
  await w.find('.van-checkbox__icon').trigger('click')
}

/** The form checks itself before it submits. */
async function submit(w: VueWrapper) {
  await w.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Compares the whole text, because "不同意" contains "同意".
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

beforeEach(() => {
  toasts.length = 0
  sessionStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('invitation code', () => {
  it('comes from the address and locks the field', async () => {
    const { wrapper } = await openAt('/register?code=TV8001')
    const field = input(wrapper, '可选邀请码')
    expect((field.element as HTMLInputElement).value).toBe('TV8001')
    expect(field.attributes('readonly')).toBeDefined()
  })

  it("of a later link wins over one kept from an earlier visit", async () => {
    // Both values are kept, but the address carries only a code: the kept code gives way, the name
    // is restored.
    perSession.set('invitCode', 'TV0OLD')
    perSession.set('name', '新朋友')
    const { wrapper } = await openAt('/register?code=TV8001')
    expect((input(wrapper, '可选邀请码').element as HTMLInputElement).value).toBe('TV8001')
    expect((input(wrapper, '您的昵称').element as HTMLInputElement).value).toBe('新朋友')
  })

  it('is free and optional without one', async () => {
    const { wrapper } = await openAt('/register')
    const field = input(wrapper, '可选邀请码')
    expect((field.element as HTMLInputElement).value).toBe('')
    expect(field.attributes('readonly')).toBeUndefined()
  })
})

it('keeps everything typed while the member reads an agreement', async () => {
  const first = await openAt('/register?code=TV8001')
  await fillForm(first.wrapper)
  await first.wrapper.findAll('a').find((a) => a.text() === '用户协议')!.trigger('click')
  await flushPromises()
  expect(first.router.currentRoute.value.path).toBe('/userPrivacy')
  // With the first screen gone, the second can only get its values from what was kept; its address
  // has no code, so TV8001 has to come from there too.
  first.wrapper.unmount()

  const again = await openAt('/register')
  const values = ['您的昵称', '您的电话', '您的密码', '再次输入您的密码', '可选邀请码'].map(
    (p) => (input(again.wrapper, p).element as HTMLInputElement).value,
  )
  expect(values).toEqual(['新朋友', '13900000011', 'secret66', 'secret66', 'TV8001'])
})

describe('registering', () => {
  it('asks for the agreement, sends one request, then clears the kept form and opens the login screen with the way back it was given', async () => {
    const backend = fakeBackend({ '/user/registUser': { code: 200, msg: '注册成功' } })
    // Written past `perSession`, under a plain key; the final check for an empty storage covers it
    // as well.
    sessionStorage.setItem('name', 'stale')
    const { wrapper, router } = await openAt('/register?code=TV8001&redirect=/orderTab')
    await fillForm(wrapper)
    await submit(wrapper)
    expect(backend.sent()).toHaveLength(0)
    expect(wrapper.text()).toContain('用户注册协议')

    const agree = button(wrapper, '同意')
    // No `flushPromises` between the two clicks, so the second follows before the test has waited
    // for the answer.
    await agree.trigger('click')
    await agree.trigger('click')
    await flushPromises()
    expect(backend.sent()).toHaveLength(1)
    // The address's `code` value travels as `invitCode`, and the parameter named `code` stays
    // empty.
    expect(backend.sent()[0]).toMatchObject({
      method: 'GET',
      path: '/user/registUser',
      params: { name: '新朋友', phone: '13900000011', passWord: 'secret66', code: '', invitCode: 'TV8001', organCode: '100000001' },
    })
    expect(toasts).toEqual(['注册成功'])
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/orderTab')
    expect(sessionStorage.length).toBe(0)
  })

  it("shows the backend's refusal and keeps the form", async () => {
    fakeBackend({ '/user/registUser': { code: 500, msg: '邀请码不存在，请核对后再试' } })
    const { wrapper, router } = await openAt('/register')
    await fillForm(wrapper)
    await input(wrapper, '可选邀请码').setValue('NOPE42')
    await submit(wrapper)
    await button(wrapper, '同意').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['邀请码不存在，请核对后再试'])
    expect(router.currentRoute.value.path).toBe('/register')
    expect((input(wrapper, '您的昵称').element as HTMLInputElement).value).toBe('新朋友')
    // Ready for another try.
    expect(button(wrapper, '点击注册').attributes('disabled')).toBeUndefined()
  })

  it('"不同意" closes the popup and sends nothing', async () => {
    const backend = fakeBackend({ '/user/registUser': { code: 200 } })
    const { wrapper } = await openAt('/register')
    await fillForm(wrapper)
    await submit(wrapper)
    await button(wrapper, '不同意').trigger('click')
    await flushPromises()
    // The popup stays in the page once shown, so its visibility is checked and not its presence.
    expect(wrapper.find('.register-popup').isVisible()).toBe(false)
    expect(backend.sent()).toHaveLength(0)
  })

  it('stops at the first failed check with its message', async () => {
    const backend = fakeBackend({ '/user/registUser': { code: 200 } })
    const { wrapper } = await openAt('/register')
    await fillForm(wrapper)
    // Same length as the first password, so only the comparison of the two can fail.
    await input(wrapper, '再次输入您的密码').setValue('secret67')
    await submit(wrapper)
    expect(toasts).toEqual(['两次输入的密码不一致'])
    expect(wrapper.text()).not.toContain('用户注册协议')
    expect(backend.sent()).toHaveLength(0)
  })
})

it('"返回登录" forgets the kept form', async () => {
  // One value is kept through `perSession`, the other under a plain key; going back to login has
  // to remove both.
  perSession.set('password', 'secret66')
  sessionStorage.setItem('phone', '13800000009')
  const { wrapper, router } = await openAt('/register')
  await wrapper.find('.account-form-back').trigger('click')
  await flushPromises()
  expect(perSession.get('password')).toBeNull()
  expect(sessionStorage.getItem('phone')).toBeNull()
  expect(router.currentRoute.value.path).toBe('/login')
})
