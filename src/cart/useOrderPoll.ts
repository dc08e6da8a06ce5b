// The payment status poll: while the member pays in Alipay or WeChat, the host asks for its
// record every 5 seconds, at most 21 times, and moves on once the record reads paid. A host
// passes its status query and its differences as options; the poll ends with the screen.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { clearLoading, failToast, successToast } from '@/core/feedback'
import { isBlank } from '@/core/text'

export interface OrderPollOptions<T> {
  /** The id being paid; a tick sends no query while it is blank. */
  id: () => string | number | null | undefined
  /** The host's status query for that id. */
  query: (id: string | number) => Promise<T>
  /** The host's next step once a tick finds the record paid. */
  onPaid: (record: T) => void
  /** Paid means `state` 1 unless a host says otherwise. */
  isPaid?: (record: T) => boolean
  /** Success toast when paid (default "提交成功，跳转支付"); an empty text shows none. */
  paidToast?: string
  /** Stop at the first paid answer (default). The lists keep polling and report each paid answer. */
  stopWhenPaid?: boolean
  /** Start each poll from 0 ticks (default). The lists count all payments of one visit together. */
  resetCount?: boolean
  /** Runs whenever the poll stops: at the tick limit, when paid, and when the screen closes. */
  onStop?: () => void
  interval?: number
  /** Ticks after which the poll stops; the tick that passes it still sends its query. */
  limit?: number
}

const statePaid = (record: unknown): boolean =>
  !!record && typeof record === 'object' && Number((record as { state?: unknown }).state) === 1

export function useOrderPoll<T>(options: OrderPollOptions<T>) {
  const interval = options.interval ?? 5000
  const limit = options.limit ?? 20
  const isPaid = options.isPaid ?? statePaid
  const paidToast = options.paidToast ?? '提交成功，跳转支付'
  const stopWhenPaid = options.stopWhenPaid ?? true
  const resetCount = options.resetCount ?? true

  const count = ref(0)
  const running = ref(false)
  let intervalId: ReturnType<typeof setInterval> | undefined
  // Answers that arrive after the screen has gone lead nowhere.
  let disposed = false

  function clear(): void {
    if (intervalId !== undefined) clearInterval(intervalId)
    intervalId = undefined
    running.value = false
    options.onStop?.()
  }

  /** One tick: count it, stop past the limit, and ask for the record. */
  async function tick(): Promise<void> {
    count.value += 1
    if (count.value > limit) clear()
    const id = options.id()
    if (id == null || isBlank(id)) return
    let record: T
    try {
      record = await options.query(id)
    } catch {
      if (disposed) return
      clearLoading()
      failToast('服务器异常')
      return
    }
    if (disposed) return
    clearLoading()
    if (!isPaid(record)) return
    if (paidToast) successToast(paidToast)
    if (stopWhenPaid) clear()
    options.onPaid(record)
  }

  /** Starts the timer; the first tick comes one interval later. Does nothing while one runs. */
  function start(): void {
    if (intervalId !== undefined || disposed) return
    if (resetCount) count.value = 0
    running.value = true
    intervalId = setInterval(() => void tick(), interval)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      clear()
    })
  }

  return { count, running, start, tick, clear }
}
