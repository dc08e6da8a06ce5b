import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreenPaint } from './firstPaint'

// A largest-paint observer the test reports to by hand: a paint `ago` ms before the report.
type Callback = (list: { getEntries: () => Array<{ startTime: number }> }) => void
let observed: Callback | null = null
let report: ((ago?: number) => void) | null = null
class FakeObserver {
  /**
   * Without this entry type the code would take its animation-frame branch and never build the
   * observer.
   */
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(callback: Callback) {
    observed = callback
    report = (ago = 0) => observed?.({ getEntries: () => [{ startTime: performance.now() - ago }] })
  }
  observe(): void {}
  disconnect(): void {
    observed = null
    report = null
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  observed = null
  report = null
})

describe('after the first screen has painted', () => {
  it('waits for the largest paint to stand, not for the frame painted before the first answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    let settled = false
    void afterFirstScreenPaint().then(() => (settled = true))
    report!() // the nav bar and a loading line
    await vi.advanceTimersByTimeAsync(200)
    // At 200 ms this cancels the wait begun at 0 and starts a new 300 ms, so it settles at 500:
    // still open at 499.
    report!() // the list, once its answer has come
    await vi.advanceTimersByTimeAsync(299)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    // Settling disconnects the observer, which clears report.
    expect(report).toBeNull()
  })

  it('settles at once when asked after the paint has stood', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    let settled = false
    void afterFirstScreenPaint().then(() => (settled = true))
    // 300 - 5000 is negative and is raised to a wait of 0.
    report!(5000) // the buffered paint of a screen shown long ago
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
  })

  it('settles after a second on a page that paints nothing', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    let settled = false
    void afterFirstScreenPaint().then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })
})
