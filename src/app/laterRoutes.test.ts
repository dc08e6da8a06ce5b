/*
 * Runs the two start-up guards on real vue-router instances over the test page's own history, and
 * checks where a navigation lands, in which history entry, and how often the routes were asked
 * for. routerAt sets the page's address, builds a router that knows home alone, adds the guard,
 * then makes the first navigation, in that order. The last group builds its own router with the
 * routes already in, to look at the first navigation by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { homeRoute } from './firstScreen'
import { keepAddressOfStart, routesLater } from './laterRoutes'

const Blank = defineComponent({ render: () => null })
const later: RouteRecordRaw[] = [
  { path: '/mine', name: 'mine', component: Blank },
  { path: '/details/:productId', name: 'details', component: Blank },
]

/** A router on the page's own history, at `start`, knowing home's route until `load` settles. */
async function routerAt(start: string, load = vi.fn(async () => later)) {
  // The address must stand before the router is made: its history reads the page's location on
  // creation. With null state the entry counts as one no router has written yet.
  history.replaceState(null, '', '/#' + start)
  const router = createRouter({ history: createWebHashHistory(), routes: [homeRoute(Blank)] })
  const failed = vi.fn()
  router.onError(failed)
  const addRoutes = routesLater(router, load)
  await router.push(start).catch(() => undefined)
  return { router, load, failed, addRoutes }
}

const shown = (router: ReturnType<typeof createRouter>) => ({ name: router.currentRoute.value.name, fullPath: router.currentRoute.value.fullPath })

afterEach(() => history.replaceState(null, '', '/'))

describe('the routes that come after the home page', () => {
  it('are not asked for while the member stays at home', async () => {
    const { router, load } = await routerAt('/')
    expect(shown(router)).toEqual({ name: 'homeIndex', fullPath: '/' })
    expect(load).not.toHaveBeenCalled()
  })

  // The last column is how many history entries the navigation may add. At home
  // history.state.current is /, not the address asked for, so the guard sends it on without a
  // replace of its own, and the router keeps what the caller chose: push adds 1, replace 0.
  it.each([
    ['a tap', (r: ReturnType<typeof createRouter>) => r.push('/details/7?from=home#top'), 1],
    ['a replacement', (r: ReturnType<typeof createRouter>) => r.replace('/details/7?from=home#top'), 0],
  ])('%s waits for them and lands on its address, as a new entry only where it was one', async (_, go, added) => {
    const { router, load } = await routerAt('/')
    const entries = history.length
    await go(router)
    expect(shown(router)).toEqual({ name: 'details', fullPath: '/details/7?from=home#top' })
    expect(router.currentRoute.value.params).toEqual({ productId: '7' })
    expect(history.length - entries).toBe(added)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a link into a screen opens it once they are in', async () => {
    const { router, load } = await routerAt('/mine')
    expect(shown(router)).toEqual({ name: 'mine', fullPath: '/mine' })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a back press onto a screen of theirs lands on it in its own entry', async () => {
    const { router } = await routerAt('/mine')
    const entryOfMine = (history.state as { position: number }).position
    await router.push('/')
    // A reload at home: a router that knows home's route alone again, the entry of /mine beneath.
    router.listening = false
    // routerAt writes over the current entry instead of adding one, so /mine stays one step back.
    // The earlier router no longer listens, or it would answer the back press too.
    const { router: reloaded, load } = await routerAt('/')
    const landed = new Promise((done) => reloaded.afterEach(done))
    reloaded.back()
    await landed
    expect(shown(reloaded)).toEqual({ name: 'mine', fullPath: '/mine' })
    expect(load).toHaveBeenCalledTimes(1)
    // the same entry, not a new one above it
    expect(location.hash).toBe('#/mine')
    // The entry's state already names /mine as current, so the guard replaces; a push would have
    // put the screen at the next position.
    expect((history.state as { position: number }).position).toBe(entryOfMine)
  })

  it('fail the navigation waiting for them when they do not download, and are asked again by the next', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(later)
    const { router, failed } = await routerAt('/', load)
    await expect(router.push('/mine')).rejects.toThrow(TypeError)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(shown(router)).toEqual({ name: 'homeIndex', fullPath: '/' })
    await router.push('/mine')
    expect(shown(router)).toEqual({ name: 'mine', fullPath: '/mine' })
    // The failure cleared the kept promise; had it stayed, the second tap would have got the same
    // rejection.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('once in, leave an unknown address to the router as it is, asked for once', async () => {
    const { router, load, addRoutes } = await routerAt('/')
    await addRoutes()
    await router.push('/nowhere')
    // Nothing matches, yet the guard lets it pass because the routes are in; otherwise it would
    // send the same address on again and again.
    expect(router.currentRoute.value.matched).toEqual([])
    await addRoutes()
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('the first navigation', () => {
  it('takes a link followed while its screen arrives, in the same entry, instead of writing over it', async () => {
    history.replaceState(null, '', '/#/login')
    let arrive!: () => void
    const login = new Promise<typeof Blank>((done) => (arrive = () => done(Blank)))
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [homeRoute(Blank), { path: '/login', name: 'login', component: () => login }, ...later],
    })
    keepAddressOfStart(router)
    const started = router.push('/login')
    // the member follows a link before the login screen's files are in
    history.pushState(null, '', '/#/mine?from=link')
    // pushState fires no event, so the test sends the one a followed link brings. The router does
    // not listen yet, but its history object does, and that is where the guard looks up the new
    // address.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    arrive()
    await started
    expect(shown(router)).toEqual({ name: 'mine', fullPath: '/mine?from=link' })
    expect(location.hash).toBe('#/mine?from=link')
    // later navigations are the router's own
    await router.push('/details/3')
    expect(shown(router)).toEqual({ name: 'details', fullPath: '/details/3' })
  })
})
