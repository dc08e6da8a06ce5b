/*
 * Makes screens fail to import and checks how watchNavigation answers: with a toast that leaves
 * the member where they are, or with one call to reload at the address asked for. The outcome is
 * steered by what the stubbed fetch says the page now holds, by navigator.onLine and by whether
 * the failure has happened before. reload is a mock, so no page is replaced; a second routerWith
 * in the same test plays the reloaded page, with sessionStorage carried over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { watchNavigation } from './navigation'

const failToast = vi.fn()
// vi.mock is hoisted above the constants, so the factory wraps failToast in a function that reads
// it at call time; naming it directly would touch it before it exists.
vi.mock('../core/feedback', () => ({ failToast: (m: string) => failToast(m) }))

const Blank = defineComponent({ render: () => null })
const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://mall.test/assets/Mine-1a2b.js'))
// What Vite's preload helper does with a failed import, for a missing file as for a network
// error: it tells the window, then throws.
const goneWithPreloadError = () =>
  gone().catch((err: unknown) => {
    window.dispatchEvent(Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: err }))
    throw err
  })

async function routerWith(reload = vi.fn()) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'homeIndex', component: Blank },
      { path: '/mine', name: 'mine', component: gone },
      { path: '/spcart', name: 'spcart', component: goneWithPreloadError },
      { path: '/details/:productId', name: 'details', component: Blank },
    ],
  })
  watchNavigation(router, reload)
  await router.push('/')
  return { router, reload }
}

// What the page's own address answers now: this page's files, a new version's, or nothing.
const samePage = '<!doctype html><script type="module" crossorigin src="./assets/index-0ld.js"></script>'
const newPage = '<!doctype html><script type="module" crossorigin src="./assets/index-N3w.js"></script>'
// This page's own entry, named as the page names it (markup inserted so never runs).
beforeAll(() => document.head.insertAdjacentHTML('beforeend', '<script type="module" crossorigin src="./assets/index-0ld.js"></script>'))
/**
 * An Error stands for a network that is gone, so fetch rejects with it. A Response is made per
 * call, as its body can be read once.
 */
const pageAnswers = (page: string | Error) =>
  vi.stubGlobal('fetch', vi.fn(async () => (page instanceof Error ? Promise.reject(page) : new Response(page))))

const online = vi.spyOn(navigator, 'onLine', 'get')
beforeEach(() => {
  sessionStorage.clear()
  online.mockReturnValue(true)
  pageAnswers(samePage)
})
afterEach(() => (failToast.mockReset(), vi.unstubAllGlobals()))

/**
 * Waited for, since the toast may come after the navigation has already rejected.
 */
const told = () => vi.waitFor(() => expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试'))

describe('a screen whose code does not arrive', () => {
  it.each([
    ['the page still answers with its own files (a blip)', samePage],
    ['the network is gone', new TypeError('Failed to fetch')],
  ])('says so and leaves the screen on show when %s, whatever Vite reported', async (_, page) => {
    pageAnswers(page)
    const { router, reload } = await routerWith()
    for (const path of ['/mine', '/spcart']) await expect(router.push(path)).rejects.toThrow(/dynamically imported/)
    // Two failures, two toasts: /spcart reports its failure both to the window and to the router,
    // and still counts once.
    await vi.waitFor(() => expect(failToast).toHaveBeenCalledTimes(2))
    expect(failToast).toHaveBeenCalledWith('网络连接失败，请稍后再试')
    expect(router.currentRoute.value.fullPath).toBe('/')
    expect(reload).not.toHaveBeenCalled()
  })

  it('the same address failing again once the network answers reloads at the address asked for: the browser may keep the failure', async () => {
    pageAnswers(new TypeError('Failed to fetch'))
    const { router, reload } = await routerWith()
    await router.push('/mine').catch(() => undefined)
    await told()
    pageAnswers(samePage)
    // The page answers with its own files, which on a first failure brings a toast; what makes
    // this one reload is that /mine failed before.
    await router.push('/mine').catch(() => undefined)
    await vi.waitFor(() => expect(reload).toHaveBeenCalledExactlyOnceWith('/mine'))
  })

  it('a navigation missing its path parameter says nothing', async () => {
    const { router } = await routerWith()
    // push throws at once for the missing parameter instead of returning a rejected promise;
    // inside then the throw becomes a rejection that the expectation can read.
    await expect(Promise.resolve().then(() => router.push({ name: 'details' }))).rejects.toThrow(/productId/)
    // A turn of the event loop lets a late toast arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(failToast).not.toHaveBeenCalled()
  })
})

describe('files replaced by a new version', () => {
  it('reload the page once, at the address asked for', async () => {
    pageAnswers(newPage)
    const first = await routerWith()
    await first.router.push('/mine?x=1').catch(() => undefined)
    await vi.waitFor(() => expect(first.reload).toHaveBeenCalledExactlyOnceWith('/mine?x=1'))
    expect(failToast).not.toHaveBeenCalled()
    // the reloaded page meets the same gap: it says so instead of reloading again
    const again = await routerWith()
    await again.router.push('/mine?x=1').catch(() => undefined)
    await told()
    expect(again.reload).not.toHaveBeenCalled()
  })

  it("start-up's own fetch of the first screen, failing once no navigation is under way, reloads nothing", async () => {
    pageAnswers(newPage)
    const { router, reload } = await routerWith()
    await router.push('/spcart').catch(() => undefined)
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    // The count starts again here, so that the last check sees the stray failure alone.
    reload.mockReset()
    // the reloaded page has gone home; start-up's fetch of the screen asked for fails after that
    await router.replace('/')
    // Called without the router, so the window's event is its one trace and no navigation is
    // waiting behind it.
    await goneWithPreloadError().catch(() => undefined)
    await new Promise((r) => setTimeout(r, 0))
    expect(reload).not.toHaveBeenCalled()
  })

  it('offline, the page is not reloaded', async () => {
    online.mockReturnValue(false)
    pageAnswers(new TypeError('Failed to fetch'))
    const { router, reload } = await routerWith()
    await router.push('/spcart').catch(() => undefined)
    await told()
    expect(reload).not.toHaveBeenCalled()
  })
})
