import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  confirm: async () => true,
  successToast: (m: string) => toasts.push('success:' + m),
  failToast: (m: string) => toasts.push('fail:' + m),
}))
const { fakeBackend, logInAs, openScreen } = await import('@/catalogue/test-support')
const { default: System } = await import('./System.vue')

afterEach(() => {
  toasts.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('account cancellation', () => {
  it('a refusal shows its message and keeps the member logged in', async () => {
    logInAs(1)
    const backend = fakeBackend({ '/user/cancellationUser': { ok: false, code: 500, msg: '请先登录' } })
    const { wrapper } = await openScreen('system', System, '/system')
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('注销'))!.trigger('click')
    await flushPromises()
    await flushPromises()
    expect(backend.paths()).toEqual(['/user/cancellationUser'])
    expect(toasts).toEqual(['fail:请先登录'])
    expect(localStorage.getItem('user')).not.toBeNull()
  })
})
