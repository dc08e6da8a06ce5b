/*
 * Drives the navigation-parameter functions through a real hash-history router with blank screens,
 * checking that what `openWith` carries counts for a single navigation. Each test builds its own
 * router and attaches it before the first push, since `openWith` and `goBack` return at once while
 * no router is attached. The router and the carried parameters live at module level, so the second
 * test takes over from the first by attaching again.
 */
import { describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { attachRouter, goBack, navParam, openWith } from './shell'

const blank = { template: '<div />' }

async function settled(router: ReturnType<typeof createRouter>, path: string) {
  await new Promise<void>((done) => {
    const stop = router.afterEach((to) => {
      if (to.path === path) {
        stop()
        done()
      }
    })
  })
}

describe('navigation parameters', () => {
  it('reach the opened screen once, and are gone when it is reached again by going back', async () => {
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/', name: 'home', component: blank },
        { path: '/cart', name: 'cart', component: blank },
        { path: '/checkout', name: 'checkout', component: blank },
      ],
    })
    attachRouter(router)
    await router.push('/')
    await openWith({ name: 'checkout' }, { o2ps: '[1]' })
    expect(navParam('o2ps')).toBe('[1]')

    await router.push('/cart')
    expect(navParam('o2ps')).toBeUndefined()
    // The listener must be in place before `goBack`, because `router.back()` returns nothing to
    // await and the navigation ends later, on the browser's history event.
    const back = settled(router, '/checkout')
    goBack()
    await back
    expect(router.currentRoute.value.name).toBe('checkout')
    // The back navigation ends with nothing pending, so the `afterEach` hook sets the carried
    // parameters to null although the path is the same.
    expect(navParam('o2ps')).toBeUndefined()
  })

  it('a navigation missing its path parameter changes nothing', async () => {
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/', name: 'home', component: blank },
        { path: '/details/:productId', name: 'details', component: blank },
      ],
    })
    attachRouter(router)
    await router.push('/')
    // `productId` is missing, so `router.push` throws before any navigation starts; `openWith`
    // swallows the error and drops the pending `from`.
    await openWith({ name: 'details' }, { from: 1 })
    expect(router.currentRoute.value.name).toBe('home')
    expect(navParam('from')).toBeUndefined()
  })
})
