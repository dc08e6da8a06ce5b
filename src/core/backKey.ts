// The back key (the browser's back, Android's back key in a web view) closes the newest open
// layer (popup, sheet, dialog, picture viewer) before it leaves the screen. While a layer is
// open the history holds one entry of the layers' own above the screen's, at the same address:
// a back press steps down onto the screen's entry and closes the newest layer, and the router
// never hears of it. So a screen opened by its address (a shared link, the first entry of a run)
// keeps the app on the back key, and a second press leaves the screen, however quick.
// The layers themselves (their stack, Escape, the focus) come with the popups, in ./layers.
import type { Router } from 'vue-router'

/** What the open layers tell this module: how many there are, how to close them. */
export interface LayerStack {
  count(): number
  /** Closes the newest layer. */
  closeTop(): void
  closeAll(): void
}

const mark = 'layers'
let stack: LayerStack = { count: () => 0, closeTop() {}, closeAll() {} }
// Whether the history stands on the layers' entry, and whether a step down from it is on its way.
let watching = false
let onLayersEntry = false
let stepping = false
let landed: Array<() => void> = []

const marked = (state: unknown) => !!(state && (state as Record<string, unknown>)[mark])

/** The history follows the layers: an entry of theirs while one is open, none once all are closed. */
function follow(): void {
  if (stepping || !watching) return
  const open = stack.count() > 0
  if (open && !onLayersEntry) {
    history.pushState({ ...(history.state as object | null), [mark]: true }, '')
    onLayersEntry = true
  } else if (!open && onLayersEntry) {
    stepping = true
    history.back()
  }
}

/** Resolves once the history stands on the screen's own entry. */
function offLayersEntry(): Promise<void> {
  if (!onLayersEntry) return Promise.resolve()
  stack.closeAll()
  follow()
  return new Promise((resolve) => landed.push(resolve))
}

/** Listens for back presses; call it before the router is made, so that this listener runs first. */
export function watchBackKey(): void {
  watching = true
  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state
    if (stepping) {
      // Our own step down from the layers' entry.
      stepping = false
      onLayersEntry = marked(state)
    } else if (onLayersEntry && state && !marked(state)) {
      // The back key with a layer open: down onto the screen's entry.
      onLayersEntry = false
      stack.closeTop()
    } else {
      // Anything else is the router's: a new address (a link, the address bar), or a press
      // that lands on a layers' entry left beneath (the router's guard steps off it).
      onLayersEntry = marked(state)
      if (!state) stack.closeAll()
      return
    }
    event.stopImmediatePropagation()
    follow()
    if (!stepping) {
      const waiting = landed
      landed = []
      waiting.forEach((resolve) => resolve())
    }
  })
  // A reload while a layer was open starts on the layers' entry, with no layer.
  onLayersEntry = marked(history.state)
  follow()
}

/** A navigation of the app's own (a tap, not the back key) leaves from the screen's entry, its layers closed. */
export function guardBackKey(router: Router): void {
  router.beforeEach(() => offLayersEntry().then(() => true))
}

/** Back one screen from wherever the history stands, the layers' entry too. */
export function backPastLayers(back: () => void): void {
  if (onLayersEntry) void offLayersEntry().then(back)
  else back()
}

/** The layers' stack tells the history here when it changes. */
export function attachLayers(layers: LayerStack): () => void {
  stack = layers
  return () => queueMicrotask(follow)
}
