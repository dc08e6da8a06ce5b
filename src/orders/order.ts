// The order record and its lines, the values the order list computes for each order, and what
// each tab shows for a line.
import { formatFen, toFen } from '@/core/money'
import { textOf } from '@/core/text'
import type { Coupon } from '@/cart/cart'
import type { Product } from '@/catalogue/product'

export interface TrackingEntry {
  context?: string
  time?: string
}

export interface Order2Product {
  id: number | string
  orderId: number | string
  number: number
  sunPrice: number | string
  state: number
  product?: Product | null
  cservice?: { id?: number | string; name?: string } | null
  /** The parcel: its `data` is the courier's answer, whose `data` lists the entries newest first. */
  expressage?: { data?: unknown } | null
}

export interface Order {
  id: number | string
  codeId?: string
  state: number
  createTime?: number
  couponId?: number | string | null
  coupon?: Coupon | null
  order2Products?: Order2Product[] | null
}

/** An order as the list keeps it: two-decimal texts for the lines' totals, money and points. */
export interface ListedOrder extends Order {
  order2Products: Array<Order2Product & { sunPrice: string }>
  money: string
  integral: string
}

/** Rewrites each line's `sunPrice` with two decimals and adds `money` and `integral`. */
export function withTotals(order: Order): ListedOrder {
  const lines = (Array.isArray(order.order2Products) ? order.order2Products : []).filter((line) => line && typeof line === 'object')
  let moneyFen = lines.reduce((sum, line) => sum + toFen(line.sunPrice), 0)
  if (order.couponId != null && order.couponId !== '' && order.coupon) moneyFen -= toFen(order.coupon.reduce)
  const integralHundredths = lines.reduce((sum, line) => sum + toFen(line.product?.buyIntegral) * (Number(line.number) || 0), 0)
  return {
    ...order,
    order2Products: lines.map((line) => ({ ...line, sunPrice: formatFen(toFen(line.sunPrice)) })),
    money: formatFen(moneyFen),
    integral: formatFen(integralHundredths),
  }
}

/** Tabs of the order list: 0 "全部", 1 "待付款", 2 "待收货", 3 "待评价". */
export type OrderTabIndex = 0 | 1 | 2 | 3

export const orderTabs: ReadonlyArray<{ title: string; state: number }> = [
  { title: '全部', state: -1 },
  { title: '待付款', state: 0 },
  { title: '待收货', state: 1 },
  { title: '待评价', state: 2 },
]

/** The tracking entries of a line's parcel, or null when it has no parcel answer. */
function trackingOf(line: Order2Product): TrackingEntry[] | null {
  let answer = line.expressage?.data
  if (typeof answer === 'string') {
    try {
      answer = JSON.parse(answer)
    } catch {
      return null
    }
  }
  if (!answer || typeof answer !== 'object') return null
  const entries = (answer as { data?: unknown }).data
  return Array.isArray(entries) ? entries.filter((e): e is TrackingEntry => !!e && typeof e === 'object') : []
}

export type DeliveryLine =
  | { kind: 'none' }
  | { kind: 'pickup'; text: string; qr: boolean }
  | { kind: 'parcel'; text: string; tracked: boolean }
  | { kind: 'empty' }

/** The delivery line of a line on a tab. */
export function deliveryLine(line: Order2Product, tab: OrderTabIndex): DeliveryLine {
  if (line.state === 0 || line.state === 9) return { kind: 'none' }
  if (line.cservice) {
    const qr = (tab === 0 && line.state === 1) || tab === 2
    return { kind: 'pickup', text: '：服务网点 [' + textOf(line.cservice.name) + '] 提货. ', qr }
  }
  const entries = trackingOf(line)
  if (entries === null) return { kind: 'empty' }
  if (entries.length === 0) return { kind: 'parcel', text: '：物流信息不可用', tracked: false }
  return { kind: 'parcel', text: '：' + textOf(entries[0].context), tracked: true }
}

export type LineFoot = 'receipt' | 'review' | 'done' | 'refunded' | 'cancelled' | 'none'

/** What the foot of a line offers on a tab. */
export function lineFoot(line: Order2Product, tab: OrderTabIndex): LineFoot {
  if (tab === 1) return 'none'
  if (tab === 3) return 'review'
  const byState: Record<number, LineFoot> =
    tab === 2 ? { 1: 'receipt', 6: 'refunded' } : { 1: 'receipt', 2: 'review', 3: 'done', 6: 'refunded', 9: 'cancelled' }
  return byState[line.state] ?? 'none'
}

/** "付款" and "取消": on every order of "待付款", on open orders of "全部". */
export function offersPayment(order: Order, tab: OrderTabIndex): boolean {
  return tab === 1 || (tab === 0 && Number(order.state) === 0)
}

