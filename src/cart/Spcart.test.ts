/*
 * Tests the cart screen from its first load to the hand-over to checkout. The default cart holds 3
 * × 19.90 and 1 × 48, both ticked, with a coupon whose limit is exactly that total, so unticking
 * either entry falls below it. The helpers act on the screen that `open` stored in `screen`, and
 * totals are read from the rendered bar. Settling is checked by what it leaves in session storage
 * and in the navigation parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import { navParam } from '@/core/shell'
import Spcart from './Spcart.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

/**
 * Entries start ticked. Without a fifth argument the discount price equals the sale price, and the
 * product id is 100 more than the entry id, so mixing up the two ids shows.
 */
const entry = (id: number, name: string, salePrice: number, number: number, discountPrice = salePrice) => ({
  id,
  number,
  checkBox: true,
  type: '',
  product: { id: 100 + id, name, subTitle: '', pic: '', salePrice, discountPrice, buyIntegral: 10 },
})

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  backend = fakeBackend({
    '/shopCart/selectbyUserId': [entry(1, '高山乌龙茶', 19.9, 3), entry(2, '百花蜂蜜', 58, 1, 48)],
    '/coupon/selectByUserId': { ok: true, obj: { id: 7, limit: 107.7, reduce: 10, dest: '满107.7减10' } },
    '/shopCart/delete': { ok: true },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const open = async () => (screen = await openScreen('spcart', Spcart, '/spcart'))
const total = () => screen.wrapper.find('.van-submit-bar__price').text()
const rows = () => screen.wrapper.findAll('.spcart__entry')
const couponButton = () => screen.wrapper.find('.spcart__coupon')
/**
 * Toggles the checkbox: since entries start ticked, the first call for a row unticks it.
 */
const tick = async (row: number) => {
  await rows()[row].find('.van-checkbox').trigger('click')
  await flushPromises()
}

describe('before the first answer', () => {
  it('says it is loading and offers no total or settling until the entries arrive', async () => {
    let answer!: (v: unknown) => void
    // A promise as the answer keeps the request open until the test calls `answer`.
    backend.answers['/shopCart/selectbyUserId'] = new Promise((r) => (answer = r))
    await open()
    expect(screen.wrapper.text()).toContain('加载中...')
    expect(screen.wrapper.find('.van-submit-bar').exists()).toBe(false)
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false)
    answer([entry(1, '高山乌龙茶', 19.9, 3)])
    await flushPromises()
    expect(total()).toBe('¥59.70')
    expect(screen.wrapper.text()).not.toContain('加载中...')
  })
})

describe('a refused list', () => {
  it('shows its message over the empty cart', async () => {
    const fail = vi.spyOn(feedback, 'failToast').mockImplementation(() => undefined)
    backend.answers['/shopCart/selectbyUserId'] = { ok: false, code: 401, msg: '请先登录' }
    await open()
    expect(fail).toHaveBeenCalledWith('请先登录')
    expect(rows()).toHaveLength(0)
    // The message is shown twice, as a toast and in place of the list, so it can still be read
    // when the toast has gone.
    expect(screen.wrapper.find('.van-empty').text()).toContain('请先登录')
  })
})

describe('the total', () => {
  // In floating point 19.9 × 3 + 48 comes to 107.69999999999999, just under the limit of 107.7,
  // and the coupon would stay disabled. Counted in fen, 5970 + 4800 is 10770 and meets the limit.
  it('sums the ticked entries at their unit price, in fen, and enables the coupon from its limit on', async () => {
    await open()
    // 3 × 19.90 + 48 (the discount price)
    expect(total()).toBe('¥107.70')
    expect(couponButton().attributes('disabled')).toBeUndefined()
    expect(couponButton().text()).toContain('满107.7减10')
    await tick(1)
    // Without the second entry 5970 fen remain, which is below the limit, so the coupon is
    // disabled again.
    expect(total()).toBe('¥59.70')
    expect(couponButton().attributes('disabled')).toBeDefined()
    await tick(0)
    expect(total()).toBe('¥0.00')
  })

  it('follows the quantity stepper without telling the backend', async () => {
    await open()
    await rows()[1].find('.van-stepper__plus').trigger('click')
    await flushPromises()
    // 3 × 19.90 + 2 × 48 = 155.70.
    expect(total()).toBe('¥155.70')
    // These are the two loads made on opening; the new quantity stays in the screen until settling
    // hands it on.
    expect(backend.paths()).toEqual(['/shopCart/selectbyUserId', '/coupon/selectByUserId'])
  })

  // Both ways of raising the quantity start from 999, and the total has to stay at 999 × 19.90 =
  // 19880.10.
  it.each([
    ['a tap on "+"', async (stepper: DOMWrapper<Element>) => stepper.find('.van-stepper__plus').trigger('click')],
    ['a typed 1000', async (stepper: DOMWrapper<Element>) => {
      const input = stepper.find('input')
      await input.setValue('1000')
      // Vant's stepper brings a typed number into its range when the field is left, so without the
      // blur the limit would not be tested.
      await input.trigger('blur')
    }],
  ])('stops the quantity at 999 against %s', async (_, change) => {
    backend.answers['/shopCart/selectbyUserId'] = [entry(1, '高山乌龙茶', 19.9, 999)]
    await open()
    await change(rows()[0].find('.van-stepper'))
    await flushPromises()
    expect((rows()[0].find('.van-stepper input').element as HTMLInputElement).value).toBe('999')
    expect(total()).toBe('¥19880.10')
  })

  it('shows only "订单结算" when the member has no coupon', async () => {
    // A refusal here just means that there is no coupon; the cart itself must remain usable.
    backend.answers['/coupon/selectByUserId'] = { ok: false, msg: '暂无可用优惠劵' }
    await open()
    expect(couponButton().exists()).toBe(false)
    expect(screen.wrapper.find('.spcart__settle').text()).toBe('订单结算')
  })
})

describe('settling', () => {
  it('hands the ticked entries with their current quantities to checkout, without or with the coupon', async () => {
    await open()
    await rows()[0].find('.van-stepper__minus').trigger('click')
    await tick(1)
    await screen.wrapper.find('.spcart__settle').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.name).toBe('submitCart')
    const settled = JSON.parse(sessionStorage.getItem('o2ps')!)
    // Entry 1 was lowered from 3 to 2 and entry 2 was unticked, so one pair is left.
    expect(settled.map((e: { id: number; number: number }) => [e.id, e.number])).toEqual([[1, 2]])
    // Without a coupon, storage gets the text 'null', which overwrites a coupon kept from before,
    // while the navigation parameter is left out.
    expect(sessionStorage.getItem('coupon')).toBe('null')
    expect(navParam('o2ps')).toBe(sessionStorage.getItem('o2ps'))
    expect(navParam('coupon')).toBeUndefined()

    // The coupon button works from 107.70 on, so the cart must have loaded both entries again,
    // ticked and in their first quantities.
    await screen.router.push('/spcart')
    await flushPromises()
    await couponButton().trigger('click')
    await flushPromises()
    expect(JSON.parse(sessionStorage.getItem('coupon')!)).toMatchObject({ id: 7, reduce: 10 })
    expect(navParam('coupon')).toBe(sessionStorage.getItem('coupon'))
  })

  it('does nothing with nothing ticked', async () => {
    await open()
    // Both entries have to be unticked, as one alone would still be settled.
    await tick(0)
    await tick(1)
    await screen.wrapper.find('.spcart__settle').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.name).toBe('spcart')
    expect(sessionStorage.getItem('o2ps')).toBeNull()
  })
})

describe('deleting', () => {
  it('keeps the list and says "系统异常" when refused', async () => {
    // The backend's own message is not passed on: the member sees a fixed text instead of 'no'.
    backend.answers['/shopCart/delete'] = { ok: false, msg: 'no' }
    const fail = vi.spyOn(feedback, 'failToast')
    await open()
    await rows()[0].find('.spcart__delete').trigger('click')
    await flushPromises()
    expect(fail).toHaveBeenCalledWith('系统异常')
    expect(rows()).toHaveLength(2)
  })

  it('reloads the cart, and the last entry gone shows the empty view', async () => {
    await open()
    // Changed after opening, so the first load still shows two entries and just the reload finds
    // none.
    backend.answers['/shopCart/selectbyUserId'] = []
    await rows()[0].find('.spcart__delete').trigger('click')
    await flushPromises()
    expect(backend.to('/shopCart/delete')[0].searchParams.get('id')).toBe('1')
    expect(rows()).toHaveLength(0)
    expect(screen.wrapper.find('.van-empty').exists()).toBe(true)
    expect(screen.wrapper.text()).toContain('进入购物')
  })
})
