import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  toast: (m: string) => toasts.push(m),
  failToast: (m: string) => toasts.push(m),
}))
const restarts = vi.hoisted(() => [] as string[])
vi.mock('@/core/shell', async (original) => ({
  ...(await original<typeof import('@/core/shell')>()),
  restartApp: (path: string) => restarts.push(path),
}))
const { fakeBackend, openScreen, resetStores } = await import('@/test-support')
const { default: Login } = await import('./Login.vue')

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
const loginButton = (w: VueWrapper) => w.find('button[type="submit"]')

async function logIn(w: VueWrapper) {
  await input(w, '请输入账号或手机号码').setValue('tovira')
  await input(w, '请输入您的密码').setValue('tovira123')
  await w.find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  resetStores()
  localStorage.setItem('loginCheck', 'true')
})
afterEach(() => {
  toasts.length = 0
  restarts.length = 0
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

it('draws logo, fields, links, button and consent, and no heading', async () => {
  fakeBackend()
  const { wrapper } = await openScreen('login', Login, '/login')
  expect(wrapper.find('img').exists()).toBe(true)
  expect(wrapper.findAll('h1, h2, .van-nav-bar')).toHaveLength(0)
  expect(wrapper.text().replace(/\s+/g, '')).toBe('用户名密码忘记密码?返回首页点击注册点击登录《隐私政策》《用户协议》')
})

describe('a failed login', () => {
  it('keeps "点击登录" blocked until the restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const fetch = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))
    vi.stubGlobal('fetch', fetch)
    const { wrapper } = await openScreen('login', Login, '/login')
    await logIn(wrapper)
    expect(toasts).toEqual(['服务器异常'])
    expect(loginButton(wrapper).attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1499)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(restarts).toEqual(['/login'])
  })
})

describe('a login', () => {
  it.each([
    ['/login', '/'],
    ['/login?redirect=/details/5', '/details/5'],
    ['/login?redirect=https://evil.example/', '/'],
    // no screen answers these: the member would be left on a blank page
    ['/login?redirect=/nosuchroute', '/'],
    ['/login?redirect=/%252F..', '/'],
  ])('opened at %s goes on to %s', async (at, to) => {
    fakeBackend({ '/user/mobileLogin': { code: 200, obj: { id: 7, nickname: 'x' } } })
    const { wrapper, router } = await openScreen('login', Login, at, '/mine')
    await logIn(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to))
    expect(localStorage.getItem('userId')).toBe('7')
  })

  it.each([
    ['the screen it was offered on', '/details/5'],
    ['another screen', '/mine'],
  ])('from %s leaves no entry of its own to come back to', async (_, from) => {
    fakeBackend({ '/user/mobileLogin': { code: 200, obj: { id: 7, nickname: 'x' } } })
    const { wrapper, router } = await openScreen('login', Login, '/login?redirect=/details/5', from)
    await logIn(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/details/5'))
    expect((window.history.state as { back: string | null }).back ?? '').not.toMatch(/^\/login/)
  })

  it('keeps the way back on the way to registration and recovery', async () => {
    fakeBackend()
    const { wrapper } = await openScreen('login', Login, '/login?redirect=/orderTab')
    const hrefs = wrapper.findAll('.login-links a').map((a) => a.attributes('href'))
    expect(hrefs).toEqual(['#/lostPassWord?redirect=/orderTab', '#/', '#/register?redirect=/orderTab'])
  })
})
