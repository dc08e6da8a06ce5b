// Root operations offered to every screen: the tab bar, the highlighted tab, and going back.
import { reactive, readonly } from 'vue'
import type { RouteLocationRaw, Router } from 'vue-router'
import { backPastLayers } from './backKey'

export type TabName = 'home' | 'category' | 'spcart' | 'mine'

export const tabs: ReadonlyArray<{ name: TabName; text: string; path: string }> = [
  { name: 'home', text: '首页', path: '/' },
  { name: 'category', text: '商城', path: '/productList' },
  { name: 'spcart', text: '购物车', path: '/spcart' },
  { name: 'mine', text: '我的', path: '/mine' },
]

const state = reactive({ tabbarShow: true, active: 'home' as TabName, painted: false })

/** Read-only view of the root state for the root component. */
export const rootState = readonly(state)

export function setTabbarShow(show: boolean): void {
  state.tabbarShow = show
}

export function setActive(tab: TabName): void {
  state.active = tab
}

/**
 * Whether the app's first screen has painted. What a screen can show a moment after its first
 * paint (dates in the phone's locale form, pictures out of sight) waits for it when the app opens
 * on that screen, and not at all on a screen opened later.
 */
export const firstScreenPainted = (): boolean => state.painted

/** Start-up's, once the first screen has painted. */
export function setFirstScreenPainted(): void {
  state.painted = true
}

let router: Router | null = null

// Parameters of a named navigation go with that one navigation: they are not in the address,
// so the screen finds none when it is reached again by going back or after a reload.
let pending: Record<string, unknown> | null = null
let carried: { position: unknown; params: Record<string, unknown> } | null = null

const historyPosition = (): unknown => (window.history.state as { position?: unknown } | null)?.position

// The entry the page was loaded at may have another site beneath it; every entry made since,
// by a tap or by a link that changes the address, has one of the app's own beneath. The router
// copies the entry beneath from the one before when the address changes by itself, so its
// `back` alone would call such an entry the first of the run.
const LOAD_ENTRY = 'loadEntry'

export function attachRouter(r: Router): void {
  router = r
  window.history.replaceState({ ...(window.history.state as object | null), [LOAD_ENTRY]: true }, '')
  r.afterEach((_to, _from, failure) => {
    if (failure) return
    carried = pending ? { position: historyPosition(), params: pending } : null
    pending = null
  })
}

/**
 * Opens `to` with parameters for the target screen alone. A navigation that cannot be
 * resolved (a path parameter missing) leaves the current screen as it is.
 */
export async function openWith(to: RouteLocationRaw, params: Record<string, unknown>): Promise<void> {
  if (!router) return
  pending = params
  try {
    await router.push(to)
  } catch {
    // the current screen stays
  } finally {
    pending = null
  }
}

/** A parameter the current screen was opened with by `openWith`, if it still counts. */
export function navParam(name: string): unknown {
  if (!carried || carried.position !== historyPosition()) return undefined
  return carried.params[name]
}

/**
 * Back one history entry; on the first screen of a run there is nothing to go back to. Whether
 * it went back, for a screen that goes elsewhere then.
 */
export function goBack(): boolean {
  if (!router) return false
  const state = window.history.state as { back?: unknown; [LOAD_ENTRY]?: unknown } | null
  if (state?.back == null && state?.[LOAD_ENTRY] === true) return false
  const at = router
  backPastLayers(() => at.back())
  return true
}

/** Restarts the app on `path`: a full reload, which the per-session store survives. */
export function restartApp(path: string): void {
  window.location.hash = '#' + path
  window.location.reload()
}
