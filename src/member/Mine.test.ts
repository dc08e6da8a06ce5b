/*
 * Checks the member centre for a visitor, who gets the default picture and a way to log in, and
 * for a member, who gets the nickname and a way to the profile. Failure toasts are replaced by an
 * array that collects their texts, so the tests can check that none was shown. The fake backend
 * records the paths called, which shows that a visitor causes no calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Made with vi.hoisted because vi.mock is moved above ordinary declarations and its factory pushes
 * into this array.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({ failToast: (m: string) => toasts.push(m) }))
const { fakeBackend, logInAs, openScreen, resetStores } = await import('@/test-support')
const { default: Mine } = await import('./Mine.vue')
const { default: defaultAvatar } = await import('./assets/avatar.svg')

beforeEach(resetStores)
afterEach(() => {
  // Emptied in place: the mock holds this same array, so a new one would never receive its texts.
  toasts.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const name = () => document.querySelector('.mine__name')!.textContent!.trim()

describe('the member centre', () => {
  it('to a visitor: the default picture and a way in, no calls and no toast; the login comes back here', async () => {
    const backend = fakeBackend()
    const { wrapper, router } = await openScreen('mine', Mine, '/mine', '/')
    expect(name()).toBe('登录/注册')
    expect(wrapper.find('.mine__avatar img').attributes('src')).toBe(defaultAvatar)
    expect(backend.paths()).toEqual([])
    expect(toasts).toEqual([])
    await wrapper.find('.mine__login').trigger('click')
    await flushPromises()
    // The redirect parameter carries the screen the member came from, so the login can lead back
    // to it.
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/mine')
    // the picture leads the same way
    await router.push('/mine')
    await flushPromises()
    await wrapper.find('.mine__avatar').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it("to a member: its nickname and picture, and the picture opens its profile", async () => {
    logInAs(1)
    const backend = fakeBackend({ '/user/select': { id: 1, nickname: '托维拉', icon: '/uploads/me.png' }, '/message/selectNumberByUserId': 2 })
    const { wrapper, router } = await openScreen('mine', Mine, '/mine', '/')
    // Sorted because the order in which the two calls go out is not part of what is checked.
    expect(backend.paths().sort()).toEqual(['/message/selectNumberByUserId', '/user/select'])
    expect(name()).toBe('托维拉')
    expect(wrapper.find('.mine__login').exists()).toBe(false)
    await wrapper.find('.mine__avatar').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/userInfo')
  })
})
