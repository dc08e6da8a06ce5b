import { afterEach, describe, expect, it, vi } from 'vitest'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  confirm: async () => true,
  successToast: (m: string) => toasts.push('success:' + m),
  failToast: (m: string) => toasts.push('fail:' + m),
}))
const { fakeBackend, mountAt, settle } = await import('./test-support')
const { default: System } = await import('./System.vue')

afterEach(() => {
  toasts.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('account cancellation', () => {
  it('a refusal shows its message and keeps the member logged in', async () => {
    localStorage.setItem('user', JSON.stringify({ id: 1, organId: '100000001' }))
    localStorage.setItem('userId', '1')
    const sent = fakeBackend({ ok: false, code: 500, msg: '请先登录' })
    const { wrapper } = await mountAt(System, '/system')
    await wrapper.findAll('.van-cell').find((c) => c.text().includes('注销'))!.trigger('click')
    await settle()
    await settle()
    expect(sent.map((r) => r.path)).toEqual(['/user/cancellationUser'])
    expect(toasts).toEqual(['fail:请先登录'])
    expect(localStorage.getItem('user')).not.toBeNull()
  })
})
