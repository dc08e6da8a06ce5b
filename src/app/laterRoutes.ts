// The routes of every screen but home's come in a chunk of their own (./routes), with the list of
// the files each screen needs: the home page paints without them. Until they are in, the router
// knows home's route alone, and a navigation to any other address waits for them, then goes on
// as it would have. Navigations before then go by address (the home page's own do).
import { START_LOCATION, type RouteRecordRaw, type Router } from 'vue-router'

/**
 * Has `router` wait for the routes `load` gives; call it before adding any other guard. Returns
 * what loads them, once (again after a failure, which fails the navigation waiting for them).
 */
export function routesLater(router: Router, load: () => Promise<readonly RouteRecordRaw[]>): () => Promise<void> {
  let added = false
  let loading: Promise<void> | undefined
  const addRoutes = () =>
    (loading ??= load().then(
      (routes) => {
        for (const route of routes) router.addRoute(route)
        added = true
      },
      (err: unknown) => {
        loading = undefined
        throw err
      },
    ))
  router.beforeEach((to) => {
    if (added || to.matched.length > 0) return true
    // A back or forward press (or the first navigation) stands on its history entry already:
    // the address is taken again in that entry, not as a new one.
    const inPlace = (history.state as { current?: unknown } | null)?.current === to.fullPath
    return addRoutes().then(() => ({ path: to.path, query: to.query, hash: to.hash, ...(inPlace && { replace: true }) }))
  })
  return addRoutes
}

/**
 * The router hears the address change only once its first navigation is done, and that one then
 * writes its own address over the page's: a link followed meanwhile (while the first screen's
 * files arrive) is taken instead, in the same entry.
 */
export function keepAddressOfStart(router: Router): void {
  router.beforeResolve((to, from) => {
    if (from !== START_LOCATION) return true
    const here = router.resolve(router.options.history.location)
    return here.fullPath === to.fullPath || { path: here.path, query: here.query, hash: here.hash, replace: true }
  })
}
