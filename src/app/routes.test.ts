/*
 * Checks the route table as data and then through a real router on a memory history, so that no
 * browser address is touched. The table is built once with the real home component and shared by
 * the tests, while each test that navigates makes its own router and so starts with no current
 * route. The last test holds the demo guide, which is kept on the server's side, to the same
 * table.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import HomeIndex from '@/catalogue/HomeIndex.vue'
import { routeTable, screens } from './routes'

const routes = routeTable(HomeIndex)

/**
 * The routes whose path is not simply "/" + name. A new route that takes a parameter has to be
 * added here as well, or the path check below fails for it.
 */
const paramRoutes: Record<string, string> = {
  homeIndex: '/',
  details: '/details/:productId',
  shellGroup: '/shellGroup/:shellGroupId',
  shellGroupSubmit: '/shellGroupSubmit/:shellGroupId',
  noticeDetail: '/noticeDetail/:noticeId',
}

describe('route table', () => {
  it('has 56 distinct names, each at "/" + its name unless it takes a parameter', () => {
    expect(routes).toHaveLength(56)
    // A Set drops repeats, so a name used twice would give 55 here while the length above still
    // read 56.
    expect(new Set(routes.map((r) => r.name)).size).toBe(56)
    for (const r of routes) {
      expect(r.path).toBe(paramRoutes[String(r.name)] ?? '/' + String(r.name))
    }
    // Every screen but home's is a lazy chunk; home's is start-up's own component.
    expect(routes[0].component).toBe(HomeIndex)
    // A lazy chunk's component is a function that imports it; a component imported directly would
    // be an object and fail here.
    for (const r of screens) expect(typeof r.component, String(r.name)).toBe('function')
  })

  it('a named navigation missing its path parameter leaves the current screen', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/system')
    // The push runs inside `then`, so that an error thrown at once and a rejected promise both
    // arrive as a rejection.
    await expect(Promise.resolve().then(() => router.push({ name: 'details' }))).rejects.toThrow(/productId/)
    expect(router.currentRoute.value.name).toBe('system')
  })

  // The router fills in `shellGroupId` from /shellGroup/77 because both paths use that same
  // parameter name; renaming it in one of them would break this step.
  it("takes a missing path parameter from the current route's value of the same name", async () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    await router.push('/shellGroup/77')
    await router.push({ name: 'shellGroupSubmit' })
    expect(router.currentRoute.value.fullPath).toBe('/shellGroupSubmit/77')
  })

  it('matches no route for an unknown address', () => {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // `resolve` does not throw for an unknown address; it answers with an empty `matched`.
    expect(router.resolve('/nowhere').matched).toHaveLength(0)
  })
})

describe('the demo guide', () => {
  it('lists every route of the table once, each link opening its route', async () => {
    const { guideGroups } = await import('../../server/src/demo/guideContent')
    const listed = guideGroups.flatMap((g) => g.routes)
    // Sorted lists are compared, not sets, so a route listed twice in the guide fails as surely as
    // one left out.
    expect(listed.map((r) => r.name).sort()).toEqual(routes.map((r) => String(r.name)).sort())
    const router = createRouter({ history: createMemoryHistory(), routes })
    // An entry may carry further addresses in `more`; each must resolve to the same route name.
    // The address is passed as the message, to tell which one failed.
    for (const r of listed) for (const address of [r.address, ...(r.more ?? [])]) expect(router.resolve(address).name, address).toBe(r.name)
  })
})
