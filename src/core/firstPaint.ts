// When the first screen has painted: what can wait for it (the offline worker, data no one
// sees at first) starts then, not in the way of that paint.

/**
 * Settles once the first screen has painted its largest element; where the browser does not
 * report that, once a frame has painted. A page that never paints (hidden) waits a second.
 */
export function afterFirstScreenPaint(): Promise<void> {
  return new Promise((done) => {
    setTimeout(done, 1000)
    if (PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
      const watcher = new PerformanceObserver(() => {
        watcher.disconnect()
        done()
      })
      watcher.observe({ type: 'largest-contentful-paint', buffered: true })
    } else {
      requestAnimationFrame(() => setTimeout(done))
    }
  })
}
