import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreenPaint } from './firstPaint'

// A largest-paint observer the test reports to by hand.
let report: (() => void) | null = null
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(callback: () => void) {
    report = callback
  }
  observe(): void {}
  disconnect(): void {
    report = null
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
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
    report!() // the list, once its answer has come
    await vi.advanceTimersByTimeAsync(299)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
    expect(report).toBeNull()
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
