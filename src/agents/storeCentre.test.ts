/*
 * Checks the shop selection's arithmetic on its own, then the two screens around it: the store
 * centre, where a member applies for a level or pays for it, and the store shop, where products
 * are chosen and ordered. Both screens run against a fake backend whose answers a test may replace
 * midway, and the expectations are mostly about the requests that reached it. Each screen group
 * logs in member 2 and clears the feedback spies first, so counts and last calls belong to one
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend } from '@/test-support'
import { choose, totalCount, totals, type Chosen } from './shopSelection'

/**
 * Here `confirm` resolves to true, so any question put to the member is answered yes.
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

/**
 * Looks for the whole text, not a part of it, so an entry whose longer text merely contains the
 * wanted one is not tapped by mistake.
 */
const tap = async (wrapper: VueWrapper, text: string) => {
  const el = wrapper.findAll('.van-cell, button').find((e) => e.text().trim() === text || e.find('.van-cell__title').text?.() === text)
  // Fails with the text that was sought, which says more than a click on undefined would.
  if (!el) throw new Error(`no "${text}" on screen`)
  await el.trigger('click')
  await flushPromises()
}

describe('the shop selection', () => {
  it('keeps first-chosen order, replaces a count in place and drops a count of 0', () => {
    const selection = new Map<number | string, Chosen>()
    const a = { id: 1, salePrice: 19.9, buyIntegral: 0.1 }
    const b = { id: 2, salePrice: 0.3, buyIntegral: 2.5 }
    choose(selection, a, 2)
    choose(selection, b, 3)
    // Setting a key a Map already has keeps its place, so product 1 stays first although it was
    // chosen again last.
    choose(selection, a, 1)
    expect([...selection.keys()]).toEqual([1, 2])
    expect(totalCount(selection)).toBe(4)
    // Summed in hundredths: 1990 × 1 + 30 × 3 = 2080 gives 20.8, and 10 × 1 + 250 × 3 = 760 gives
    // '7.60'. In plain floating point 0.3 * 3 is already 0.8999999999999999.
    expect(totals([...selection.values()])).toEqual({ price: 20.8, points: '7.60' })
    choose(selection, b, 0)
    expect([...selection.keys()]).toEqual([1])
  })
})

describe('the store centre', () => {
  let backend: FakeBackend
  beforeEach(() => {
    resetStores()
    logInAs(2)
    // Clears the recorded calls only; `confirm` keeps its implementation.
    vi.clearAllMocks()
    // The check refuses type 1 and passes the others. Level 4 costs nothing and any other level
    // 999, which gives the tests a refused, a free and a paid level.
    backend = fakeBackend({
      '/cservice/getUserCservice': '',
      '/userRecommend/checkUserCervicePass': (u: URL) => (u.searchParams.get('type') === '1' ? { ok: false, code: 500, msg: 'x' } : { ok: true, code: 200, obj: 0 }),
      '/cserviceConfig/getCServiceConfigByLevel': (u: URL) => (u.searchParams.get('level') === '4' ? [{ id: 9, costMoeny: 0 }] : [{ id: 5, costMoeny: 999 }]),
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  const open = async () => {
    const { default: Entitystores } = await import('./Entitystores.vue')
    return openScreen('entitystores', Entitystores, '/entitystores')
  }

  it('opens a free level’s agreement at once, refuses a level already applied for, and shows store entries only to a store', async () => {
    const { wrapper, router } = await open()
    expect(wrapper.text()).not.toContain('进货记录')
    await tap(wrapper, '省级子公司')
    expect(feedback.failToast).toHaveBeenCalledWith('已经申请或者待审核的无法再次申请')
    // The refusal comes before the fee is asked for, so no request for the level's configuration
    // may go out.
    expect(backend.to('/cserviceConfig/getCServiceConfigByLevel')).toHaveLength(0)
    await tap(wrapper, '加盟店')
    expect(router.currentRoute.value.path).toBe('/franchiseeAgentProtocol')

    // The member has a store from here on. The screen is opened a second time to read it.
    backend.answers['/cservice/getUserCservice'] = { id: 4, name: '南京东路直营店' }
    const again = await open()
    expect(['进货记录', '商品库存', '扫码出货'].every((t) => again.wrapper.text().includes(t))).toBe(true)
  })

  it('saves the fee record of a paid level for the member and pays it as a network fee', async () => {
    backend.answers['/userRecommend/save'] = { ok: true, code: 200, obj: { id: 31 } }
    // Payment is refused on purpose: the request has been recorded by then, and that is all the
    // test looks at.
    backend.answers['/aliplay/getAliaUrl'] = { ok: false, code: 500, msg: '暂停支付' }
    const { wrapper } = await open()
    await tap(wrapper, '直营店')
    expect(document.body.textContent).toContain('￥999')
    // Limited to cells inside a popup, and searched from the body rather than the wrapper, so that
    // a cell on the page behind cannot match.
    const option = [...document.body.querySelectorAll('.van-popup .van-cell')].find((c) => c.textContent?.includes('￥999')) as HTMLElement
    option.click()
    await flushPromises()
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('立即付款'))!.click()
    await flushPromises()
    const [save] = backend.to('/userRecommend/save')
    expect(JSON.parse(save.searchParams.get('obj')!)).toEqual({ childId: '2', type: 1, configId: 5, money: 999 })
    const [pay] = backend.to('/aliplay/getAliaUrl')
    // The id 31 from the saved fee record must come back as both numbers of the payment.
    // toMatchObject leaves room for further fields.
    expect(JSON.parse(pay.searchParams.get('data')!)).toMatchObject({ payType: 2, money: 999, merchant_num: 31, external_num: 31, murvUserId: '2' })
  })
})

describe('the store shop', () => {
  let backend: FakeBackend
  const rows = [
    { id: 1, name: '保温杯', subTitle: '500ml', salePrice: 139, buyIntegral: 13.9 },
    { id: 2, name: '坚果', subTitle: '750g', salePrice: 89.9, buyIntegral: 8.99 },
  ]
  beforeEach(() => {
    resetStores()
    logInAs(2)
    // Must be set before the screen opens: the product request carries it as `serviceId`.
    sessionStorage.setItem('openServiceId', '4')
    vi.clearAllMocks()
    backend = fakeBackend({
      '/product/queryListOpenStoreProduct': { rows, total: 2 },
      '/user/getmurvUser': { promoteValue: 500, consumeValue: 0, level3: 0 },
      '/order/submitOrderIntegral': { ok: true, code: 200, obj: 77 },
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  let screen: HTMLElement
  // Matches a part of the text, unlike `tap`, and takes the first element of the selector when no
  // text is given.
  const click = async (selector: string, text?: string) => {
    const el = [...screen.querySelectorAll<HTMLElement>(selector)].find((e) => text === undefined || e.textContent?.includes(text))
    if (!el) throw new Error(`no ${selector} ${text ?? ''}`)
    el.click()
    await flushPromises()
  }

  it('asks for a choice first, refuses points to a non-member, and sends the shop order for a member', async () => {
    const { default: StoreProduct } = await import('./StoreProduct.vue')
    const { wrapper, router } = await openScreen('storeProduct', StoreProduct, '/storeProduct')
    screen = wrapper.element as HTMLElement
    expect(backend.to('/product/queryListOpenStoreProduct')[0].searchParams.get('serviceId')).toBe('4')
    await click('button', '完成选择')
    expect(feedback.failToast).toHaveBeenCalledWith('请选择至少一件商品购买')

    // A function, so that the buttons are looked up afresh for each click.
    const plus = () => wrapper.findAll('.van-stepper__plus')
    // Product 2, then product 1, then product 2 again: three items, with product 2 chosen first.
    await plus()[1].trigger('click')
    await plus()[0].trigger('click')
    await plus()[1].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('商品数量:3')
    await click('button', '完成选择')
    await click('.van-submit-bar__button')
    await click('.pay-chooser .van-cell', '付款方式')
    await click('.pay-chooser__row', '积分')
    await click('.van-cell', '推广贡献值')
    // Points for the choice: 8.99 × 2 + 13.9 = 31.88.
    expect(screen.textContent).toContain('￥31.88')
    await click('.pay-chooser__submit')
    // The 500 points would cover 31.88, so it is `level3` being 0 that refuses the payment, and no
    // order may be sent.
    expect(feedback.failToast).toHaveBeenLastCalledWith('非会员无法使用积分支付')
    expect(backend.to('/order/submitOrderIntegral')).toHaveLength(0)

    // The screen stays open, so the second attempt succeeds only if the member's data is read
    // again.
    backend.answers['/user/getmurvUser'] = { promoteValue: 500, consumeValue: 0, level3: 1 }
    await click('.pay-chooser .van-cell', '付款方式')
    await click('.pay-chooser__row', '积分')
    await click('.van-cell', '推广贡献值')
    await click('.pay-chooser__submit')
    const [order] = backend.to('/order/submitOrderIntegral')
    // the product first chosen comes first, whatever its place in the list
    expect(JSON.parse(order.searchParams.get('o2ps')!)).toEqual([
      { productId: 2, number: 2, payType: 2, platformType: 4, fromType: 7 },
      { productId: 1, number: 1, payType: 2, platformType: 4, fromType: 7 },
    ])
    // The ids are joined in the order of choice, as in `o2ps`. Null means that no address
    // parameter was sent at all.
    expect([order.searchParams.get('shopCartIds'), order.searchParams.get('serviceId'), order.searchParams.get('addresId')]).toEqual(['2;1', '4', null])
    expect(router.currentRoute.value.path).toBe('/paySuccess')
  })
})
