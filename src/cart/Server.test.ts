/*
 * Tests the store map screen with the map service, the messages and the backend all replaced, so
 * that a test can read what the screen told them. The hoisted `map` object is the link to the map:
 * the screen's labels and centre land in it, while a test sets the reported position or a load
 * failure there and taps a label through its own `onTap`. The screen is imported after both mocks
 * are set up. Requests for the store list are split by their `key` parameter: without it the full
 * list answers, with it whatever the test put in `search`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Router } from 'vue-router'
import type { LngLat, MapLabel, MapView } from '@/core/platform/map'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

// The map as the screen sees it: what it was told to show, and a position to report.
const map = vi.hoisted(() => ({
  labels: [] as MapLabel[],
  center: null as LngLat | null,
  located: null as LngLat | null,
  fails: false,
}))
// Vitest lifts this call above the imports. `map` comes from `vi.hoisted` for that reason; a plain
// constant could still be uninitialised when the factory runs.
vi.mock('@/core/platform/map', () => ({
  loadMapService: async () => {
    // Read on each call, so a test can switch it on after the module has been loaded.
    if (map.fails) throw new Error('no map service')
    return {
      createMap: async (): Promise<MapView> => ({
        setCenter: (p) => void (map.center = p),
        getCenter: () => map.center ?? { lng: 0, lat: 0 },
        getZoom: () => 16,
        // Replaces the whole set, so `map.labels` is what the map shows now and not a history.
        setLabels: (labels) => void (map.labels = labels),
        setMarker: () => undefined,
        onTap: () => () => undefined,
        // A null position means that the member could not be located.
        locate: async () => map.located,
        destroy: () => undefined,
      }),
      reverseGeocode: async () => null,
      suggest: async () => [],
    }
  },
}))

/**
 * Hoisted for the same reason as `map`, and kept as one object so that tests can check the very
 * functions the screen calls.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  failToast: vi.fn(),
  clearLoading: vi.fn(),
}))
// Replaces the whole module. Vitest throws when an export missing from the factory is used, so a
// further message function needed by the screen has to be added to `feedback`.
vi.mock('@/core/feedback', () => feedback)

const { default: Server } = await import('./Server.vue')

/**
 * The far store comes first and the near one last, so sorting by distance gives another order than
 * the backend's. Store 12 has no position and must appear neither on the map nor in the near list.
 */
const stores = [
  { id: 11, name: '远店', level: 3, detailAddress: '远路1号', longitude: 121.5737, latitude: 31.2304, phone: '021-1' },
  { id: 12, name: '无坐标店', level: 4, detailAddress: '无路', longitude: null, latitude: null, phone: '021-2' },
  { id: 13, name: '近店', level: 4, detailAddress: '近路2号', longitude: 121.4752, latitude: 31.2317, phone: '021-3' },
]
/**
 * The first match has no position, so centring on the first result without a look at its
 * coordinates would fail.
 */
const searchAnswer = [
  { id: 21, name: '北京无坐标店', level: 0 },
  { id: 22, name: '北京店', level: 0, detailAddress: '王府井', longitude: 116.4108, latitude: 39.9139 },
]

let backend: FakeBackend
/** What a search for a store name answers. */
let search: unknown
let router: Router
let wrapper: Opened['wrapper']

beforeEach(() => {
  resetStores()
  logInAs(1)
  // Changes the existing object instead of making a new one, as the mocked map service holds on to
  // this one.
  Object.assign(map, { labels: [], center: null, located: null, fails: false })
  // The spies live as long as the file; without this, calls from an earlier test would satisfy or
  // break a later check.
  for (const spy of Object.values(feedback)) spy.mockClear()
  search = undefined
  // The function runs for each request, so it sees a `search` that was set after this point.
  backend = fakeBackend({
    '/cservice/queryListStore': (u: URL) => (u.searchParams.has('key') ? search : stores),
    '/user/updateUserCservice': { ok: true, code: 200, msg: '设置成功' },
  })
})
afterEach(() => {
  wrapper?.unmount()
  // The tests search the whole document, and a dialog left behind would be found by the next one.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function open() {
  ;({ router, wrapper } = await openScreen('server', Server, '/server'))
}

const tapLabel = async (text: string) => {
  // Calls the handler the screen attached to the label; it throws if no label has this text.
  map.labels.find((l) => l.text === text)!.onTap!()
  await flushPromises()
}
/**
 * Undefined when no button reads exactly `text`, which the tests use to show that a choice isn't
 * offered.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)
const storeCalls = () => backend.to('/cservice/queryListStore')
/** Types into the search field; the test ends the typing its own way. */
const typeSearch = (text: string): HTMLInputElement => {
  const input = document.querySelector('input')!
  input.value = text
  // Setting `value` from code fires no event, so the screen would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  return input
}

describe('the store map', () => {
  it('puts only stores with a position on the map, and opens the browse dialog on a tap', async () => {
    await open()
    expect(map.labels.map((l) => l.text)).toEqual(['远店', '近店'])
    await tapLabel('近店')
    const dialog = document.querySelector('.store-dialog')!
    expect(dialog.textContent).toContain('详细信息')
    expect(dialog.textContent).toContain('加盟店')
    expect(dialog.textContent).toContain('近路2号')
    expect(button('进入小店')).toBeTruthy()
    expect(button('设为提货点')).toBeUndefined()

    button('设为默认提货点')!.click()
    await flushPromises()
    const set = backend.to('/user/updateUserCservice')[0]
    expect(set.searchParams.get('serviceId')).toBe('13')
    expect(feedback.successToast).toHaveBeenCalledWith('设置成功')

    button('进入小店')!.click()
    await flushPromises()
    // The store to be opened is handed on through session storage.
    expect(sessionStorage.getItem('openServiceId')).toBe('13')
    expect(router.currentRoute.value.name).toBe('storeProduct')
  })

  it('tells a refused default store by its message', async () => {
    backend.answers['/user/updateUserCservice'] = { ok: false, code: 500, msg: '门店不存在' }
    await open()
    await tapLabel('远店')
    button('设为默认提货点')!.click()
    await flushPromises()
    expect(feedback.failToast).toHaveBeenCalledWith('门店不存在')
    expect(feedback.successToast).not.toHaveBeenCalled()
  })

  it('in pickup mode offers only "设为提货点", which hands the store to checkout', async () => {
    // This mark puts the screen in pickup mode, where the dialog offers a single action instead of
    // the two for browsing.
    sessionStorage.setItem('mapType', '1')
    sessionStorage.setItem('serviceId', '')
    await open()
    await tapLabel('远店')
    expect(button('设为提货点')).toBeTruthy()
    expect(button('进入小店')).toBeUndefined()
    expect(button('设为默认提货点')).toBeUndefined()
    button('设为提货点')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('submitCart')
    expect(sessionStorage.getItem('serviceId')).toBe('11')
    // The mark must be gone afterwards, or the next visit to the map would start in pickup mode
    // again.
    expect(sessionStorage.getItem('mapType')).toBeNull()
  })

  // The far store lies 0.1° of longitude east of the position, 9.52 km at this latitude, and the
  // near one 203.30 m away. With a position the list is sorted and its titles carry the distance;
  // without one the backend's order stays and the titles are bare names.
  it.each([
    ['located', { lng: 121.4737, lat: 31.2304 }, ['近店(203.30米)', '远店(9.52千米)']],
    ['not located', null, ['远店', '近店']],
  ])('lists the near stores when %s', async (_case, located, titles) => {
    map.located = located
    await open()
    ;(document.querySelector('.server__near') as HTMLElement).click()
    await flushPromises()
    // Two of the three stores: the one without a position isn't counted.
    expect(document.querySelector('.server__count')!.textContent).toBe('当前门店数:2')
    expect([...document.querySelectorAll('.server__store .van-cell__title > span')].map((t) => t.textContent)).toEqual(titles)
  })

  it('keeps the near-store list sorted when the search that leaving the field started answers later', async () => {
    map.located = { lng: 121.4737, lat: 31.2304 }
    let answer!: (value: unknown) => void
    // Stays unanswered until the test calls `answer`, after the near list has been opened.
    search = new Promise((resolve) => (answer = resolve))
    await open()
    const input = document.querySelector('input')!
    // `blur()` fires its event just on a focused element, so the search would never start without
    // this.
    input.focus()
    typeSearch('北京')
    input.blur()
    ;(document.querySelector('.server__near') as HTMLElement).click()
    await flushPromises()
    expect(storeCalls().filter((c) => c.searchParams.get('key') === '北京')).toHaveLength(1)
    answer(searchAnswer)
    await flushPromises()
    expect([...document.querySelectorAll('.server__store .van-cell__title > span')].map((t) => t.textContent)).toEqual([
      '近店(203.30米)',
      '远店(9.52千米)',
    ])
    // The late matches must be dropped altogether: they may change neither the list nor the
    // markers.
    expect(map.labels.map((l) => l.text)).toEqual(['远店', '近店'])
  })

  it('searches once on Enter, shows the matches and centres on the first placed one', async () => {
    search = searchAnswer
    await open()
    // With the field focused, an Enter that also leaves it would fire a blur as well. The single
    // key expected below shows that the two together still make one search.
    document.querySelector('input')!.focus()
    typeSearch('北京').dispatchEvent(new KeyboardEvent('keyup', { keyCode: 13, bubbles: true }))
    await flushPromises()
    const searches = storeCalls().filter((c) => c.searchParams.has('key'))
    expect(searches.map((c) => c.searchParams.get('key'))).toEqual(['北京'])
    expect(map.labels.map((l) => l.text)).toEqual(['北京店'])
    expect(map.center).toEqual({ lng: 116.4108, lat: 39.9139 })
  })

  it('keeps its markers when a search fails, and says why', async () => {
    search = new Response('', { status: 502 })
    await open()
    typeSearch('北京').dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(map.labels.map((l) => l.text)).toEqual(['远店', '近店'])
    // A failed HTTP status is told through `toast`, whereas a refusal in the answer's body, as in
    // the next test, goes through `failToast`.
    expect(feedback.toast).toHaveBeenCalledWith('请求失败（502）')
  })

  it('keeps its markers when a search is refused, and shows the refusal', async () => {
    search = { ok: false, code: 500, msg: '搜索内容过长' }
    await open()
    typeSearch('北京'.repeat(120)).dispatchEvent(new Event('blur'))
    await flushPromises()
    expect(map.labels.map((l) => l.text)).toEqual(['远店', '近店'])
    expect(feedback.failToast).toHaveBeenCalledWith('搜索内容过长')
  })

  it('asks for no stores when the map service does not load', async () => {
    map.fails = true
    await open()
    // The stores are requested after the map service has loaded, so a failure there leaves no
    // request at all.
    expect(storeCalls()).toEqual([])
    expect(map.labels).toEqual([])
  })
})
