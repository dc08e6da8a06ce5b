/*
 * Runs `watchNavigation` on a real router with in-memory history, whose routes fail to load in two
 * ways: a plain rejected import, and one that first raises `vite:preloadError` on the window. The
 * tests check which of two outcomes follows, a reload at the address asked for or a toast. The
 * choice depends on that event, on `navigator.onLine` and on the address kept in `sessionStorage`,
 * so the last two are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { watchNavigation } from './navigation'

const failToast = vi.fn()
// The mock is moved above `failToast`, so the arrow function puts off reading the variable until a
// toast is shown.
vi.mock('../core/feedback', () => ({ failToast: (m: string) => failToast(m) }))

const Blank = defineComponent({ render: () => null })
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://mall.test/assets/Mine-1a2b.js'))
// What Vite's preload helper does with a failed import: it tells the window, then throws.
const goneAfterNewVersion = () =>
  gone().catch((err: unknown) => {
    // The event goes out before the error is thrown on, so the watcher knows the files are gone by
    // the time the router reports the failure.
    window.dispatchEvent(Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: err }))
    throw err
  })

async function routerWith(reload = vi.fn()) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'homeIndex', component: Blank },
      { path: '/mine', name: 'mine', component: gone },
      { path: '/spcart', name: 'spcart', component: goneAfterNewVersion },
      { path: '/details/:productId', name: 'details', component: Blank },
    ],
  })
  // Each call adds another window listener that stays for later tests, but it sets only its own
  // watcher's flag.
  watchNavigation(router, reload)
  await router.push('/')
  return { router, reload }
}

const online = vi.spyOn(navigator, 'onLine', 'get')
beforeEach(() => {
  sessionStorage.clear()
  online.mockReturnValue(true)
})
afterEach(() => failToast.mockReset())

describe('a screen whose code does not arrive', () => {
  it('says so and leaves the screen on show', async () => {
    const { router, reload } = await routerWith()
    await expect(router.push('/mine')).rejects.toThrow(/dynamically imported/)
    // The toast comes from a call that the error handler doesn't await, so it may arrive after the
    // push has rejected.
    await vi.waitFor(() => expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试'))
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(reload).not.toHaveBeenCalled()
  })

  it('a navigation missing its path parameter says nothing', async () => {
    const { router } = await routerWith()
    // The router may throw while still working out the address, before there is a promise;
    // starting inside `then` turns that into a rejection.
    await expect(Promise.resolve().then(() => router.push({ name: 'details' }))).rejects.toThrow(/productId/)
    // Gives a late toast one timer turn to appear before its absence is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(failToast).not.toHaveBeenCalled()
  })
})

describe('files replaced by a new version', () => {
  it('reload the page once, at the address asked for', async () => {
    const first = await routerWith()
    await first.router.push('/spcart?x=1').catch(() => undefined)
    expect(first.reload).toHaveBeenCalledExactlyOnceWith('/spcart?x=1')
    expect(failToast).not.toHaveBeenCalled()
    // the reloaded page meets the same gap: it says so instead of reloading again
    const again = await routerWith()
    // The mark from the first reload is still in `sessionStorage`: opening '/' in `routerWith`
    // doesn't clear it, because only a successful visit to the marked address does.
    await again.router.push('/spcart?x=1').catch(() => undefined)
    expect(again.reload).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试'))
  })

  it("start-up's own fetch of the first screen, failing once no navigation is under way, reloads nothing", async () => {
    const { router, reload } = await routerWith()
    await router.push('/spcart').catch(() => undefined)
    expect(reload).toHaveBeenCalledOnce()
    reload.mockReset()
    // the reloaded page has gone home; start-up's fetch of the screen asked for fails after that
    await router.replace('/')
    // The event sets the flag, but no navigation fails, so the handler that would reload never
    // runs. The next navigation clears the flag.
    await goneAfterNewVersion().catch(() => undefined)
    expect(reload).not.toHaveBeenCalled()
  })

  it('offline, the page is not reloaded', async () => {
    online.mockReturnValue(false)
    const { router, reload } = await routerWith()
    await router.push('/spcart').catch(() => undefined)
    // The files are gone and no reload is marked, so being offline is the one thing that stops it
    // here.
    expect(reload).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试'))
  })
})
