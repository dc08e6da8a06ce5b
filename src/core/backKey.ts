// The back key (the browser's back, Android's back key in a web view) closes the newest open
// popup before it leaves the screen. A back press is a popstate; the router's guard then turns
// that navigation down, and the router puts the address back as it was.
import type { Router } from 'vue-router'

const openPopups: Array<() => void> = []
let closeOnThisPop: (() => void) | undefined

/** Listens for back presses; call it before the router is made, so that this listener runs first. */
export function watchBackKey(): void {
  window.addEventListener('popstate', () => {
    closeOnThisPop = openPopups[openPopups.length - 1]
    // The guard runs within this task; a pop that starts no navigation must not hold the next one.
    setTimeout(() => (closeOnThisPop = undefined))
  })
}

/** Turns down the navigation of a back press that closes a popup. */
export function guardBackKey(router: Router): void {
  router.beforeEach(() => {
    const close = closeOnThisPop
    closeOnThisPop = undefined
    if (!close) return true
    close()
    return false
  })
}

/** Records an open popup with how to close it; the returned function forgets it. */
export function popupOpened(close: () => void): () => void {
  openPopups.push(close)
  return () => {
    const at = openPopups.lastIndexOf(close)
    if (at >= 0) openPopups.splice(at, 1)
  }
}
