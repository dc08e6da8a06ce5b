/*
 * Builds vue-router's hash history with and without `withoutHideListeners`, then fakes a hidden
 * page to see who still reacts. The stock history must write during the fake hide, which proves
 * that the silence of the wrapped one means something. Both tests destroy their history because
 * its listeners sit on the shared `window`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHashHistory } from 'vue-router'
import { withoutHideListeners } from './pageHistory'

// Hides the page the way a browser does when the member leaves it for another address.
function hidePage(): void {
  // An own property shadows the inherited getter; it must be configurable, or the `delete` in
  // `afterEach` would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  document.dispatchEvent(new Event('visibilitychange'))
  window.dispatchEvent(new Event('pagehide'))
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState
  vi.restoreAllMocks()
})

describe('the history of the page', () => {
  it.each([
    ["vue-router's own", (make: () => unknown) => make(), true],
    ['made without the hide listeners', withoutHideListeners, false],
  ])('%s: writes history while the page hides: %s', (_, wrap, writes) => {
    const history = wrap(() => createWebHashHistory()) as ReturnType<typeof createWebHashHistory>
    // Spied on only after creation, since building a history may itself call `replaceState`.
    const replace = vi.spyOn(window.history, 'replaceState')
    hidePage()
    expect(replace.mock.calls.length > 0).toBe(writes)
    history.destroy()
  })

  it('still follows back and forward, and leaves other listeners alone', () => {
    const onHide = vi.fn()
    const history = withoutHideListeners(() => createWebHashHistory())
    window.addEventListener('pagehide', onHide)
    const moved = vi.fn()
    history.listen(moved)
    window.dispatchEvent(new PopStateEvent('popstate', { state: { current: '/mine', position: 0 } }))
    hidePage()
    expect(moved).toHaveBeenCalled()
    expect(onHide).toHaveBeenCalledTimes(1)
    window.removeEventListener('pagehide', onHide)
    history.destroy()
  })
})
