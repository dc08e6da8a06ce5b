import { describe, expect, it } from 'vitest'
import { createRouter, createWebHashHistory } from 'vue-router'
import { attachRouter, goBack } from './shell'

const blank = { template: '<div />' }

describe('going back', () => {
  it('stays on the entry the page was loaded at, and goes back from any entry made since, the address changed by itself too', async () => {
    const kept = window.history.state as object | null
    const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: blank }] })
    // a shared link's first screen, with another site beneath
    window.history.replaceState({ ...kept, back: null }, '')
    attachRouter(router)
    expect(goBack()).toBe(false)
    // a link that changed the address: the router copies the entry beneath from the one before
    window.history.pushState({ ...kept, back: null }, '', '#/posMachinePage')
    const wentBack = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
    expect(goBack()).toBe(true)
    await wentBack
    expect(window.location.hash).not.toBe('#/posMachinePage')
  })
})
