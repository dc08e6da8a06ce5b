// Paying an open record from a list (an order on the order list, an entry on the group-buy
// list): "付款" asks first, the chooser opens on Alipay, and the payment goes online with the
// lists' poll rules or with points through the host's own call.
import { reactive } from 'vue'
import { api, refusalMessage, succeeded, type Envelope } from '@/core/api'
import { Repeatable } from '@/core/repeatable'
import { clearLoading, confirm, failToast, showLoading } from '@/core/feedback'
import { payOnline, paymentRequest, type PayKind } from '@/core/payment'
import { useOrderPoll } from '@/cart/useOrderPoll'
import { chooserTexts, usePayChooser } from '@/cart/usePayChooser'

export interface ListPaymentOptions {
  texts: (typeof chooserTexts)['orderTab' | 'groupTab']
  /** The payment request's `payType`: 1 a goods order, 4 a group buy. */
  kind: PayKind
  /** The points call and the name under which it sends the record's id. */
  pointsPath: string
  pointsIdName: string
  /** Where the member sees whether a points payment whose answer was lost was made: this list's title. */
  lookIn: string
  /** After the points call succeeded: `poll` asks for the record once, `reload` goes straight on. */
  afterPoints: 'poll' | 'reload'
  /** Reloads the tab the payment started on. */
  reload: (tab: number) => void
}

export interface PayTarget {
  id: string | number
  money: string | number
  integral: string | number
  tab: number
}

export function useListPayment(options: ListPaymentOptions) {
  const paying = reactive({ orderId: '' as string | number, money: 0 as string | number, sumIntegral: 0 as string | number, index: 0 })

  const chooser = usePayChooser({
    ...options.texts,
    busy: 'onlineOnly',
    moneyAmount: () => paying.money,
    pointsAmount: () => paying.sumIntegral,
    payOnline: (method) => void payNow(method),
    payPoints: (payCode) => void payWithPoints(payCode),
  })
  // The list keeps polling after a paid answer and counts every payment of the visit together.
  const poll = useOrderPoll({
    id: () => paying.orderId,
    query: (id) => api.get<{ state?: number } | null>('/order/select', { id }),
    onPaid: () => options.reload(paying.index),
    stopWhenPaid: false,
    resetCount: false,
    onStop: chooser.closeLoading,
  })

  /** "付款": after the confirmation, the chooser opens on Alipay for this record. */
  async function startPayment(target: PayTarget): Promise<void> {
    if (!(await confirm('确认付款', '您确认付款吗?'))) return
    paying.orderId = target.id
    paying.money = target.money
    paying.sumIntegral = target.integral
    paying.index = target.tab
    chooser.state.payType = 1
    chooser.state.payTypeName = options.texts.methods.find((m) => m.method === 1)?.name ?? ''
    chooser.open()
  }

  async function payNow(method: 1 | 2): Promise<void> {
    poll.start()
    await payOnline(paymentRequest(options.kind, Number(paying.money), paying.orderId), method)
  }

  const payingPoints = new Repeatable(options.lookIn)

  async function payWithPoints(payCode: 2 | 3): Promise<void> {
    showLoading('提交中')
    let answer: Envelope | null
    try {
      answer = await api.post<Envelope | null>(options.pointsPath, { payType: payCode, [options.pointsIdName]: paying.orderId }, payingPoints)
    } catch {
      clearLoading()
      return
    }
    clearLoading()
    const refusal = refusalOf(answer)
    if (refusal !== null) {
      failToast(refusal)
      return
    }
    chooser.state.show = false
    if (options.afterPoints === 'poll') void poll.tick()
    else options.reload(paying.index)
  }

  return { chooser, startPayment }
}

/**
 * A list action that asks first ("确认收货", "确认取消" and the like): on confirm the call is
 * made; `ok` runs `done`, a refusal shows its message.
 */
export async function confirmThenCall(
  dialog: [title: string, message: string],
  path: string,
  params: Record<string, string | number>,
  done: () => void,
): Promise<void> {
  if (!(await confirm(...dialog))) return
  let answer: Envelope | null
  try {
    answer = await api.get<Envelope | null>(path, params)
  } catch {
    return
  }
  const refusal = refusalOf(answer)
  if (refusal === null) done()
  else failToast(refusal)
}

/** Null for an answer that says `ok` true and refuses nothing; else the message to show. */
export function refusalOf(answer: Envelope<unknown> | null): string | null {
  return refusalMessage(answer) ?? (succeeded(answer) ? null : (answer?.msg ?? ''))
}
