// When the first screen has painted: what can wait for it (the offline worker, data no one
// sees at first) starts then, not in the way of that paint.

/**
 * Settles once the first screen's largest paint has stood for 300 ms: a screen paints its frame
 * first and its first answer a moment later, and what waits for it must not come in between.
 * Where the browser does not report that paint, once a frame has painted. A page that never
 * paints (hidden) waits a second.
 */
export function afterFirstScreenPaint(): Promise<void> {
  return new Promise((settle) => {
    let watcher: PerformanceObserver | undefined
    // Whichever way it settles, the watcher goes with it.
    const done = () => (watcher?.disconnect(), settle())
    let wait = setTimeout(done, 1000)
    if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      watcher = new PerformanceObserver((list) => {
        clearTimeout(wait)
        // Counted from the paint itself: asked well after it, this settles at once.
        const entries = list.getEntries()
        const last = entries.length ? entries[entries.length - 1].startTime : performance.now()
        wait = setTimeout(done, Math.max(0, 300 - (performance.now() - last)))
      })
      watcher.observe({ type: 'largest-contentful-paint', buffered: true })
    } else {
      requestAnimationFrame(() => setTimeout(done))
    }
  })
}
