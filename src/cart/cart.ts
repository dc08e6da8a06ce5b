// The cart entry `shopCart`, the member's `coupon`, and the money rules of cart and checkout.
// Every sum is taken in whole fen so that 3 × ¥19.90 is ¥59.70, not 59.699999.
import { toFen } from '@/core/money'
import { fromTypeCode } from '@/core/payment'
import { flag, isBlank } from '@/core/text'
import type { Product } from '@/catalogue/product'

/** The product fields cart and checkout read. */
export type CartProduct = Pick<Product, 'id' | 'name' | 'subTitle' | 'pic' | 'salePrice' | 'discountPrice' | 'buyIntegral'>

export interface ShopCart {
  id: number | string
  number: number
  checkBox: boolean
  /** Home zone the product was opened from when it was added ("0", "1"), or empty. */
  type?: string | number | null
  product: CartProduct
}

export interface Coupon {
  id: number | string
  /** Goods total in yuan the coupon needs. */
  limit: number
  /** Yuan taken off at checkout. */
  reduce: number
  dest: string
}

/** The cart's coupon before one is loaded: a limit no cart reaches. */
/** The most of one product an order line takes: the backend refuses more. */
export const MAX_QUANTITY = 999

export const unreachableCoupon = (): Coupon => ({ id: '', limit: 999999999, reduce: 0, dest: '' })

/** The price charged for one: the discount price where it differs from the sale price. */
export function unitPriceFen(product: Pick<CartProduct, 'salePrice' | 'discountPrice'> | null | undefined): number {
  const sale = toFen(product?.salePrice)
  if (product?.discountPrice == null) return sale
  const discount = toFen(product.discountPrice)
  return discount !== sale ? discount : sale
}

const quantity = (entry: Pick<ShopCart, 'number'>): number => {
  const n = Math.floor(Number(entry.number))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** The answer of "/shopCart/selectbyUserId" as the cart shows it; anything malformed is dropped. */
export function cartEntries(answer: unknown): ShopCart[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter((e): e is ShopCart => !!e && typeof e === 'object' && !!e.product && typeof e.product === 'object')
    .map((e) => ({ ...e, number: quantity(e), checkBox: flag(e.checkBox) }))
}

/** Σ unit price × quantity over `entries`, in fen. */
function goodsFen(entries: readonly ShopCart[]): number {
  return entries.reduce((sum, e) => sum + unitPriceFen(e.product) * quantity(e), 0)
}

/** The cart's total: the ticked entries only. */
export function tickedFen(entries: readonly ShopCart[]): number {
  return goodsFen(entries.filter((e) => e.checkBox))
}

/** Σ points price × quantity, kept to two decimals. */
export function pointsOf(entries: readonly ShopCart[]): number {
  const hundredths = entries.reduce((sum, e) => sum + Math.round(Number(e.product.buyIntegral ?? 0) * 100) * quantity(e), 0)
  return (Number.isFinite(hundredths) ? hundredths : 0) / 100
}

/**
 * The amount to pay in fen, coupon deducted. A coupon worth more than the goods makes the
 * order free: the amount never goes below 0.
 */
export function amountDueFen(entries: readonly ShopCart[], coupon: Coupon | null | undefined): number {
  return Math.max(0, goodsFen(entries) - (coupon ? toFen(coupon.reduce) : 0))
}

/** A coupon record from the store or a navigation, or null ("null", absent, not a record). */
export function readCoupon(value: unknown): Coupon | null {
  const parsed = typeof value === 'string' ? safeParse(value) : value
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Coupon) : null
}

/** Settled entries from the store or a navigation: a JSON list, or null when there is none. */
export function readEntries(value: unknown): ShopCart[] | null {
  const parsed = typeof value === 'string' ? safeParse(value) : value
  if (!Array.isArray(parsed)) return null
  const entries = cartEntries(parsed)
  return entries.length > 0 ? entries : null
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** One element of the `o2ps` sent with a submit, keys in the backend's order. */
export interface OrderLine {
  productId: number | string
  number: number
  payType: number
  platformType: 1 | 2
  fromType?: 4 | 5 | 6
}

/**
 * The submit's lines. `zoneOf` gives the zone a product was opened from in this run of the app
 * (the per-session store); it wins over the zone kept on the cart entry.
 */
export function orderLines(
  entries: readonly ShopCart[],
  payCode: number,
  platformType: 1 | 2,
  zoneOf: (productId: string | number) => string | null,
): OrderLine[] {
  return entries.map((e) => {
    const zone = zoneOf(e.product.id)
    const fromType = fromTypeCode(isBlank(zone) ? e.type : zone)
    const line: OrderLine = { productId: e.product.id, number: quantity(e), payType: payCode, platformType }
    if (fromType !== undefined) line.fromType = fromType
    return line
  })
}
