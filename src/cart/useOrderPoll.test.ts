/*
 * Drives the poll on fake timers, so minutes of waiting pass at once and tick counts are exact.
 * `pollWith` plays the host: it scripts an answer per query and records the query, the next step
 * and the stop. The cases cover the tick limit, payment, failure, a closed screen, a blank id and
 * a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import * as feedback from '@/core/feedback'
import { useOrderPoll, type OrderPollOptions } from './useOrderPoll'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `tick` here counts queries sent, and a returned Error is thrown as a failed call. The effect
 * scope takes the place of a component: without one the poll registers no dispose hook, and
 * `scope.stop()` could not end it.
 */
function pollWith(answers: (tick: number) => unknown, options: Partial<OrderPollOptions<unknown>> = {}) {
  let ticks = 0
  const query = vi.fn(async () => {
    const answer = answers(++ticks)
    if (answer instanceof Error) throw answer
    return answer
  })
  const onPaid = vi.fn()
  const onStop = vi.fn()
  const scope = effectScope()
  const poll = scope.run(() => useOrderPoll({ id: () => 42, query, onPaid, onStop, ...options }))!
  return { poll, query, onPaid, onStop, scope }
}

const unpaid = () => ({ state: 0 })

describe('the status poll', () => {
  it('asks first 5000 ms after the start, at most 21 times, and a second start does nothing', async () => {
    const { poll, query, onStop } = pollWith(unpaid)
    poll.start()
    await vi.advanceTimersByTimeAsync(4999)
    expect(query).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(query).toHaveBeenCalledTimes(1)
    expect(query).toHaveBeenCalledWith(42)
    poll.start()
    // With the limit at 20, tick 21 clears the timer yet still queries, so the last query goes out
    // at 105 s and the remaining time adds none.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(query).toHaveBeenCalledTimes(21)
    expect(onStop).toHaveBeenCalledTimes(1)
    expect(poll.running.value).toBe(false)
  })

  // Tick 21 is the last, so a payment that would first show at tick 22 goes unreported.
  it.each([
    [15, true],
    [22, false],
  ])('an order paid by tick %i opens the next step: %s', async (paidAt, opened) => {
    const { poll, onPaid } = pollWith((tick) => ({ state: tick >= paidAt ? 1 : 0 }))
    const success = vi.spyOn(feedback, 'successToast')
    poll.start()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(onPaid).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(success.mock.calls).toEqual(opened ? [['提交成功，跳转支付']] : [])
  })

  it('shows "服务器异常" for a failed query and goes on', async () => {
    const { poll, query, onPaid } = pollWith((tick) => (tick === 1 ? new Error('down') : { state: 1 }))
    const fail = vi.spyOn(feedback, 'failToast')
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fail).toHaveBeenCalledWith('服务器异常')
    await vi.advanceTimersByTimeAsync(5000)
    expect(query).toHaveBeenCalledTimes(2)
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('stops when the screen closes, and an answer still on its way leads nowhere', async () => {
    let answer!: (value: unknown) => void
    const { poll, query, onPaid, onStop, scope } = pollWith(() => new Promise((resolve) => (answer = resolve)))
    poll.start()
    await vi.advanceTimersByTimeAsync(5000)
    scope.stop()
    // The query resolves as paid after the scope has stopped; the `disposed` check after the await
    // keeps `onPaid` from running.
    answer({ state: 1 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(query).toHaveBeenCalledTimes(1)
    expect(onPaid).not.toHaveBeenCalled()
    expect(onStop).toHaveBeenCalled()
  })

  it('sends nothing while the id is blank', async () => {
    const { poll, query } = pollWith(unpaid, { id: () => '' })
    poll.start()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(query).not.toHaveBeenCalled()
    // A blank id still uses up ticks: 20 s at 5 s each counts 4 towards the limit.
    expect(poll.count.value).toBe(4)
  })

  it('as the lists use it, keeps reporting a paid order and counts every payment of the visit', async () => {
    const { poll, query, onPaid } = pollWith(() => ({ state: 1 }), { stopWhenPaid: false, resetCount: false })
    poll.start()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(onPaid).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(query).toHaveBeenCalledTimes(21)
    // The count stays at 21 across the restart, so the next tick makes 22, passes the limit at
    // once and sends one last query.
    poll.start()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(query).toHaveBeenCalledTimes(22)
  })
})
