/*
 * Covers the store-side bills from two ends. The first groups call the pure helpers with tables of
 * awkward input: camera lists, bill types, scanned texts and card fields. The later ones mount
 * real screens over a fake backend that answers by path, click through them, and check the text
 * shown, the toasts, and the requests sent. Those screens take their input from session storage
 * and the logged-in member, so each group resets the stores and logs in before a screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseCamera } from '@/core/platform/scanner'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend } from '@/test-support'
import { dayText } from '@/core/time'
import { billTypeTag, latestLogistics, toBillCard } from './bills'
import { readScannedCode } from './scan'

/**
 * Created with `vi.hoisted` because the mock factory below runs before ordinary statements.
 * `confirm` answers true, so a question put to the member counts as accepted.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  failToast: vi.fn(),
  clearLoading: vi.fn(),
  showLoading: vi.fn(),
  confirm: vi.fn(async () => true),
}))
vi.mock('@/core/feedback', () => feedback)

describe('the camera a scan reads from', () => {
  // A camera labelled as facing back wins wherever it stands: in the last row 'b' is taken over
  // the first entry 'a'. With a lone front camera that one is used, and an empty list gives
  // undefined, hence the `?.` below.
  it.each([
    [[], undefined],
    [[{ id: 'a', label: 'front' }], 'a'],
    [[{ id: 'a', label: 'camera2 1, facing back' }, { id: 'b', label: 'front' }], 'a'],
    [[{ id: 'a', label: 'camera2 1, facing front' }, { id: 'b', label: 'camera2 0, facing back' }, { id: 'c', label: 'x' }], 'b'],
  ])('of %j is %s', (cameras, id) => {
    expect(chooseCamera(cameras)?.id).toBe(id)
  })
})

describe('the tag of a bill', () => {
  // Only a number or a string of digits counts as a type: '0' becomes 0 and reads 进货, while null,
  // '', ' ', false and [] would all turn into 0 under a bare `Number` and wrongly get the same
  // tag. 2 is a proper number without a tag.
  it.each([
    [0, '进货'],
    ['0', '进货'],
    [1, '补仓'],
    [2, ''],
    [null, ''],
    ['', ''],
    [' ', ''],
    [undefined, ''],
    [false, ''],
    [[], ''],
  ])('of type %j is %j', (type, tag) => {
    expect(billTypeTag(type)).toBe(tag)
  })
})

describe('a scanned text', () => {
  // Type 2 names a whole bill and needs `userId` and `orderId`; type 1 names one line and needs
  // `o2pId` too. A known type with an id missing or 0 is 'broken' and keeps its type. The bar code
  // and 'null' are valid JSON but no object, so parsing alone does not make a text a code. Ids
  // come out as strings even when the code holds numbers.
  it.each([
    ['{"userId":7,"orderId":88,"type":2}', { kind: 'bill', userId: '7', orderId: '88' }],
    ['{"userId":7,"orderId":5,"o2pId":9,"type":1}', { kind: 'line', userId: '7', orderId: '5', o2pId: '9' }],
    ['{"userId":7,"orderId":5,"type":1}', { kind: 'broken', type: 1 }],
    ['{"userId":0,"orderId":88,"type":2}', { kind: 'broken', type: 2 }],
    ['{"userId":7,"orderId":88,"type":3}', { kind: 'other' }],
    ['{"userId":7,"orderId":88,"type":0}', { kind: 'unknown' }],
    ['6901234567892', { kind: 'unknown' }],
    ['null', { kind: 'unknown' }],
    ['https://example.com/x', { kind: 'unknown' }],
  ])('%s reads as %j', (text, code) => {
    expect(readScannedCode(text)).toEqual(code)
  })
})

describe('a bill card', () => {
  it('shows the local day without leading zeros, the full price with two decimals and the newest parcel entry', () => {
    // Built from local parts, with month 0 for January, so the expected day is the same in any
    // time zone. At 23:30 a date taken in UTC would already be the 6th in zones well west of it.
    const created = new Date(2025, 0, 5, 23, 30).getTime()
    expect(dayText(created)).toBe('2025-1-5')
    const card = toBillCard({ id: 1, money: 150, createTime: created, stockExpressage: { id: 3, data: { data: [{ context: '已签收', time: 't2' }, { context: '已发货', time: 't1' }] } } })
    // The newest entry is the first of the list: the order is the backend's, and the times are not
    // compared.
    expect([card.dateText, card.moneyText, latestLogistics(card)?.context]).toEqual(['2025-1-5', '150.00', '已签收'])
    // A parcel that exists but has no entries yet gives undefined, not an error.
    expect(latestLogistics({ id: 2, stockExpressage: { id: 4, data: { data: [] } } })).toBeUndefined()
  })
})

describe('the release screen', () => {
  let backend: FakeBackend
  beforeEach(() => {
    resetStores()
    // Member 5 is the one who releases; the owner, 7, comes from the scanned text. Different
    // numbers keep the two from being mixed up unnoticed.
    logInAs(5)
    vi.clearAllMocks()
    // Made afresh for each test, so an answer overridden in one does not carry over to the next.
    backend = fakeBackend({
      '/cservice/getUserCservice': { id: 4, name: '南京东路直营店' },
      '/productBill/getProductBillById': { id: 88, codeId: 'JH2025000050', bill2Products: [{ id: 1, num: 3, product: { name: '山茶油', subTitle: '500ml', discountPrice: 39.9 } }] },
      '/productBill/codeEndProductBill': { ok: true, code: 200 },
    })
  })
  // Puts back the globals stubbed during the test, so that later groups start from the real ones.
  afterEach(() => vi.unstubAllGlobals())

  // The text must be in storage before the screen is mounted, since the screen picks it up on
  // opening, as it does after a real scan.
  const open = async (scanText?: string) => {
    if (scanText !== undefined) sessionStorage.setItem('scanText', scanText)
    const { default: SendProduct } = await import('./SendProduct.vue')
    return openScreen('sendProduct', SendProduct, '/sendProduct')
  }

  it('shows a scanned bill with its lines and releases it for the owner named in the code', async () => {
    const { wrapper } = await open('{"userId":7,"orderId":88,"type":2}')
    // The text is used up on opening; left there, the next visit would show the same bill again.
    expect(sessionStorage.getItem('scanText')).toBeNull()
    expect(wrapper.text()).toContain('订单号:JH2025000050')
    expect(wrapper.text()).toContain('山茶油')
    await wrapper.findAll('button').find((b) => b.text() === '出库')!.trigger('click')
    await flushPromises()
    const [release] = backend.to('/productBill/codeEndProductBill')
    // Query parameters are strings. Traced from the scan: `orderId` 88 becomes `productBillId`,
    // `userId` 7 becomes `stockId`, and the logged-in member 5 becomes `shipmentsUserId`.
    expect(Object.fromEntries(['productBillId', 'stockId', 'shipmentsUserId'].map((k) => [k, release.searchParams.get(k)]))).toEqual({ productBillId: '88', stockId: '7', shipmentsUserId: '5' })
    expect(feedback.successToast).toHaveBeenCalledWith('出货成功')
    // Once released, the bill leaves the screen, so that it cannot be released a second time from
    // there.
    expect(wrapper.text()).not.toContain('山茶油')
  })

  it('shows a line without a product as an empty frame, not a spinner for ever, and skips a null line', async () => {
    // Replaces the answer before the screen opens. The null must not make a card or stop the
    // rendering, and the line with id 2 has no `product` to show.
    backend.answers['/productBill/getProductBillById'] = { id: 88, codeId: 'JH2025000050', bill2Products: [null, { id: 2, num: 1 }] }
    const { wrapper } = await open('{"userId":7,"orderId":88,"type":2}')
    expect(wrapper.findAll('.goods-card')).toHaveLength(1)
    expect(wrapper.find('.goods-card .van-loading').exists()).toBe(false)
    expect(wrapper.find('.goods-card .spinner-image__none').exists()).toBe(true)
  })

  it('keeps a refused release on screen with the backend’s reason', async () => {
    backend.answers['/productBill/codeEndProductBill'] = { ok: false, code: 500, msg: '该进货单已出货' }
    const { wrapper } = await open('{"userId":7,"orderId":88,"type":2}')
    await wrapper.findAll('button').find((b) => b.text() === '出库')!.trigger('click')
    await flushPromises()
    expect(feedback.failToast).toHaveBeenCalledWith('该进货单已出货')
    // The lines stay after a refusal, so the member can read the reason beside the bill it
    // concerns.
    expect(wrapper.text()).toContain('山茶油')
  })

  it('stays usable on a text that is no code, and forgets it', async () => {
    const { wrapper } = await open('hello')
    expect(sessionStorage.getItem('scanText')).toBeNull()
    expect(feedback.failToast).toHaveBeenCalledWith('类型错误无法识别')
    // The store is still looked up, but no bill is asked for, as the text gave no id to ask with.
    expect(backend.paths()).toEqual(['/cservice/getUserCservice'])
    expect(wrapper.find('.van-nav-bar').exists()).toBe(true)
  })
})

describe('the bill list', () => {
  beforeEach(() => {
    resetStores()
    logInAs(2)
    vi.clearAllMocks()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('tells a member without a store why there are no bills, and marks the failed page', async () => {
    // A refusal arrives as an answer with `ok: false`, and its `msg` is what the member is to
    // read.
    fakeBackend({ '/productBill/queryListStockProductBill': { ok: false, code: 500, msg: '您还没有门店，无法进行此操作' } })
    const { default: BillproductTab } = await import('./BillproductTab.vue')
    const { wrapper } = await openScreen('billproductTab', BillproductTab, '/billproductTab')
    await flushPromises()
    expect(feedback.failToast).toHaveBeenCalledWith('您还没有门店，无法进行此操作')
    // The skeleton stays in place of the list, so a failed page does not look like an empty one.
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
  })

  it('shows a page of bills that carries a stray code', async () => {
    // The answer has `rows` and also `code: 0`, which is not the usual 200; the rows decide, and
    // the code must not turn the page into an error.
    fakeBackend({ '/productBill/queryListStockProductBill': { code: 0, rows: [{ id: 88, codeId: 'JH88', type: 1, state: 0, money: 180, discountMoney: 150, createTime: 0 }], total: 1 } })
    const { default: BillproductTab } = await import('./BillproductTab.vue')
    const { wrapper } = await openScreen('billproductTab', BillproductTab, '/billproductTab')
    await flushPromises()
    expect(feedback.failToast).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('JH88')
  })

  it('checks the points balance before paying a bill, and pays it online as a stock bill', async () => {
    // The faked figures matter together: the bill costs 150 after discount, one points balance is
    // 100 and the other 500. The online payment is refused on purpose, so the test ends at the
    // request.
    const backend = fakeBackend({
      '/productBill/queryListStockProductBill': { rows: [{ id: 88, codeId: 'JH88', type: 1, state: 0, money: 180, discountMoney: 150, createTime: 0 }], total: 1 },
      '/user/getmurvUser': { promoteValue: 100, consumeValue: 500, level3: 1 },
      '/aliplay/getAliaUrl': { ok: false, code: 500, msg: '暂停支付' },
    })
    const { default: BillproductTab } = await import('./BillproductTab.vue')
    const { wrapper } = await openScreen('billproductTab', BillproductTab, '/billproductTab')
    const screen = wrapper.element as HTMLElement
    // Clicks the first match within the mounted screen whose text contains `text`, then lets the
    // screen settle. It throws when nothing matches, so a missing button fails at its own step and
    // not at some later expectation.
    const click = async (selector: string, text?: string) => {
      const el = [...screen.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.includes(text))
      if (!el) throw new Error(`no ${selector} ${text ?? ''}`)
      el.click()
      await flushPromises()
    }
    expect(wrapper.text()).toContain('补仓')
    await click('button', '付款')
    // The price to pay is `discountMoney`, 150, not the full `money` of 180.
    expect(screen.textContent).toContain('￥150.00')
    await click('.pay-chooser .van-cell', '付款方式')
    await click('.pay-chooser__row', '积分')
    // the member leaves the kind unchosen and opens the bill's pay panel again
    await click('button', '付款')
    await click('.pay-chooser__submit')
    // The way of paying is points, but which points was left open, so submitting must stop here
    // and not fall back on a kind.
    expect(feedback.failToast).toHaveBeenLastCalledWith('请选择一种积分支付方式')
    await click('.pay-chooser .van-cell', '付款方式')
    await click('.pay-chooser__row', '积分')
    await click('.van-cell', '实时积分值')
    await click('.pay-chooser__submit')
    // With the kind chosen, the balance check speaks up instead: the bill's 150 is more than the
    // member's 100.
    expect(feedback.failToast).toHaveBeenLastCalledWith('您的实时积分不足，请选择其他付款方式')
    // Both refusals came before any payment was sent, so no points can have been taken.
    expect(backend.to('/productBill/payOrder')).toHaveLength(0)

    await click('.pay-chooser .van-cell', '付款方式')
    await click('.pay-chooser__row', '支付宝')
    await click('.pay-chooser__submit')
    const [pay] = backend.to('/aliplay/getAliaUrl')
    // The whole payload is compared, so an extra field fails too. The bill's id 88 goes out as
    // both `merchant_num` and `external_num`, the money is the discounted 150 as a number, and the
    // member's id is the string '2'.
    expect(JSON.parse(pay.searchParams.get('data')!)).toEqual({ payType: 3, money: 150, merchant_num: 88, external_num: 88, murvUserId: '2' })
  })
})

describe('the lines of a bill', () => {
  beforeEach(() => {
    resetStores()
    logInAs(5)
    // The screen's address carries no bill id; the bill to show is handed over through session
    // storage, so it has to be set before opening.
    sessionStorage.setItem('billId', '88')
  })
  afterEach(() => vi.unstubAllGlobals())

  it('shows the lines around a null one, back arrow included', async () => {
    // One real line stands between a null and a text. Reading `product` off the null would throw
    // and take the whole screen down, header included.
    fakeBackend({ '/productBill/getBill2ProductById': [null, { id: 1, num: 2, product: { name: '山茶油', pic: '/uploads/p.png' } }, 'x'] })
    const { default: BillProductDetail } = await import('./BillProductDetail.vue')
    const { wrapper } = await openScreen('billProductDetail', BillProductDetail, '/billProductDetail')
    await flushPromises()
    // The back arrow shows that the header was drawn as well, so the member is not stuck on the
    // screen.
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true)
    expect(wrapper.findAll('.goods-card').map((c) => c.find('.van-card__title').text())).toEqual(['山茶油'])
  })
})
