/*
 * Checks what a failed call leaves the member with: the words passed to failToast and the screen
 * the router ends on. Each test starts a Vue router with in-memory history at an address, runs one
 * hook and reads both. The feedback module is replaced by a spy, which is reset after each test so
 * that a throwing toast does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createMemoryHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { failureHooks } from './failureHooks'

const failToast = vi.fn()
// vi.mock is hoisted above the const, so the arrow looks failToast up only when a toast is asked
// for.
vi.mock('./feedback', () => ({ failToast: (m: string) => failToast(m) }))

const Blank = defineComponent({ render: () => null })

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'homeIndex', component: Blank },
      { path: '/login', name: 'login', component: Blank },
      { path: '/spcart', name: 'spcart', component: Blank },
    ],
  })
  await router.push(path)
  return router
}

afterEach(() => failToast.mockReset())

describe('a call that gets no answer', () => {
  it.each([
    ['/spcart', '/login'],
    ['/login', '/login'],
  ])('on %s says why, then the member is on %s', async (from, to) => {
    const router = await routerAt(from)
    // Spied on after routerAt has made its own push, so the count holds the hook's pushes alone.
    const push = vi.spyOn(router, 'push')
    await failureHooks(router).onUnreachable()
    expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试')
    // onUnreachable does not await its navigation, hence the wait.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to))
    expect(push).toHaveBeenCalledTimes(from === '/login' ? 0 : 1)
  })

  it('opens the login screen even when the toast cannot be shown', async () => {
    failToast.mockImplementation(() => {
      throw new Error('chunk not loaded')
    })
    const router = await routerAt('/spcart')
    await failureHooks(router).onUnreachable()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })

  it('an error status shows "服务器异常！" and stays', async () => {
    const router = await routerAt('/spcart')
    await failureHooks(router).onServerError()
    expect(failToast).toHaveBeenCalledWith('服务器异常！')
    expect(router.currentRoute.value.path).toBe('/spcart')
  })
})
