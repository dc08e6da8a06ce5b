/*
 * Drives the order tabs as a member would, through paying an open order and reviewing the lines of
 * a received one, and checks the amounts shown and the requests sent. The setup before each test
 * scripts a backend with one order of each kind; a test overrides single answers, then opens the
 * screen, and may swap answers again midway. `button`, `tap` and `review` do the clicking, always
 * on what is visible at that moment. Uploads are replaced by spies, so a test decides when a
 * picture arrives and whether it is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as feedback from '@/core/feedback'
import * as sharedCalls from '@/core/shared-calls'
import OrderTab from './OrderTab.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

const product = (id: number) => ({ id, name: `商品${id}`, subTitle: '', pic: '', buyIntegral: 30 })
/**
 * Each `sunPrice` is the total of its line, not a unit price: 59.8 + 20 less the coupon's 10 gives
 * the 69.80 expected below.
 */
const openOrder = {
  id: 41,
  codeId: 'TV41',
  state: 0,
  createTime: 1748743200000,
  couponId: 5,
  coupon: { id: 5, limit: 50, reduce: 10, dest: '' },
  order2Products: [
    { id: 411, orderId: 41, number: 2, sunPrice: 59.8, state: 0, product: product(1) },
    { id: 412, orderId: 41, number: 1, sunPrice: 20, state: 0, product: product(2) },
  ],
}
/**
 * Two lines with ids and products of their own, so a review sent for the wrong line shows in its
 * parameters.
 */
const receivedOrder = {
  id: 42,
  codeId: 'TV42',
  state: 2,
  createTime: 1748743200000,
  order2Products: [
    { id: 421, orderId: 42, number: 1, sunPrice: 10, state: 2, product: product(3) },
    { id: 422, orderId: 42, number: 1, sunPrice: 10, state: 2, product: product(4) },
  ],
}
const page = (rows: unknown[]) => ({ rows, total: rows.length })

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  // Any confirmation asked through `feedback` is answered yes, so no test has to tap a dialog.
  vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
  backend = fakeBackend({
    '/order/queryListByState': (u: URL) => page(({ '-1': [openOrder], '0': [openOrder], '2': [receivedOrder] } as Record<string, unknown[]>)[u.searchParams.get('state')!] ?? []),
    '/user/getmurvUser': { promoteValue: 200, consumeValue: 0 },
    '/order/select': { id: 41, state: 0 },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const open = async (orderTabType?: number) =>
  (screen = await openScreen('orderTab', OrderTab, orderTabType === undefined ? '/orderTab' : { path: '/orderTab', state: { orderTabType } }))
const states = () => backend.to('/order/queryListByState').map((u) => u.searchParams.get('state'))
/**
 * Tabs and popups out of sight can stay in the document, so hidden buttons are dropped before `n`
 * counts. Gives undefined when none is left.
 */
const button = (text: string, n = 0) => screen.wrapper.findAll('.van-button').filter((b) => b.isVisible() && b.text() === text)[n]
const tap = async (el: { trigger: (e: string) => Promise<void> } | undefined) => {
  // A missing button fails the test here, instead of letting a later "nothing was sent" check pass
  // for the wrong reason.
  if (!el) throw new Error('nothing to tap')
  await el.trigger('click')
  await flushPromises()
}
/** Taps the `n`th 评价; the review's popup may still be on its way. */
const review = async (n = 0) => {
  await tap(button('评价', n))
  await vi.waitFor(() => expect(screen.wrapper.find('textarea').isVisible()).toBe(true))
}

describe('the order list', () => {
  it('opens on the tab it is given and shows a refusal of the list', async () => {
    // Set before `open`, so that the very first request is already refused.
    backend.answers['/order/queryListByState'] = { ok: false, code: 500, msg: '请先登录' }
    const fail = vi.spyOn(feedback, 'failToast')
    await open(3)
    expect(screen.wrapper.find('.van-tab--active').text()).toBe('待评价')
    // Tab 3 asks for state 2, while opening without a tab asks for -1, as the payment test shows.
    expect(states()).toEqual(['2'])
    // the toast's code arrives with the first refusal
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith('请先登录'))
    // the list ends on the reason, not on a spinner or on "暂无订单"
    expect(screen.wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(screen.wrapper.find('.van-empty').text()).toBe('请先登录')
  })

  it('pays an open order with points for its points total; a refusal keeps the panel, success asks for the order once', async () => {
    backend.answers['/order/paymentIntegralOrder'] = { ok: false, msg: '积分不足，无法完成支付' }
    const fail = vi.spyOn(feedback, 'failToast')
    await open()
    await tap(button('付款'))
    expect(screen.wrapper.find('.pay-chooser__amount').text()).toBe('￥69.80')
    await tap(screen.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('付款方式')))
    await tap(screen.wrapper.findAll('.pay-chooser__row').find((r) => r.text() === '积分'))
    await tap(screen.wrapper.findAll('.van-cell').find((c) => c.text().startsWith('推广贡献值')))
    // Points ignore both the prices and the coupon: 2 × 30 + 1 × 30 = 90.
    expect(screen.wrapper.find('.pay-chooser__amount').text()).toBe('￥90.00')
    await tap(screen.wrapper.find('.pay-chooser__submit'))
    expect(backend.to('/order/paymentIntegralOrder').map((u) => [u.searchParams.get('payType'), u.searchParams.get('orderId')])).toEqual([['2', '41']])
    expect(fail).toHaveBeenCalledWith('积分不足，无法完成支付')
    // The panel stays with the choices made, so the second submit below needs no choosing again.
    expect(screen.wrapper.find('.pay-chooser__amount').isVisible()).toBe(true)

    backend.answers['/order/paymentIntegralOrder'] = { ok: true }
    backend.answers['/order/select'] = { id: 41, state: 1 }
    await tap(screen.wrapper.find('.pay-chooser__submit'))
    // Counted over the whole test, both submits together.
    expect(backend.to('/order/select')).toHaveLength(1)
    // paid: the tab reloads from its first page
    expect(states()).toEqual(['-1', '-1'])
  })
})

describe('the review', () => {
  it('is sent once however often "提交" is tapped while it is on its way', async () => {
    // Holds the submission open until the test answers it, so that all three taps fall within its
    // flight.
    let answer!: (value: unknown) => void
    backend.answers['/comment/submitComment'] = () => new Promise((resolve) => (answer = resolve))
    await open(3)
    await review()
    await screen.wrapper.find('textarea').setValue('香脆好吃')
    // Looked up once, before the first tap: the later taps hit the same element even if its label
    // changes while sending.
    const submit = button('提交')
    for (let i = 0; i < 3; i++) await tap(submit)
    answer({ ok: true })
    await flushPromises()
    expect(backend.to('/comment/submitComment')).toHaveLength(1)
    expect(screen.wrapper.find('textarea').isVisible()).toBe(false)
  })

  it('refuses fewer than 4 characters, leaves a refused upload out, and keeps an unsent text for the next line', async () => {
    const fail = vi.spyOn(feedback, 'failToast')
    // The first picture gets an address, the second is refused with null.
    const upload = vi.spyOn(sharedCalls, 'uploadAsChosen').mockResolvedValueOnce('http://mall.test/uploads/a.jpg').mockResolvedValueOnce(null)
    backend.answers['/comment/submitComment'] = { ok: true }
    await open(3)
    await review()
    const descr = screen.wrapper.find('textarea')
    await descr.setValue('好吃')
    await tap(button('提交'))
    expect(fail).toHaveBeenCalledWith('评论字数不能少于4个字!')
    // Two characters are stopped on the screen; no request goes out.
    expect(backend.to('/comment/submitComment')).toHaveLength(0)

    const input = screen.wrapper.find('.van-uploader input[type=file]')
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]
    // A file input's `files` cannot simply be assigned an array, so a property on the element
    // covers it; `configurable` allows it to be defined again.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
    // The uploader reads the files before it hands them on.
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(2))
    await flushPromises()

    // another line: the text and the pictures stay, the ids move on
    await review(1)
    await descr.setValue('香脆好吃')
    await tap(button('提交'))
    const sent = Object.fromEntries(backend.to('/comment/submitComment')[0].searchParams)
    expect(sent).toMatchObject({ orderId: '42', o2pId: '422', productId: '4', descr: '香脆好吃', productScore: '5', images: 'http://mall.test/uploads/a.jpg' })
  })
})

describe('the review limit', () => {
  // counted in UTF-16 code units: two emoji are four, and a cut falls before an emoji, not in it
  it.each([
    ['😀😀', '4/50', '😀😀'],
    ['好'.repeat(49) + '😀😀', '49/50', '好'.repeat(49)],
    ['😀'.repeat(50), '50/50', '😀'.repeat(25)],
  ])('%s counts %s and is sent as %s', async (typed, count, sent) => {
    backend.answers['/comment/submitComment'] = { ok: true }
    await open(3)
    await review()
    // Two emoji make 4 units, just enough for the minimum of 4. 49 characters and two emoji make
    // 53: the cut at 50 would split the first emoji, so 49 remain. Fifty emoji make 100, and 25 of
    // them fill the 50 exactly.
    await screen.wrapper.find('textarea').setValue(typed)
    expect(screen.wrapper.find('.van-field__word-limit').text()).toBe(count)
    await tap(button('提交'))
    const calls = backend.to('/comment/submitComment')
    expect(calls).toHaveLength(1)
    expect(calls[0].searchParams.get('descr')).toBe(sent)
  })
})

describe('the pictures of a review', () => {
  const choose = async (...names: string[]) => {
    const input = screen.wrapper.find('.van-uploader input[type=file]')
    // Previews already there are counted first, so the wait below is for the new ones only.
    const shown = screen.wrapper.findAll('.van-uploader__preview').length
    Object.defineProperty(input.element, 'files', { value: names.map((n) => new File([n], n, { type: 'image/jpeg' })), configurable: true })
    await input.trigger('change')
    // The uploader reads the files before it shows them and hands them on.
    await vi.waitFor(() => expect(screen.wrapper.findAll('.van-uploader__preview')).toHaveLength(shown + names.length))
    await flushPromises()
  }

  it('"提交" waits for a picture still uploading, sends it with this review and not with the next', async () => {
    let finish!: (address: string) => void
    vi.spyOn(sharedCalls, 'uploadAsChosen').mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    backend.answers['/comment/submitComment'] = { ok: true }
    await open(3)
    await review()
    await choose('a.jpg')
    await screen.wrapper.find('textarea').setValue('香脆好吃')
    await tap(button('提交'))
    // The tap is remembered, not lost: nothing is sent yet, and the review goes out without
    // another tap once `finish` delivers the address.
    expect(backend.to('/comment/submitComment')).toHaveLength(0)
    finish('/uploads/a.jpg')
    await flushPromises()
    await review(1)
    await screen.wrapper.find('textarea').setValue('还会再买')
    await tap(button('提交'))
    const sent = backend.to('/comment/submitComment').map((u) => [u.searchParams.get('o2pId'), u.searchParams.get('images')])
    expect(sent).toEqual([['421', '/uploads/a.jpg'], ['422', '']])
  })
})
