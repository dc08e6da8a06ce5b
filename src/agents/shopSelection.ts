// The store shop's selection: product id -> the product with its chosen count, in the order the
// products were first chosen.
import { formatFen, toFen } from '@/core/money'

export interface ShopProduct {
  id: number | string
  pic?: string
  name?: string
  subTitle?: string
  salePrice?: number
  buyIntegral?: number
}

export type Chosen = ShopProduct & { count: number }

/** Puts `product` with `count` into the selection, keeping its place; 0 takes it out. */
export function choose(selection: Map<ShopProduct['id'], Chosen>, product: ShopProduct, count: number): void {
  if (count <= 0) selection.delete(product.id)
  else selection.set(product.id, { ...product, count })
}

export function totalCount(selection: Map<ShopProduct['id'], Chosen>): number {
  let sum = 0
  for (const chosen of selection.values()) sum += chosen.count
  return sum
}

/** The money total in yuan and the points total as text with two decimals. */
export function totals(chosen: readonly Chosen[]): { price: number; points: string } {
  let priceFen = 0
  let pointsHundredths = 0
  for (const c of chosen) {
    priceFen += toFen(c.salePrice) * c.count
    pointsHundredths += toFen(c.buyIntegral) * c.count
  }
  return { price: priceFen / 100, points: formatFen(pointsHundredths) }
}
