// The stock bill (`productBill`) and what the store-side screens make of it.
import { dayText } from '@/core/time'

export interface BillProduct {
  id?: number | string
  pic?: string
  name?: string
  subTitle?: string
  discountPrice?: number
}

export interface BillLine {
  id: number | string
  num: number
  product?: BillProduct
}

/** The lines of a bill as an answer holds them, without what is not a line (null, a text). */
export function billLines(lines: unknown): BillLine[] {
  return Array.isArray(lines) ? lines.filter((line): line is BillLine => !!line && typeof line === 'object') : []
}

export interface LogisticsEntry {
  context: string
  time: string
}

export interface ProductBill {
  id: number | string
  codeId?: string
  type?: number
  state?: number
  money?: number | string
  discountMoney?: number
  createTime?: number
  stockExpressage?: { id: number | string; data?: { data?: LogisticsEntry[] } } | null
  bill2Products?: BillLine[]
}

/** A bill as its card shows it: the date as text and the full price with two decimals. */
export type BillCard = ProductBill & { dateText: string; moneyText: string }

/** The four tabs of "进货记录", by bill state. */
export const billTabs = ['待付款', '待发货', '待签收', '已完成'] as const

const typeTags: Record<number, string> = { 0: '进货', 1: '补仓' }

/** The tag of a bill's `type`; none for a type that is absent, empty or unknown (Number would read null and "" as 0). */
export function billTypeTag(type: unknown): string {
  const code = typeof type === 'number' ? type : typeof type === 'string' && /^\s*\d+\s*$/.test(type) ? Number(type) : NaN
  return typeTags[code] ?? ''
}

export function toBillCard(bill: ProductBill): BillCard {
  const money = Number(bill.money)
  return { ...bill, dateText: dayText(bill.createTime), moneyText: Number.isFinite(money) ? money.toFixed(2) : '' }
}

/** The newest logistics entry of the bill's parcel, if it has any. */
export function latestLogistics(bill: ProductBill): LogisticsEntry | undefined {
  const entries = bill.stockExpressage?.data?.data
  return Array.isArray(entries) && entries.length > 0 ? entries[0] : undefined
}
