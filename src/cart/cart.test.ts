/*
 * Checks the cart's arithmetic, its order lines and the reading of backend flags as plain
 * functions, with no screen or backend. Prices go in as yuan and come out as whole fen, which
 * keeps the sums exact.
 */
import { describe, expect, it } from 'vitest'
import { amountDueFen, cartEntries, orderLines, pointsOf, tickedFen, unitPriceFen, type ShopCart } from './cart'
import { markDefault } from './address'

/**
 * `discountPrice` falls back to the sale price, so a test sees a discount only where it names one.
 */
const entry = (id: number, salePrice: number, number: number, extra: Partial<ShopCart> & { discountPrice?: number; buyIntegral?: number } = {}): ShopCart => ({
  id,
  number,
  checkBox: extra.checkBox ?? true,
  type: extra.type,
  product: { id: 100 + id, salePrice, discountPrice: extra.discountPrice ?? salePrice, buyIntegral: extra.buyIntegral ?? 0 },
})

describe('money', () => {
  it.each([
    [{ salePrice: 58, discountPrice: 48 }, 4800],
    [{ salePrice: 19.9, discountPrice: 19.9 }, 1990],
    [{ salePrice: 12 }, 1200],
  ])('the unit price of %j is %i fen', (product, fen) => {
    expect(unitPriceFen(product)).toBe(fen)
  })

  it('sums the ticked entries in fen: 3 × ¥19.90 is ¥59.70', () => {
    // In fractions of a yuan, 7 × 0.1 would already come out slightly above 0.7. The unticked ¥500
    // entry must not count at all.
    const cart = [entry(1, 19.9, 3), entry(2, 0.1, 7), entry(3, 500, 1, { checkBox: false })]
    expect(tickedFen(cart)).toBe(5970 + 70)
    expect(tickedFen([entry(3, 500, 1, { checkBox: false })])).toBe(0)
  })

  // The three cases lie below, at and above the 5970 fen due: 5970 − 1000 = 4970, then exactly 0,
  // then 0 again where plain subtraction would give −2030.
  it.each([
    [10, 5970 - 1000],
    [59.7, 0],
    [80, 0],
  ])('a coupon taking off ¥%s leaves %i fen, never less than nothing', (reduce, fen) => {
    expect(amountDueFen([entry(1, 19.9, 3)], { id: 1, limit: 0, reduce, dest: '' })).toBe(fen)
  })

  it('sums decimal points prices without drift', () => {
    // 3 × 0.1 + 0.2 must be exactly 0.5; `toBe` leaves no room for a rounding error.
    expect(pointsOf([entry(1, 1, 3, { buyIntegral: 0.1 }), entry(2, 1, 1, { buyIntegral: 0.2 })])).toBe(0.5)
  })
})

describe('order lines', () => {
  // The blank text for 102 counts as no zone, so entry 2 falls back to its own `type` "0" and gets
  // 4, while 101 gets 5 from zone "1". Product 103 has neither.
  const zones: Record<string, string> = { '101': '1', '102': '  ' }
  const zoneOf = (id: string | number) => zones[String(id)] ?? null

  it('take the zone of this run of the app before the one on the entry, and leave fromType out when neither is known', () => {
    const lines = orderLines([entry(1, 1, 2), entry(2, 1, 1, { type: '0' }), entry(3, 1, 1, { type: '' })], 3, 2, zoneOf)
    expect(lines).toEqual([
      { productId: 101, number: 2, payType: 3, platformType: 2, fromType: 5 },
      { productId: 102, number: 1, payType: 3, platformType: 2, fromType: 4 },
      { productId: 103, number: 1, payType: 3, platformType: 2 },
    ])
    // `toEqual` does not look at the order of keys, so that order is pinned here separately.
    expect(Object.keys(lines[0])).toEqual(['productId', 'number', 'payType', 'platformType', 'fromType'])
  })
})

describe('flags as the backend may send them', () => {
  it('reads 1, "1" and "true" as ticked and as the default address, 0 and "false" as not', () => {
    const product = { id: 9, name: '茶', salePrice: 1 }
    // The texts "0" and "false" are truthy in JavaScript, so a bare truth test would tick them;
    // they have to be read by their content.
    const flags = [true, 1, '1', 'true', false, 0, '0', 'false']
    const ticks = cartEntries(flags.map((checkBox, id) => ({ id, number: 1, checkBox, product }))).map((e) => e.checkBox)
    expect(ticks).toEqual([true, true, true, true, false, false, false, false])
    // The wanted value is the id of the marked record, 1, or undefined when no record is marked as
    // default.
    for (const [value, want] of [[1, 1], ['true', 1], [0, undefined], ['false', undefined]] as const) {
      expect(markDefault([{ id: 1, defaultAddress: value }]).defaultAddressId).toBe(want)
    }
  })
})
