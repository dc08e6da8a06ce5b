/*
 * Checks the pure functions that turn an order and its lines into what the order list shows, plus
 * how a backend answer is read as a refusal. Small builders make lines, parcels and pickup stores,
 * and each case compares a function's return value with a literal, so nothing is mounted, fetched
 * or shared between cases. Most expectations are tables over state and tab, because the same line
 * shows differently from tab to tab.
 */
import { describe, expect, it } from 'vitest'
import { refusalMessage } from '@/core/api'
import { deliveryLine, lineFoot, offersPayment, withTotals, type Order2Product, type OrderTabIndex } from './order'

/**
 * `extra` is spread last, so a case can override any default, including `state`.
 */
const line = (state: number, extra: Partial<Order2Product> = {}): Order2Product => ({ id: 1, orderId: 9, number: 1, sunPrice: 1, state, ...extra })
/**
 * Contexts go newest first, since `deliveryLine` shows only entry 0. Called without arguments it
 * gives an empty list, which reads as a parcel with no news rather than no parcel.
 */
const parcel = (...contexts: string[]) => ({ expressage: { data: { data: contexts.map((context) => ({ context, time: '2025-06-01 10:00:00' })) } } })
const pickup = { cservice: { id: 3, name: '南京东路直营店' } }

describe('an order’s totals', () => {
  it('sums the lines in fen, takes the coupon off only with both couponId and coupon, and writes two decimals', () => {
    const lines = [
      line(0, { sunPrice: 59.7, number: 3, product: { id: 1, buyIntegral: 20.5 } }),
      line(0, { sunPrice: '48', number: 1, product: { id: 2, buyIntegral: 0.1 } }),
    ]
    const coupon = { id: 7, limit: 50, reduce: 10, dest: '' }
    // `sunPrice` is already the line's total and is not multiplied by `number`: 59.70 + 48.00 -
    // 10.00 = 97.70. Points are per piece: 20.5 × 3 + 0.1 × 1 = 61.60.
    expect(withTotals({ id: 1, state: 0, order2Products: lines, couponId: 7, coupon })).toMatchObject({
      money: '97.70',
      integral: '61.60',
      order2Products: [{ sunPrice: '59.70' }, { sunPrice: '48.00' }],
    })
    expect(withTotals({ id: 1, state: 0, order2Products: lines, coupon }).money).toBe('107.70')
    expect(withTotals({ id: 1, state: 0, order2Products: null })).toMatchObject({ money: '0.00', integral: '0.00', order2Products: [] })
  })
})

describe('a line on each tab', () => {
  // tabs: 0 全部, 1 待付款, 2 待收货, 3 待评价
  it.each<[string, Order2Product, OrderTabIndex, ReturnType<typeof deliveryLine>]>([
    ['an unpaid line', line(0, parcel('已发货')), 0, { kind: 'none' }],
    ['a cancelled line', line(9, pickup), 2, { kind: 'none' }],
    ['a paid pickup line on 全部', line(1, pickup), 0, { kind: 'pickup', text: '：服务网点 [南京东路直营店] 提货. ', qr: true }],
    ['a received pickup line on 全部', line(2, pickup), 0, { kind: 'pickup', text: '：服务网点 [南京东路直营店] 提货. ', qr: false }],
    ['a refunded pickup line on 待收货', line(6, pickup), 2, { kind: 'pickup', text: '：服务网点 [南京东路直营店] 提货. ', qr: true }],
    ['a pickup line on 待评价', line(2, pickup), 3, { kind: 'pickup', text: '：服务网点 [南京东路直营店] 提货. ', qr: false }],
    ['a pickup line that also has a parcel', line(1, { ...pickup, ...parcel('已发货') }), 2, { kind: 'pickup', text: '：服务网点 [南京东路直营店] 提货. ', qr: true }],
    ['a tracked parcel', line(1, parcel('派送中', '已揽收')), 2, { kind: 'parcel', text: '：派送中', tracked: true }],
    ['a parcel as JSON text', line(2, { expressage: { data: JSON.stringify({ data: [{ context: '已签收' }] }) } }), 3, { kind: 'parcel', text: '：已签收', tracked: true }],
    ['a parcel with no entries yet', line(3, parcel()), 0, { kind: 'parcel', text: '：物流信息不可用', tracked: false }],
    ['a line without a parcel', line(1), 0, { kind: 'empty' }],
    ['a parcel whose latest step is no text', line(1, parcel({ x: 1 } as never)), 2, { kind: 'parcel', text: '：', tracked: true }],
    ['a pickup store whose name is no text', line(1, { cservice: { id: 3, name: { zh: '南京' } as never } }), 0, { kind: 'pickup', text: '：服务网点 [] 提货. ', qr: true }],
  ])('%s', (_case, given, tab, expected) => {
    // States 0 and 9 return before pickup or parcel is looked at, and a pickup store wins over a
    // parcel. The QR shows for any remaining state on tab 2, but on tab 0 only for state 1.
    expect(deliveryLine(given, tab)).toEqual(expected)
  })

  it('offers at its foot what the tab allows for its state', () => {
    const states = [0, 1, 2, 3, 6, 9, 4]
    const feet = ([0, 1, 2, 3] as const).map((tab) => states.map((state) => lineFoot(line(state), tab)))
    // One row per tab, one column per entry of `states`. State 4 has no mapping and falls back to
    // 'none'; tabs 1 and 3 ignore the state.
    expect(feet).toEqual([
      ['none', 'receipt', 'review', 'done', 'refunded', 'cancelled', 'none'],
      ['none', 'none', 'none', 'none', 'none', 'none', 'none'],
      ['none', 'receipt', 'none', 'none', 'refunded', 'none', 'none'],
      ['review', 'review', 'review', 'review', 'review', 'review', 'review'],
    ])
  })

  it('offers 付款 and 取消 on every order of 待付款 and on open orders of 全部', () => {
    const cases = ([0, 1, 2, 3] as const).flatMap((tab) => [0, 1].map((state) => offersPayment({ id: 1, state }, tab)))
    // Pairs run tab by tab, state 0 before state 1; the fourth value is true because tab 1 doesn't
    // check the state.
    expect(cases).toEqual([true, false, true, true, false, false, false, false])
  })
})

describe('a refusal', () => {
  it.each([
    [{ ok: false, msg: '订单不存在' }, '订单不存在'],
    [{ code: 500, msg: '系统繁忙' }, '系统繁忙'],
    [{ code: '200', rows: [] }, null],
    [{ rows: [], total: 0 }, null],
    [null, null],
  ])('%j reads %j', (answer, expected) => {
    expect(refusalMessage(answer)).toBe(expected)
  })
})
