/*
 * Checks what the hooks of failureHooks do to the toast and the route, using a mocked failToast
 * and a real router on in-memory history. Each test starts the router on a path, awaits one hook
 * directly, then reads the mock or the page and the current route. The mock outlives a test, so
 * its calls and any throwing implementation are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRouter, createMemoryHistory } from 'vue-router'
import { defineComponent } from 'vue'
import { failureHooks } from './failureHooks'

const failToast = vi.fn()
// vi.mock is hoisted above the const, so the arrow puts off reading failToast until a toast is
// shown.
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

afterEach(() => (failToast.mockReset(), vi.restoreAllMocks(), vi.unstubAllGlobals()))

describe('a call that gets no answer', () => {
  it.each([
    ['/spcart', true, '/login'],
    ['/login', true, '/login'],
    // an installed app opened with no network: the login could not help
    ['/spcart', false, '/spcart'],
  ])('on %s (online %s) says why, then the member is on %s', async (from, online, to) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    const router = await routerAt(from)
    // Spied only now, so that routerAt's own push is not counted.
    const push = vi.spyOn(router, 'push')
    await failureHooks(router).onUnreachable()
    expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试')
    // The hook does not await its push, so the route may change after it resolves.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(to))
    expect(push).toHaveBeenCalledTimes(from === to ? 0 : 1)
  })

  it("opens the login screen even when the toasts' code cannot load, and the words still show", async () => {
    // This throw reaches the same catch as a failed import, which draws the plain toast.
    failToast.mockImplementation(() => {
      throw new Error('chunk not loaded')
    })
    const router = await routerAt('/spcart')
    await failureHooks(router).onUnreachable()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('网络连接失败，请稍后再试')
  })

  it('an error status shows "服务器异常！" and stays', async () => {
    const router = await routerAt('/spcart')
    await failureHooks(router).onServerError()
    expect(failToast).toHaveBeenCalledWith('服务器异常！')
    expect(router.currentRoute.value.path).toBe('/spcart')
  })
})
