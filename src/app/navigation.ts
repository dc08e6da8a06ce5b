// What the member sees when a screen cannot be opened because its code did not download.
import type { Router } from 'vue-router'
import { tellUnreachable } from '../core/failureHooks'

// The address the page reloaded at for files that had gone, so that it reloads once, not for
// ever. A browser tab's own storage: it has to outlive the reload.
const reloadedAt = 'reloadedAt'

/**
 * A screen whose code fails to download says so ("网络连接失败，请稍后再试") and leaves the screen
 * on show as it is. When the files have gone because a new version replaced them (Vite's
 * `vite:preloadError`), the page reloads once at the address the member asked for.
 */
export function watchNavigation(router: Router, reload: (path: string) => void): void {
  let asked: string | null = null
  // Files gone during the navigation under way. The navigation's own failure decides: start-up
  // fetches the first screen's code on its own too (boot.ts), and that fetch may fail after the
  // navigation to it has ended, during another one.
  let filesGone = false
  router.beforeEach((to) => {
    asked = to.fullPath
    filesGone = false
  })
  router.afterEach((to, _from, failure) => {
    if (!failure && sessionStorage.getItem(reloadedAt) === to.fullPath) sessionStorage.removeItem(reloadedAt)
  })
  window.addEventListener('vite:preloadError', () => {
    filesGone = true
  })
  router.onError(() => {
    // Offline, a reload would only lose the page; at an address reloaded once already, the
    // files are missing for another reason.
    if (filesGone && asked !== null && navigator.onLine !== false && sessionStorage.getItem(reloadedAt) !== asked) {
      sessionStorage.setItem(reloadedAt, asked)
      reload(asked)
    } else {
      void tellUnreachable()
    }
  })
}
