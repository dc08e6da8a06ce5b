/*
 * Tests the checkout from the goods it is handed to the order it sends. Session storage brings in
 * the entries, an optional coupon and a mark for one product, while the backend supplies the
 * default address and pickup store; both must be known before an order can go out. The helpers tap
 * controls by their visible text, and `submitted` turns the recorded requests into plain objects
 * for comparison. An accepted online order is followed by a payment request, one paid with points
 * by the success screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import { openWith } from '@/core/shell'
import SubmitCart from './SubmitCart.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

/**
 * Each piece costs 20 points, which the points total further down relies on.
 */
const entry = (id: number, productId: number, salePrice: number, number: number, discountPrice = salePrice) => ({
  id,
  number,
  checkBox: true,
  type: '',
  product: { id: productId, name: `商品${id}`, subTitle: '', pic: '', salePrice, discountPrice, buyIntegral: 20 },
})
const settled = [entry(1, 101, 19.9, 3), entry(2, 102, 58, 1, 48)]
const coupon = { id: 7, limit: 50, reduce: 10, dest: '满50元减10元' }

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  sessionStorage.setItem('o2ps', JSON.stringify(settled))
  // The key is a product id. Product 101 alone is marked, and in the sent order its line alone
  // carries `fromType` 5.
  sessionStorage.setItem('101', '1')
  // The payment link is refused, so the online tests end at the request for it.
  backend = fakeBackend({
    '/addres/preferredByUserId': { id: 3, name: '林小维', tel: '13800000001', address: '上海市浦东新区 世纪大道100号' },
    '/cservice/getUserDefaultCservice': { id: 9, name: '浦东服务中心' },
    '/order/submitOrder': { ok: true, obj: 55 },
    '/order/submitOrderIntegral': { ok: true, obj: 56 },
    '/user/getmurvUser': { promoteValue: 1000, consumeValue: 0 },
    '/aliplay/getAliaUrl': { ok: false, msg: '支付暂不可用' },
    '/order/select': { id: 55, state: 0 },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const open = async () => (screen = await openScreen('submitCart', SubmitCart, '/submitCart', '/spcart'))
const byText = (text: string): DOMWrapper<Element> => {
  // An element and its wrapper can read the same, and the last match in document order is the
  // inner one. Finding nothing throws with the text that was sought, instead of failing later on
  // undefined.
  const found = screen.wrapper.findAll('.van-cell, .van-button, button, span').filter((w) => w.text().trim() === text)
  if (found.length === 0) throw new Error(`nothing reads ${text}`)
  return found[found.length - 1]
}
const click = async (text: string) => {
  await byText(text).trigger('click')
  await flushPromises()
}
const pay = async () => {
  await screen.wrapper.find('.pay-chooser__submit').trigger('click')
  await flushPromises()
}
const panelShown = () => {
  // The panel may stay in the document while hidden, so being present isn't enough to count as
  // shown.
  const amount = screen.wrapper.find('.pay-chooser__amount')
  return amount.exists() && amount.isVisible()
}
const submitted = (path = '/order/submitOrder') => backend.to(path).map((u) => Object.fromEntries(u.searchParams))

describe('opening', () => {
  it('forwards to the cart when there are no goods', async () => {
    sessionStorage.removeItem('o2ps')
    await open()
    expect(screen.router.currentRoute.value.name).toBe('spcart')
    // The screen leaves before it asks for an address or a store.
    expect(backend.calls).toHaveLength(0)
  })

  it('takes the default address and pickup store, and the coupon off the total', async () => {
    sessionStorage.setItem('coupon', JSON.stringify(coupon))
    await open()
    // The goods are taken out of session storage on opening.
    expect(sessionStorage.getItem('o2ps')).toBeNull()
    expect(screen.wrapper.text()).toContain('林小维 13800000001')
    expect(screen.wrapper.text()).toContain('提货店铺  浦东服务中心')
    // 59.70 + 48 - 10 = 97.70.
    expect(screen.wrapper.find('.van-submit-bar__price').text()).toBe('¥97.70')
    expect(screen.wrapper.find('.van-submit-bar__tip').text()).toBe('已使用优惠劵: 满50元减10元')
  })
})

describe('while the address and the pickup store load', () => {
  it.each([
    ['the address', '/addres/preferredByUserId'],
    ['the default pickup store', '/cservice/getUserDefaultCservice'],
  ])('shows it is loading and submits nothing until %s is known', async (_, late) => {
    const fail = vi.spyOn(feedback, 'failToast')
    let answer!: (value: unknown) => void
    const known = backend.answers[late]
    // A function, so the promise is made when the request arrives; `answer` is set from then on,
    // which is why it is called after `open`.
    backend.answers[late] = () => new Promise((resolve) => (answer = resolve))
    await open()
    expect(screen.wrapper.text()).toContain('加载中...')
    // While one of the two is unknown, neither the loaded values nor the prompts for a missing
    // address or store may show: such a prompt could be wrong a moment later.
    for (const text of ['点击新增地址', '选择提货点(可选)', '林小维', '浦东服务中心']) expect(screen.wrapper.text()).not.toContain(text)
    await screen.wrapper.find('.van-submit-bar__button').trigger('click')
    await flushPromises()
    // The tap is ignored without a complaint, as a missing address can't be told from one still on
    // its way.
    expect(fail).not.toHaveBeenCalled()
    expect(panelShown()).toBe(false)

    answer(known)
    await flushPromises()
    expect(screen.wrapper.text()).toContain('提货店铺  浦东服务中心')
    await click('提交订单')
    await pay()
    const [sent] = submitted()
    expect(sent.serviceId).toBe('9')
    // With a pickup store each line has `platformType` 2; without one it is 1, as the delivery
    // tests below show.
    expect(JSON.parse(sent.o2ps).map((l: { platformType: number }) => l.platformType)).toEqual([2, 2])
  })
})

describe('submitting online', () => {
  it('sends the coupon, the store and pickup for every line, once however often "立即付款" is tapped', async () => {
    sessionStorage.setItem('coupon', JSON.stringify(coupon))
    let answer!: (value: unknown) => void
    backend.answers['/order/submitOrder'] = () => new Promise((resolve) => (answer = resolve))
    await open()
    await click('提交订单')
    expect(screen.wrapper.find('.pay-chooser__amount').text()).toBe('￥97.70')
    await pay()
    // Tapped again while the first request is still open; a second order must not be sent.
    await pay()
    answer({ ok: true, obj: 55 })
    await flushPromises()
    const sent = submitted()
    expect(sent).toHaveLength(1)
    // The cart entries' ids are joined with a semicolon, while the lines in `o2ps` name the
    // products.
    expect(sent[0]).toMatchObject({ couponId: '7', addresId: '3', shopCartIds: '1;2', serviceId: '9' })
    expect(JSON.parse(sent[0].o2ps)).toEqual([
      { productId: 101, number: 3, payType: 1, platformType: 2, fromType: 5 },
      { productId: 102, number: 1, payType: 1, platformType: 2 },
    ])
    // the payment request follows for the new order, and the checkout forgets its goods
    expect(JSON.parse(backend.to('/aliplay/getAliaUrl')[0].searchParams.get('data')!)).toEqual({
      payType: 1, money: 97.7, merchant_num: 55, external_num: 55, murvUserId: '1',
    })
    // Once the order exists these keys must be gone, or a later checkout would start with goods
    // that were already ordered.
    expect(['o2ps', 'coupon', 'addres', 'serviceId'].map((k) => sessionStorage.getItem(k))).toEqual([null, null, null, null])
  })

  it('delivers every line to the address after "清空"', async () => {
    await open()
    await click('清空')
    expect(screen.wrapper.text()).toContain('选择提货点(可选)')
    await click('提交订单')
    await pay()
    const [sent] = submitted()
    // Sent as an empty text, whereas an unused coupon is left out of the request.
    expect(sent.serviceId).toBe('')
    expect(sent.couponId).toBeUndefined()
    expect(JSON.parse(sent.o2ps).map((l: { platformType: number }) => l.platformType)).toEqual([1, 1])
  })

  it('keeps "清空" through a trip to the address screen', async () => {
    await open()
    await click('清空')
    await click('林小维 13800000001')
    expect(screen.router.currentRoute.value.name).toBe('addressList')
    // the address screen returns with the entries, as its back arrow does
    await openWith({ name: 'submitCart' }, { o2ps: sessionStorage.getItem('o2ps'), coupon: 'null' })
    await flushPromises()
    expect(screen.wrapper.text()).toContain('选择提货点(可选)')
    // Still the one request from the first opening. Asking again on return would bring the default
    // store back and undo the member's choice.
    expect(backend.to('/cservice/getUserDefaultCservice')).toHaveLength(1)
    await click('提交订单')
    await pay()
    const [sent] = submitted()
    expect(sent.serviceId).toBe('')
    expect(JSON.parse(sent.o2ps).map((l: { platformType: number }) => l.platformType)).toEqual([1, 1])
    // The emptied choice counts for this order alone and is removed once the order is in.
    expect(sessionStorage.getItem('serviceId')).toBeNull()
  })

  it('keeps the pay panel closed without an address', async () => {
    backend.answers['/addres/preferredByUserId'] = ''
    const fail = vi.spyOn(feedback, 'failToast')
    await open()
    expect(screen.wrapper.text()).toContain('点击新增地址')
    await click('提交订单')
    // The tap is answered with the reason, unlike one made while the address is still loading.
    expect(fail).toHaveBeenCalledWith('未选择地址')
    expect(panelShown()).toBe(false)
  })
})

describe('paying with points', () => {
  it('shows a refusal and lets the member try again, then opens the success screen', async () => {
    backend.answers['/order/submitOrderIntegral'] = { ok: false, msg: '积分不足，无法完成支付' }
    const fail = vi.spyOn(feedback, 'failToast')
    await open()
    await click('提交订单')
    await click('付款方式')
    await click('积分')
    await click('实时积分值')
    // Points are counted per piece: 20 × 3 + 20 × 1 = 80.
    expect(screen.wrapper.find('.pay-chooser__amount').text()).toBe('￥80')
    await pay()
    expect(fail).toHaveBeenCalledWith('积分不足，无法完成支付')
    // The button must stop loading after a refusal, or the second attempt could not be made.
    expect(screen.wrapper.find('.pay-chooser__submit').classes()).not.toContain('van-button--loading')

    backend.answers['/order/submitOrderIntegral'] = { ok: true, obj: 56 }
    await pay()
    const sent = submitted('/order/submitOrderIntegral')
    // One request was refused and one accepted; the lock against double taps must not outlast the
    // answer.
    expect(sent).toHaveLength(2)
    // `payType` 2 marks a line paid with points; lines paid online carry 1.
    expect(JSON.parse(sent[1].o2ps).map((l: { payType: number }) => l.payType)).toEqual([2, 2])
    expect(screen.router.currentRoute.value.name).toBe('paySuccess')
  })
})
