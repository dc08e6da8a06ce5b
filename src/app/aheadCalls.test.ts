/*
 * Holds the reads sent ahead of a deep link to the screens that should take them, and the small
 * address parser to vue-router. For each entry the reads are sent first and the real screen is
 * opened after them; then none may be left over and none asked twice. The remaining tests cover
 * when nothing may be sent and how an address maps to a route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { api } from '@/core/api'
import { fakeBackend, logInAs, openScreen, resetStores, type Opened } from '@/test-support'
import { aheadCalls, sendAhead } from './aheadCalls'
import { routeAt } from './routeAt'
import { routeTable } from './routes'

let screen: Opened | undefined
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  // Drops reads that a test sent without opening a screen, which could otherwise be taken in the
  // next one.
  api.dropAhead()
  resetStores()
})

const routes = routeTable({ render: () => null })
/**
 * Routes with a parameter need a concrete path; the others open at the path in the table.
 */
const paths: Record<string, string> = { details: '/details/7', shellGroup: '/shellGroup/3', shellGroupSubmit: '/shellGroupSubmit/3' }
// Screens that read nothing and have only their code fetched ahead.
const codeOnly = ['downApk']

describe('the first reads sent ahead of a deep link', () => {
  // A call the screen does not make to the letter stays untaken: its answer is wasted and the
  // screen asks again, so every entry is held to its screen here.
  it.each(Object.keys(aheadCalls))('%s takes every read sent ahead for it, and asks none of them again', async (name) => {
    // Without a login the entries for members would send nothing.
    logInAs(7)
    const backend = fakeBackend()
    const record = routes.find((r) => r.name === name)!
    const first = routeAt('#' + (paths[name] ?? record.path), routes)!
    expect(first.record).toBe(record)
    // A screen that leaves for another at once names it (the route table fetches its code too):
    // that one must take the reads.
    const next = sendAhead(name, first.params)
    // Counted before the screen is loaded, so these are the reads sent ahead and not the screen's
    // own.
    const sentAhead = backend.calls.length
    expect(sentAhead > 0).toBe(!codeOnly.includes(name))
    // For `submitCart` this is the cart, which `sendAhead` names as the screen that takes over.
    const taker = routes.find((r) => r.name === (next ?? name))!
    const component = ((await (taker.component as () => Promise<{ default: Component }>)()) as { default: Component }).default
    screen = await openScreen(String(taker.name), component, paths[String(taker.name)] ?? taker.path, '/system')
    await flushPromises()
    // `dropAhead` returns how many reads were still untaken.
    expect(api.dropAhead()).toBe(0)
    // Parameters are sorted, so the same read with its parameters in another order still counts as
    // a repeat.
    const urls = backend.calls.map((u) => u.pathname + '?' + [...u.searchParams].sort().join('&'))
    // Lists the repeated requests themselves, so a failure names them.
    expect(urls.filter((u, i) => urls.indexOf(u) !== i)).toEqual([])
  })

  it("sends nothing for a visitor on a member's screen, nor for a screen without first reads", () => {
    const backend = fakeBackend()
    sendAhead('orderTab', {})
    sendAhead('system', {})
    sendAhead(undefined, {})
    expect(backend.calls).toEqual([])
    sendAhead('details', { productId: '7' })
    expect(backend.to('/product/select')).toHaveLength(1)
    // a visitor's view goes into no history
    expect(backend.to('/history/pushHistory')).toEqual([])
  })

  it('sends nothing for a checkout that has its entries, in the session or in the address', () => {
    logInAs(7)
    const backend = fakeBackend()
    // An empty list counts as entries too: what matters is that the key is there, not what it
    // holds.
    sessionStorage.setItem('o2ps', '[]')
    sendAhead('submitCart', {})
    // Removed so that the next call can find the entries in the address alone.
    sessionStorage.removeItem('o2ps')
    history.replaceState(null, '', '#/submitCart?o2ps=%5B%5D')
    sendAhead('submitCart', {})
    // With neither source left, the checkout hands over to the cart below.
    history.replaceState(null, '', '#/')
    expect(backend.calls).toEqual([])
    expect(sendAhead('submitCart', {})).toBe('spcart')
    expect(backend.to('/shopCart/selectbyUserId')).toHaveLength(1)
  })
})

describe('the first screen, told from the address', () => {
  it.each([
    ['', '/'],
    ['#/', '/'],
    ['#/?from=app', '/'],
    ['#/orderTab', '/orderTab'],
    ['#/ORDERTAB/', '/orderTab'],
    ['#/details/12?x=1', '/details/:productId'],
    ['#/details/%E4%B8%AD', '/details/:productId'],
    ['#/details', undefined],
    ['#/details/1/2', undefined],
    ['#/nowhere', undefined],
    ['#/details/%E4%B8', undefined],
  ])('%s opens %s, as the router reads it', async (hash, path) => {
    const { createRouter, createMemoryHistory } = await import('vue-router')
    const router = createRouter({ history: createMemoryHistory(), routes })
    const resolved = router.resolve(hash.replace(/^#/, '') || '/')
    // The row ending in '%E4%B8' stops in the middle of a character and cannot be decoded; it must
    // give no route instead of throwing.
    expect(routeAt(hash, routes)?.record.path).toBe(path)
    if (path) expect(resolved.matched[0]?.path).toBe(path)
  })

  it('decodes the path parameters', () => {
    expect(routeAt('#/details/%E4%B8%AD', routes)?.params).toEqual({ productId: '中' })
    // The query stays out of the parameters.
    expect(routeAt('#/shellGroup/5?a=b', routes)?.params).toEqual({ shellGroupId: '5' })
  })
})
