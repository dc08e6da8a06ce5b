import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/core/feedback', () => ({ failToast: () => undefined, toast: () => undefined }))
const { fakeBackend, openScreen, resetStores } = await import('@/catalogue/test-support')
const { default: Login } = await import('./Login.vue')

beforeEach(() => {
  resetStores()
  localStorage.setItem('loginCheck', 'true')
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('a login', () => {
  it.each([
    ['/login', '/'],
    ['/login?redirect=/details/5', '/details/5'],
    ['/login?redirect=https://evil.example/', '/'],
  ])('opened at %s goes on to %s', async (at, to) => {
    fakeBackend({ '/user/mobileLogin': { code: 200, obj: { id: 7, nickname: 'x' } } })
    const { wrapper, router } = await openScreen('login', Login, at, '/mine')
    await wrapper.find('input[name="username"]').setValue('tovira')
    await wrapper.find('input[name="password"]').setValue('tovira123')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(to))
    expect(localStorage.getItem('userId')).toBe('7')
  })
})
