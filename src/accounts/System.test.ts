import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({
  confirm: async () => true,
  successToast: (m: string) => toasts.push('success:' + m),
  failToast: (m: string) => toasts.push('fail:' + m),
}))
const restarts = vi.hoisted(() => [] as string[])
vi.mock('@/core/shell', async (original) => ({
  ...(await original<typeof import('@/core/shell')>()),
  restartApp: (path: string) => restarts.push(path),
}))
const { fakeBackend, logInAs, openScreen } = await import('@/test-support')
const { default: System } = await import('./System.vue')

const cell = (w: VueWrapper, text: string) => w.findAll('.van-cell').find((c) => c.text().includes(text))!

beforeEach(() => logInAs(1))
afterEach(() => {
  toasts.length = 0
  restarts.length = 0
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('account cancellation', () => {
  it('a refusal shows its message and keeps the member logged in', async () => {
    const backend = fakeBackend({ '/user/cancellationUser': { ok: false, code: 500, msg: '请先登录' } })
    const { wrapper } = await openScreen('system', System, '/system')
    await cell(wrapper, '注销').trigger('click')
    await flushPromises()
    await flushPromises()
    expect(backend.paths()).toEqual(['/user/cancellationUser'])
    expect(toasts).toEqual(['fail:请先登录'])
    expect(localStorage.getItem('user')).not.toBeNull()
  })

  it('sends one request however often it is tapped, while it runs and until the restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let answer!: (value: unknown) => void
    const backend = fakeBackend({ '/user/cancellationUser': () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper } = await openScreen('system', System, '/system')
    await cell(wrapper, '注销').trigger('click')
    await flushPromises()
    await cell(wrapper, '注销').trigger('click')
    await flushPromises()
    answer({ ok: true })
    await flushPromises()
    await cell(wrapper, '注销').trigger('click')
    await flushPromises()
    expect(backend.paths()).toEqual(['/user/cancellationUser'])
    expect(toasts).toEqual(['success:注销成功'])

    vi.advanceTimersByTime(1200)
    expect(restarts).toEqual(['/login'])
    expect(localStorage.getItem('user')).toBeNull()
  })
})
