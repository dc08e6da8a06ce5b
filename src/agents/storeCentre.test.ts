import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend } from '@/catalogue/test-support'
import { choose, totalCount, totals, type Chosen } from './shopSelection'

const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  failToast: vi.fn(),
  clearLoading: vi.fn(),
  showLoading: vi.fn(),
  confirm: vi.fn(async () => true),
}))
vi.mock('@/core/feedback', () => feedback)

const tap = async (wrapper: VueWrapper, text: string) => {
  const el = wrapper.findAll('.van-cell, button').find((e) => e.text().trim() === text || e.find('.van-cell__title').text?.() === text)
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
    choose(selection, a, 1)
    expect([...selection.keys()]).toEqual([1, 2])
    expect(totalCount(selection)).toBe(4)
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
    vi.clearAllMocks()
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
    expect(backend.to('/cserviceConfig/getCServiceConfigByLevel')).toHaveLength(0)
    await tap(wrapper, '加盟店')
    expect(router.currentRoute.value.path).toBe('/franchiseeAgentProtocol')

    backend.answers['/cservice/getUserCservice'] = { id: 4, name: '南京东路直营店' }
    const again = await open()
    expect(['进货记录', '商品库存', '扫码出货'].every((t) => again.wrapper.text().includes(t))).toBe(true)
  })

  it('saves the fee record of a paid level for the member and pays it as a network fee', async () => {
    backend.answers['/userRecommend/save'] = { ok: true, code: 200, obj: { id: 31 } }
    backend.answers['/aliplay/getAliaUrl'] = { ok: false, code: 500, msg: '暂停支付' }
    const { wrapper } = await open()
    await tap(wrapper, '直营店')
    expect(document.body.textContent).toContain('￥999')
    const option = [...document.body.querySelectorAll('.van-popup .van-cell')].find((c) => c.textContent?.includes('￥999')) as HTMLElement
    option.click()
    await flushPromises()
    ;[...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('立即付款'))!.click()
    await flushPromises()
    const [save] = backend.to('/userRecommend/save')
    expect(JSON.parse(save.searchParams.get('obj')!)).toEqual({ childId: '2', type: 1, configId: 5, money: 999 })
    const [pay] = backend.to('/aliplay/getAliaUrl')
    expect(JSON.parse(pay.searchParams.get('data')!)).toMatchObject({ payType: 2, money: 999, merchant_num: 31, external_num: 31, murvUserId: '2' })
  })
})
