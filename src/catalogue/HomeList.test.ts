/*
 * Mounts the zone list screen and the category screen against a fake backend, then checks the list
 * requests they send and the text a member sees. Each test gets a fresh backend, may replace one
 * of its answers, and then opens a screen, because the first requests go out on opening. Several
 * tests empty the call record half-way, so that what follows is counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navParam, rootState } from '@/core/shell'
import HomeList from './HomeList.vue'
import ProductList from './ProductList.vue'
import { fakeBackend, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

/**
 * `t` is a top category and `childs` its sub-categories. A child's id is what the list requests
 * carry as typeId, so 12 and 21 return in the expectations below.
 */
const tree = [
  { t: { id: 1, name: '食品' }, childs: [{ id: 11, name: '茶叶', icon: '/uploads/c11.png' }, { id: 12, name: '粮油', icon: '/uploads/c12.png' }] },
  { t: { id: 2, name: '家居' }, childs: [{ id: 21, name: '厨具', icon: '/uploads/c21.png' }] },
]
const own = { id: 1, name: '高山乌龙茶', subTitle: '250g', salePrice: 88, buyIntegral: 880 }
/**
 * `storeUserName` is the difference that matters: `own` lacks it and counts as the mall's goods,
 * while this one is tagged with the store's name.
 */
const stores = { id: 2, name: '土蜂蜜', subTitle: '500g', salePrice: 45, buyIntegral: 450, storeUserName: '城南直营店' }

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  backend = fakeBackend({
    '/productCategory/getProductCategoryTree': tree,
    '/goodsProduct/queryListByKeyType': { rows: [own, stores], total: 2 },
  })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

/**
 * One row per list request in sending order: type, pageNumber, key, typeId, pageSize. An absent
 * parameter would read null, so an expected '' means it was sent empty.
 */
const pages = () =>
  backend.to('/goodsProduct/queryListByKeyType').map((u) => {
    const p = u.searchParams
    return [p.get('type'), p.get('pageNumber'), p.get('key'), p.get('typeId'), p.get('pageSize')]
  })
/**
 * A hidden tab's panel can stay in the DOM with its cards, so just the visible panel is searched;
 * otherwise an index could point at a card of the other tab.
 */
const cards = () => screen.wrapper.findAll('.van-tab__panel').filter((p) => p.isVisible()).flatMap((p) => p.findAll('.zone-card'))
const tab = (i: number) => screen.wrapper.findAll('.van-tab')[i]

// As productList opens it (see below).
async function openFiltered(): Promise<void> {
  screen = await openScreen('homeList', HomeList, { name: 'homeList', state: { productTypeId: '12' } }, '/productList')
}

describe('entry', () => {
  it('opened from a sub-category: filtered, "商城" highlighted, page 0 of "会员专区" at once', async () => {
    await openFiltered()
    expect(rootState).toMatchObject({ tabbarShow: true, active: 'category' })
    expect(pages()).toEqual([['0', '0', '', '12', '10']])
    expect(backend.paths()).toContain('/productCategory/getProductCategoryTree')
  })

  it('coming back by the back operation shows it unfiltered with "首页" highlighted', async () => {
    await openFiltered()
    await cards()[0].trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.fullPath).toBe('/details/1')
    backend.calls.length = 0
    screen.router.back()
    // History navigation finishes in a later task, so the request is polled for instead of
    // flushing promises once.
    await vi.waitFor(() => expect(pages()).toHaveLength(1))
    expect(pages()[0][3]).toBe('')
    expect(rootState.active).toBe('home')
  })
})

describe('the lists', () => {
  it('a search on "精选专区" reaches the server intact and refreshes only that tab, then the other with the same word', async () => {
    screen = await openScreen('homeList', HomeList, '/homeList')
    await tab(1).trigger('click')
    await flushPromises()
    backend.calls.length = 0
    // Unencoded, & would end the parameter, + would arrive as a space and % would start an escape.
    await screen.wrapper.find('.van-search input').setValue('茶 & 蜜+100%')
    await screen.wrapper.find('.van-search input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
    expect(pages()).toEqual([['1', '0', '茶 & 蜜+100%', '', '10']])
    // The first tab asks for the new word when it is shown, not when the search is made.
    await tab(0).trigger('click')
    await flushPromises()
    expect(pages()).toEqual([
      ['1', '0', '茶 & 蜜+100%', '', '10'],
      ['0', '0', '茶 & 蜜+100%', '', '10'],
    ])
  })

  it('a refused list shows its reason where the list ends', async () => {
    backend.answers['/goodsProduct/queryListByKeyType'] = { ok: false, code: 500, msg: '专区暂停开放' }
    screen = await openScreen('homeList', HomeList, '/homeList')
    await flushPromises()
    expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('专区暂停开放')
  })

  it('drops repeats when pages overlap', async () => {
    let page = 0
    // The first call answers ids 1 and 2, later ones 2 and 3. The total of 3 matches the distinct
    // products, not the four rows received, and id 2 must keep its first place.
    backend.answers['/goodsProduct/queryListByKeyType'] = () =>
      page++ === 0 ? { rows: [own, stores], total: 3 } : { rows: [stores, { ...own, id: 3, name: '五常大米' }], total: 3 }
    screen = await openScreen('homeList', HomeList, '/homeList')
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('没有更多了'))
    expect(cards().map((c) => c.find('.zone-card-name').text())).toEqual(['高山乌龙茶', '土蜂蜜', '五常大米'])
  })

  // Tab 0 shows the points price on the store's goods alone, tab 1 on both products. The tag texts
  // run together because text() joins neighbouring elements.
  it.each([
    [0, ['Tovira', '城南直营店积分兑换: 450']],
    [1, ['Tovira积分兑换: 880', '城南直营店积分兑换: 450']],
  ])('tab %i tags the mall\'s own goods "Tovira" and a store\'s goods with its name', async (index, tags) => {
    screen = await openScreen('homeList', HomeList, '/homeList')
    if (index === 1) await tab(1).trigger('click')
    await flushPromises()
    expect(cards().map((c) => c.find('.zone-card-tags').text())).toEqual(tags)
    expect(cards()[0].find('.zone-card-price').text()).toBe('￥88.00')
  })

  it('a card remembers the zone of its tab', async () => {
    screen = await openScreen('homeList', HomeList, '/homeList')
    await tab(1).trigger('click')
    await flushPromises()
    await cards()[1].trigger('click')
    await flushPromises()
    // The second card is product 2 and the tab's zone type is 1: the product id is the key, the
    // zone its value.
    expect(sessionStorage.getItem('2')).toBe('1')
    expect(screen.router.currentRoute.value.fullPath).toBe('/details/2')
  })
})

describe('the category popup', () => {
  it('a sub-category narrows the shown tab; "查询全部" lifts it', async () => {
    screen = await openScreen('homeList', HomeList, '/homeList')
    await screen.wrapper.find('.zone-filter').trigger('click')
    await flushPromises()
    const popup = () => screen.wrapper.find('.zone-types')
    expect(popup().find('.zone-types-title').text()).toBe('产品类型')
    expect(popup().findAll('.van-collapse-item__title').map((t) => t.text())).toEqual(['食品', '家居'])
    // One tap opens every section.
    await popup().findAll('.van-collapse-item__title')[0].trigger('click')
    await flushPromises()
    expect(popup().findAll('.van-collapse-item__title--expanded')).toHaveLength(2)
    backend.calls.length = 0
    await popup().findAll('.zone-types-buttons button').find((b) => b.text() === '厨具')!.trigger('click')
    await flushPromises()
    expect(pages()).toEqual([['0', '0', '', '21', '10']])
    expect(screen.wrapper.find('.van-popup--bottom').isVisible()).toBe(false)
    await screen.wrapper.find('.zone-filter').trigger('click')
    await popup().findAll('button').find((b) => b.text() === '查询全部')!.trigger('click')
    await flushPromises()
    // The record was not emptied after the first choice, so index 1 is the request sent after
    // lifting the filter; its typeId is empty again.
    expect(pages()[1]).toEqual(['0', '0', '', '', '10'])
  })
})

describe('productList', () => {
  it('switching the top tab replaces the grid with its sub-categories', async () => {
    screen = await openScreen('productList', ProductList, '/productList')
    expect(rootState).toMatchObject({ tabbarShow: true, active: 'category' })
    const names = () => screen.wrapper.findAll('.catalogue-name').map((n) => n.text())
    expect(screen.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['食品', '家居'])
    expect(names()).toEqual(['茶叶', '粮油'])
    await tab(1).trigger('click')
    await flushPromises()
    expect(names()).toEqual(['厨具'])
    await screen.wrapper.findAll('.catalogue-item')[0].trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.name).toBe('homeList')
    // The tree holds the number 21, the navigation hands on text; `openFiltered` imitates this
    // state with '12'.
    expect(navParam('productTypeId')).toBe('21')
  })

  it('says it is loading until the tree arrives, and says so when there is none', async () => {
    // The promise executor runs synchronously, so `answer` is set before it is used; until it is
    // called the screen stays in its loading state.
    let answer!: (v: unknown) => void
    backend.answers['/productCategory/getProductCategoryTree'] = new Promise((r) => (answer = r))
    screen = await openScreen('productList', ProductList, '/productList')
    expect(screen.wrapper.text()).toContain('加载中...')
    answer([])
    await flushPromises()
    expect(screen.wrapper.text()).not.toContain('加载中...')
    expect(screen.wrapper.text()).toContain('暂无商品分类')
  })

  it('a refused search on a zone list tells the member instead of waiting for ever', async () => {
    backend.answers['/goodsProduct/queryListByKeyType'] = { ok: false, code: 500, msg: '搜索内容过长' }
    screen = await openScreen('homeList', HomeList, '/homeList')
    await flushPromises()
    // Searches the whole body, since a message may be shown outside the mounted screen.
    await vi.waitFor(() => expect(document.body.textContent).toContain('搜索内容过长'))
    expect(screen.wrapper.find('.van-list__loading').exists()).toBe(false)
  })
})
