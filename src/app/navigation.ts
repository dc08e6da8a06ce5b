// What the member sees when a screen cannot be opened because its code did not download.
import type { Router } from 'vue-router'
import { tellUnreachable } from '../core/failureHooks'

// The address the page reloaded at for files that had gone, so that it reloads once, not for
// ever. A browser tab's own storage: it has to outlive the reload.
const reloadedAt = 'reloadedAt'

/**
 * Whether the page's address serves the scripts this page started from: false for a new
 * version's page, undefined for no answer (no network). Asked past the HTTP cache.
 */
async function sameFiles(): Promise<boolean | undefined> {
  try {
    // The page's own address (a request never carries the hash).
    const page = await fetch('', { cache: 'no-store' })
    const text = page.ok && (await page.text())
    return text ? [...document.querySelectorAll('script[type=module][src]')].every((s) => text.includes(s.getAttribute('src')!)) : undefined
  } catch {
    return undefined
  }
}

/**
 * A screen whose code fails to download says so ("网络连接失败，请稍后再试") and leaves the screen
 * on show as it is: a flaky network is not a new version. The page reloads, once per address,
 * at the address the member asked for only when it would start from other files now (a new
 * version replaced them), or when the same address fails again while the network answers: a
 * browser may keep a failed download for the page's life.
 */
export function watchNavigation(router: Router, reload: (path: string) => void): void {
  // Set by every navigation before it can fail.
  let asked = ''
  const failed = new Set<string>()
  router.beforeEach((to) => {
    asked = to.fullPath
  })
  router.afterEach((to, _from, failure) => {
    if (!failure && sessionStorage.getItem(reloadedAt) === to.fullPath) sessionStorage.removeItem(reloadedAt)
  })
  router.onError(async () => {
    const path = asked
    // Offline the page's address gets no answer either (or the offline worker's copy of it).
    const same = await sameFiles()
    if ((same === false || (same && failed.has(path))) && sessionStorage.getItem(reloadedAt) !== path) {
      sessionStorage.setItem(reloadedAt, path)
      reload(path)
    } else {
      void tellUnreachable()
    }
    failed.add(path)
  })
}
