/*
 * Covers the two tabbed product lists, the browsing history and the sorted search results. Each
 * test opens a screen on a fake backend, switches tabs, and then compares the query parameters
 * sent with the rows shown. The shell state is checked as well, because the two screens set the
 * tab bar differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { rootState } from '@/core/shell'
import History from './History.vue'
import ListTab from './ListTab.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const tab = (i: number) => screen.wrapper.findAll('.van-tab')[i]
/**
 * Gives one row per request with the named parameters in the order asked for, and null for a
 * parameter that was not sent. Comparing the whole result therefore also fixes the number and
 * order of the requests.
 */
const asked = (path: string, ...names: string[]) => backend.to(path).map((u) => names.map((n) => u.searchParams.get(n)))

describe('history', () => {
  it('each tab asks for its type; coming back to "今天" starts it over from page 0', async () => {
    backend = fakeBackend({
      '/history/queryListByUserId': (u: URL) => ({
        rows: [{ id: Number(u.searchParams.get('type')) + 1, product: { id: 40, name: '土蜂蜜', pic: '/uploads/honey.png' } }],
        total: 1,
      }),
    })
    screen = await openScreen('history', History, '/history')
    expect(rootState).toMatchObject({ tabbarShow: true, active: 'mine' })
    await tab(1).trigger('click')
    await flushPromises()
    await tab(0).trigger('click')
    await flushPromises()
    const path = '/history/queryListByUserId'
    expect(asked(path, 'type', 'pageNumber', 'pageSize', 'userId')).toEqual([
      ['0', '0', '10', '1'],
      ['1', '0', '10', '1'],
      ['0', '0', '10', '1'],
    ])
    // Panels of other tabs can stay in the DOM, so only the visible one is read. One item, not
    // two, shows that the reload replaced the old list instead of adding to it.
    const shown = screen.wrapper.findAll('.van-tab__panel').filter((p) => p.isVisible())
    expect(shown[0].findAll('.footprints-item').map((i) => i.text())).toEqual(['土蜂蜜'])
    await shown[0].find('.footprints-item').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.fullPath).toBe('/details/40')
  })
})

describe('listTab', () => {
  const plain = { id: 1, name: '五常大米', subTitle: '5kg', salePrice: 59.9 }
  // The sale price of 66 becomes the main price, and the regular 88 is shown struck through after
  // it.
  const onSale = { id: 2, name: '高山乌龙茶', subTitle: '250g', salePrice: 88, skill2Product: { salePrice: 66 } }

  it('lists in the order of its tab, with the word and category it was opened with', async () => {
    backend = fakeBackend({ '/product/queryListSortByParam': { rows: [plain, onSale], total: 2 } })
    // Word and category travel in the history state, not in the address. The `&` in the word would
    // cut it short if it went into the query unescaped.
    screen = await openScreen('listTab', ListTab, { name: 'listTab', state: { searchKey: '茶&米', productTypeId: '11' } })
    expect(rootState).toMatchObject({ tabbarShow: false, active: 'category' })
    // The third tab, index 2, asks for type 3, as the first asks for type 1.
    await tab(2).trigger('click')
    await flushPromises()
    const path = '/product/queryListSortByParam'
    expect(asked(path, 'type', 'pageNumber', 'key', 'typeId', 'pageSize')).toEqual([
      ['1', '0', '茶&米', '11', '10'],
      ['3', '0', '茶&米', '11', '10'],
    ])
    const panels = screen.wrapper.findAll('.van-tab__panel')
    const cells = (i: number) => panels[i].findAll('.sorted-cell').map((c) => c.text())
    // The yuan signs are two different characters: the rice has the narrow one in the first tab
    // and the full-width one in the third, while the sale row has the narrow one in both.
    expect(cells(0)).toEqual(['五常大米5kg¥59.90', '高山乌龙茶 (商品秒杀中)250g¥66.00¥88.00'])
    expect(cells(2)).toEqual(['五常大米5kg￥59.90', '高山乌龙茶 (商品秒杀中)250g¥66.00¥88.00'])
    expect(panels[2].find('s').text()).toBe('¥88.00')
  })
})
