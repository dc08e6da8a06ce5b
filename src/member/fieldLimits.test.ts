/*
 * Opens four member inputs on three screens over a canned backend and checks that a text longer
 * than 32 characters is cut to 32. Each case carries a route name, the placeholder that finds the
 * input, and a lazy import, so a screen is loaded only once its own case runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeBackend, logInAs, openScreen, resetStores, type Opened } from '@/test-support'

vi.mock('@/core/feedback', () => ({
  toast: vi.fn(), successToast: vi.fn(), failToast: vi.fn(), showLoading: vi.fn(), clearLoading: vi.fn(),
  alert: vi.fn(async () => undefined), confirm: vi.fn(async () => false),
}))

let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  fakeBackend({
    '/user/select': { id: 1, nickname: '林小维', code: 'TV8001' },
    '/cservice/getUserCservice': '',
    '/user/selectUserInfo': '',
    '/posMachine/selectByUserId': '',
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

// Fields the screens send without a length check of their own take no more than the server keeps.
describe('member fields', () => {
  it.each([
    ['userInfo', '请输入昵称', 32, () => import('./UserInfo.vue')],
    ['userCard', '请填写您的真实姓名', 32, () => import('./UserCard.vue')],
    ['userCard', '请填写身份证号', 32, () => import('./UserCard.vue')],
    ['posMachinePage', '请输入SN编号', 32, () => import('./PosMachinePage.vue')],
  ])('%s: "%s" takes at most %i characters', async (name, placeholder, max, load) => {
    const component = (await load()).default as Component
    screen = await openScreen(name, component, '/' + name)
    const input = screen.wrapper.find(`[placeholder="${placeholder}"]`)
    // For a limit of 32 this enters 35 characters and expects the first 32 to stay, so the excess
    // is cut off rather than the whole input refused.
    await input.setValue('维'.repeat(max + 3))
    expect((input.element as HTMLInputElement).value).toBe('维'.repeat(max))
  })
})
