/*
 * Checks the home page from the first start to the opening of a product. Until the policy consent
 * is stored, a popup covers the page and the shell's tab bar stays as the previous screen left it,
 * although the zones are already requested. The fake backend answers by the `type` parameter: 0
 * and 1 fill the two product zones, and 3 fills the carousel. Consent lives in local storage and
 * the zone a product was opened from in session storage, so the stores are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { rootState, setActive, setTabbarShow } from '@/core/shell'
import HomeIndex from './HomeIndex.vue'
import { fakeBackend, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

const tea = { id: 7, name: '高山乌龙茶', subTitle: '250g', pic: '/uploads/tea.png', salePrice: 88 }
const rice = { id: 8, name: '五常大米', subTitle: '5kg', pic: '/uploads/rice.png', salePrice: 59.9 }

let backend: FakeBackend
let screen: Opened

/**
 * Builds the answer function for the one endpoint all zones share. Only type 3 gets the given
 * value, so a test can make the carousel empty or failing while the product zones still fill: two
 * items for type 0, one for type 1.
 */
const zoneAnswers = (carousel: unknown = { rows: [{ id: 90, pic: '/uploads/slide.png' }], total: 1 }) =>
  (url: URL) => {
    const type = url.searchParams.get('type')
    if (type === '3') return carousel
    return { rows: type === '0' ? [tea, rice] : [tea], total: type === '0' ? 2 : 1 }
  }

beforeEach(() => {
  resetStores()
  backend = fakeBackend({ '/goodsProduct/queryListProduct': zoneAnswers() })
  // What the screen before left: the home page must not touch it until consent.
  setTabbarShow(false)
  setActive('mine')
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  // `plus` is set on the window directly, not through `vi.stubGlobal`, so the call above does not
  // remove it. Left behind, it would make a later test look as if it ran in the app.
  delete (window as { plus?: unknown }).plus
})

const open = async () => (screen = await openScreen('homeIndex', HomeIndex, '/'))
/**
 * `exists` is asked first because `isVisible` throws on an element that was not found.
 */
const popupShown = () => screen.wrapper.find('.home-consent').exists() && screen.wrapper.find('.home-consent').isVisible()
const button = (label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!
const zoneItems = (i: number) => screen.wrapper.findAll('.home-zone')[i].findAll('.home-item')

describe('consent', () => {
  it('first start: the popup shows over a hidden page, the zones are asked for, the tab bar is left alone', async () => {
    await open()
    expect(popupShown()).toBe(true)
    expect(screen.wrapper.find('.home-zone').exists()).toBe(false)
    // `organId` is filtered out, so its value does not matter here. The rest stays as pairs, which
    // fixes the order of the parameters as well as that of the three requests.
    const asked = backend.to('/goodsProduct/queryListProduct').map((u) => [...u.searchParams].filter(([k]) => k !== 'organId'))
    expect(asked).toEqual([
      [['pageSize', '6'], ['pageNumber', '0'], ['type', '0']],
      [['pageSize', '6'], ['pageNumber', '0'], ['type', '1']],
      [['pageSize', '6'], ['pageNumber', '0'], ['type', '3']],
    ])
    expect(rootState).toMatchObject({ tabbarShow: false, active: 'mine' })
  })

  it('"同意并继续" remembers the consent and shows the zones with the tab bar', async () => {
    await open()
    await button('同意并继续').trigger('click')
    await flushPromises()
    // Local storage holds text only, hence 'true' as a string; the next test seeds the same value
    // to skip the popup.
    expect(localStorage.getItem('policyAgree')).toBe('true')
    expect(popupShown()).toBe(false)
    expect(zoneItems(0).map((i) => i.text())).toEqual(['高山乌龙茶250g￥88.00', '五常大米5kg￥59.90'])
    expect(rootState).toMatchObject({ tabbarShow: true, active: 'home' })
  })

  it('once agreed, the page shows at once', async () => {
    localStorage.setItem('policyAgree', 'true')
    await open()
    expect(popupShown()).toBe(false)
    expect(screen.wrapper.findAll('.home-zone-head').map((h) => h.text())).toEqual(['会员专区全部', '精选专区全部'])
    expect(rootState).toMatchObject({ tabbarShow: true, active: 'home' })
  })

  it.each([
    ['a plain browser', false],
    ['the app', true],
  ])('"不同意并退出" in %s', async (_, canLeave) => {
    const quit = vi.fn()
    // Only the app has `plus.runtime.quit`. In a plain browser there is nothing to call, and
    // refusing leaves the popup where it is.
    if (canLeave) (window as { plus?: unknown }).plus = { runtime: { quit } }
    await open()
    await button('不同意并退出').trigger('click')
    // A dynamic import can take longer than `flushPromises` waits, so the module is awaited before
    // the calls to `quit` are counted.
    await import('@/core/platform/leaveApp')
    await flushPromises()
    expect(quit).toHaveBeenCalledTimes(canLeave ? 1 : 0)
    expect(popupShown()).toBe(true)
    expect(localStorage.getItem('policyAgree')).toBeNull()
  })
})

describe('zones', () => {
  // Runs after the outer hook, so the consent is stored once the stores have been reset and is not
  // wiped by it.
  beforeEach(() => localStorage.setItem('policyAgree', 'true'))

  it.each([
    ['an empty answer', { rows: [], total: 0 }],
    ['a failed request', new Error('down')],
  ])('after %s the carousel shows the three built-in pictures', async (_, answer) => {
    backend.answers['/goodsProduct/queryListProduct'] = zoneAnswers(answer)
    await open()
    const slides = screen.wrapper.findAll('.home-swipe .home-slide').map((img) => img.attributes('src'))
    expect(slides).toHaveLength(3)
    // Pictures from the backend have `/uploads/` in their address here, so its absence marks the
    // built-in ones.
    expect(slides.some((src) => src?.includes('/uploads/'))).toBe(false)
  })

  it('the carousel shows the pictures of the type 3 zone', async () => {
    await open()
    const slides = screen.wrapper.findAll('.home-swipe .home-slide').map((img) => img.attributes('src'))
    expect(slides).toEqual(['/uploads/slide.png'])
  })

  it.each([
    ['an empty answer', { rows: [], total: 0 }],
    ['a failed request', new Error('down')],
  ])('a zone with %s shows the placeholder and no items', async (_, answer) => {
    // Only the type 1 zone gets the bad answer. The first zone keeps its product, which shows that
    // one zone's placeholder does not depend on the other.
    backend.answers['/goodsProduct/queryListProduct'] = (url: URL) => (url.searchParams.get('type') === '1' ? answer : { rows: [tea], total: 1 })
    await open()
    const zones = screen.wrapper.findAll('.home-zone')
    // The placeholder is a lazy part of its own: its first load goes through the transform of
    // Vant's skeleton and its shared parts, which takes over a second on a busy machine.
    await vi.waitFor(() => expect(zones.map((z) => z.find('.van-skeleton').exists())).toEqual([false, true]), { timeout: 10_000 })
    expect(zoneItems(1)).toHaveLength(0)
  })

  it('opening a product remembers the last zone it was opened from', async () => {
    await open()
    await zoneItems(0)[0].trigger('click')
    await flushPromises()
    // The key is the product's id and the value the zone's type. The tea is in both zones, so
    // opening it from the second one later must overwrite '0' with '1'.
    expect(sessionStorage.getItem('7')).toBe('0')
    expect(screen.router.currentRoute.value.fullPath).toBe('/details/7')
    screen.router.back()
    // Going back shows the home page again, and its zones must be there before an item can be
    // tapped.
    await vi.waitFor(() => expect(screen.wrapper.findAll('.home-zone')).toHaveLength(2))
    await flushPromises()
    await zoneItems(1)[0].trigger('click')
    await flushPromises()
    expect(sessionStorage.getItem('7')).toBe('1')
  })
})
