// vue-router writes the scroll position into history.state when the page hides (pagehide,
// visibilitychange). Chromium takes a history write from a hidden page as a reason to drop the
// page from its back/forward cache, so coming back to the mall would start it afresh. A page
// restored from that cache keeps its scroll anyway, so the history is made without those two
// listeners; positions between screens are still kept on every navigation.
const hideEvents = new Set(['pagehide', 'visibilitychange'])

export function withoutHideListeners<T>(make: () => T): T {
  const targets: EventTarget[] = [window, document]
  const originals = targets.map((t) => t.addEventListener)
  targets.forEach((target, i) => {
    target.addEventListener = function (this: EventTarget, type: string, ...rest: unknown[]) {
      if (hideEvents.has(type)) return
      ;(originals[i] as (...args: unknown[]) => void).call(this, type, ...rest)
    }
  })
  try {
    return make()
  } finally {
    targets.forEach((target, i) => (target.addEventListener = originals[i]))
  }
}
