/*
 * Mounts the agent screens one at a time and checks what a member's taps lead to: the requests
 * sent, the messages shown and the route reached. Map, areas, uploads and feedback are mocked, and
 * the tests steer them through the hoisted objects, while `answers` says what the backend replies
 * for a path. Before each test that state is put back and a member with id 1 is logged in. `open`
 * then mounts a screen and sets `router` and `wrapper`, so it must run before any helper that
 * reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import type { LngLat, MapView } from '@/core/platform/map'
import { fakeBackend, logInAs, openScreen, resetStores, type Answer } from '@/test-support'

// The map as the form sees it: the tap handler it registered and the markers it placed.
const map = vi.hoisted(() => ({
  tap: null as ((p: LngLat) => void) | null,
  markers: [] as Array<LngLat | null>,
  created: 0,
  address: '上海市黄浦区人民大道人民广场附近' as string | null,
}))
// Vitest lifts vi.mock above the imports, so the factory may lean only on what vi.hoisted made
// before it; an ordinary const might not be set yet.
vi.mock('@/core/platform/map', () => ({
  loadMapService: async () => ({
    createMap: async (): Promise<MapView> => {
      map.created++
      return {
        setCenter: () => undefined,
        getCenter: () => ({ lng: 0, lat: 0 }),
        getZoom: () => 13,
        setLabels: () => undefined,
        // Adds every call to the list and removes nothing: it is the history of marker moves, not
        // what stands on the map.
        setMarker: (p) => void map.markers.push(p),
        // Keeps the handler so that a test can play a tap by calling `map.tap` with a point. The
        // function returned does nothing, so the handler stays until the next beforeEach.
        onTap: (handler) => {
          map.tap = handler
          return () => undefined
        },
        locate: async () => null,
        destroy: () => undefined,
      }
    },
    // Reads the address when called, so a test can change the answer between two taps; null plays
    // a point without an address.
    reverseGeocode: async () => map.address,
    suggest: async () => [],
  }),
}))
vi.mock('@/cart/areas', () => ({
  loadAreaList: async () => ({ province_list: {}, city_list: {}, county_list: {} }),
  // Only the county that `fillAll` chooses has streets; another code gets an empty list.
  loadStreets: async (code: string) => (code === '310101' ? ['南京东路街道', '豫园街道'] : []),
}))
const uploads = vi.hoisted(() => ({ next: [] as Array<string | null> }))
// Each upload takes the next path from the queue. A null in the queue, or a queue run dry, plays a
// failed upload.
vi.mock('@/core/shared-calls', () => ({ uploadCompressed: async () => uploads.next.shift() ?? null }))
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  failToast: vi.fn(),
  showLoading: vi.fn(),
  clearLoading: vi.fn(),
}))
vi.mock('@/core/feedback', () => feedback)

/**
 * Keyed by the first part of the screen's path, which is how `open` finds the component.
 */
const screens: Record<string, Component> = {
  storeAgent: (await import('./StoreAgent.vue')).default,
  zoneAgent: (await import('./ZoneAgent.vue')).default,
  userAgent: (await import('./UserAgent.vue')).default,
  agentDetail: (await import('./AgentDetail.vue')).default,
}

/** An answer that never comes: the request fails as it does offline. */
const offline: Answer = () => {
  // fetch rejects with a TypeError when the network fails, so the code under test meets the same
  // kind of error.
  throw new TypeError('offline')
}

let calls: URL[]
let answers: Record<string, Answer>
let router: Router
let wrapper: VueWrapper

beforeEach(() => {
  resetStores()
  logInAs(1)
  // Changed in place, since the mocked map's functions hold this very object.
  Object.assign(map, { tap: null, markers: [], created: 0, address: '上海市黄浦区人民大道人民广场附近' })
  uploads.next = []
  for (const spy of Object.values(feedback)) spy.mockClear()
  // Handed over empty and filled by the tests afterwards, even between two requests of one test:
  // the backend has to look answers up per request, in this same object.
  answers = {}
  calls = fakeBackend(answers).calls
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

async function open(path: string) {
  // A test may open two screens in turn; the earlier one must not stay mounted beside the next.
  wrapper?.unmount()
  // '/agentDetail?agentId=5' gives 'agentDetail'; the full path, query included, still goes to the
  // router.
  const screen = path.slice(1).split('?')[0]
  ;({ router, wrapper } = await openScreen(screen, screens[screen], path))
}

describe('the application form', () => {
  const fill = async (placeholder: string, value: string) => wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
  // Matches the whole label, so '详细地址' and '详细定位' stay apart. A label that is not there gives
  // undefined, and the test fails at its next use.
  const field = (label: string) => wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!

  // Opens the area panel and emits the picker's confirm event directly, because the mocked area
  // list is empty and offers nothing to pick. Province and city are fixed; only the county differs
  // between tests.
  async function chooseArea(county: { text: string; value: string }) {
    await field('区域').trigger('click')
    await flushPromises()
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', {
      selectedOptions: [{ text: '上海市', value: '310000' }, { text: '上海市', value: '310100' }, county],
    })
    await flushPromises()
  }

  // The area has to come before the street and the map: the form refuses both without one. The map
  // panel in turn must be open before a tap can be played.
  async function fillAll() {
    await fill('请填写直营店名称', '豫园直营店')
    await fill('请填写您的姓名', '王小明')
    await fill('请填写身份证号', '310101199202023456')
    await fill('请填写入银行卡', '62220212345678901234')
    await fill('请填写电话号码', '13800000991')
    await chooseArea({ text: '黄浦区', value: '310101' })
    await field('街道').trigger('click')
    await flushPromises()
    // Picked by title, since Vant's area component holds a picker of its own.
    const streets = wrapper.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '选择街道')!
    streets.vm.$emit('confirm', { selectedOptions: [{ text: '豫园街道', value: '豫园街道' }] })
    await field('详细定位').trigger('click')
    await flushPromises()
    // `map.tap` is null until the panel has created the map, which the flush above waits for.
    map.tap!({ lng: 121.49, lat: 31.22 })
    await flushPromises()
    // Handed out in page order, so the second uploader gets '/uploads/1.jpg', which the first test
    // expects as `contrarycard`.
    uploads.next = ['/uploads/0.jpg', '/uploads/1.jpg', '/uploads/2.jpg', '/uploads/3.jpg']
    for (const uploader of wrapper.findAllComponents({ name: 'van-uploader' })) {
      ;(uploader.props('afterRead') as (item: unknown) => void)({ file: new File(['x'], 'x.png') })
      await flushPromises()
    }
  }

  const submit = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
  }
  // Takes the first save only; after a second sending it would still return the first one's
  // application.
  const sent = () => JSON.parse(calls.find((c) => c.pathname === '/cservice/save')!.searchParams.get('obj')!)

  it('sends the whole application and opens the submission screen with its id remembered', async () => {
    answers['/cservice/save'] = { code: 200, obj: { id: 42 } }
    await open('/storeAgent')
    expect(map.created).toBe(0) // a store level starts the map with its panel
    await fillAll()
    expect(map.created).toBe(1)
    expect(field('详细地址').find('textarea').element.value).toBe('上海市黄浦区人民大道人民广场附近')
    await submit()
    // Compares the whole object, so a field too many fails as well as one missing. Longitude and
    // latitude are the point tapped in `fillAll`. The request key travels as a parameter of its
    // own, outside `obj`.
    expect(sent()).toEqual({
      province: '上海市', city: '上海市', county: '黄浦区', areaCode: '310101', realName: '王小明',
      card: '310101199202023456', blank: '62220212345678901234', phone: '13800000991', name: '豫园直营店',
      street: '豫园街道', level: 3, detailAddress: '上海市黄浦区人民大道人民广场附近', longitude: 121.49, latitude: 31.22,
      positioncard: '/uploads/0.jpg', contrarycard: '/uploads/1.jpg', companyIcon: '/uploads/2.jpg', storeIcon: '/uploads/3.jpg',
      userId: '1',
    })
    expect(sessionStorage.getItem('agentId')).toBe('42')
    expect(router.currentRoute.value.path).toBe('/applySuccess')
    expect(feedback.successToast).toHaveBeenCalledWith('提交成功')
  })

  it.each([
    ['a refusal', { code: 500, msg: '该区域已有申请' }, () => expect(feedback.failToast).toHaveBeenCalledWith('该区域已有申请')],
    ['an answer with ok but no code 200', { ok: true, code: 0, msg: '稍后再试' }, () => expect(feedback.failToast).toHaveBeenCalledWith('稍后再试')],
    // No failure: the result is unknown, and the member is told where to look.
    ['no answer at all', offline, () => expect(feedback.toast.mock.calls).toEqual([['结果未知，请在我的服务查看']])],
  ])('keeps the input after %s and may send again', async (_case, answer, told) => {
    // The code decides, not `ok`: the row with ok true and code 0 must be treated like a refusal.
    answers['/cservice/save'] = answer
    await open('/storeAgent')
    await fillAll()
    await submit()
    told()
    expect(feedback.clearLoading).toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/storeAgent')
    expect(sessionStorage.getItem('agentId')).toBeNull()
    // Nothing is filled in again before the second sending, so its success shows that the input
    // was kept.
    answers['/cservice/save'] = { code: 200, obj: { id: 7 } }
    await submit()
    expect(router.currentRoute.value.path).toBe('/applySuccess')
    // Sent again after no answer, the same application carries the same key: the backend makes it once.
    const keys = calls.filter((c) => c.pathname === '/cservice/save').map((c) => c.searchParams.get('requestKey'))
    expect(keys[0]).toBeTruthy()
    // Once the backend has answered, even with a refusal, the next sending gets a new key. The
    // comparison is therefore true for the offline row and false for the other two.
    expect(keys[0] === keys[1]).toBe(answer === offline)
  })

  // The fields the form has no length check of its own for take no more than the server keeps.
  it.each([
    ['请填写直营店名称', 64],
    ['请填写您的姓名', 32],
    ['请填写身份证号', 32],
    ['详细地址', 200],
  ])('takes at most as many characters in "%s" as the server keeps (%i)', async (placeholder, max) => {
    await open('/storeAgent')
    // Five characters too many: with a limit of 64, 69 go in and 64 must remain. The browser's own
    // maxlength does not cut a value set by script, so the cut seen here is the component's.
    await fill(placeholder, '豫'.repeat(max + 5))
    expect((wrapper.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value).toBe('豫'.repeat(max))
  })

  it('asks for the area first, refuses an area without its county, and keeps an earlier photo when an upload fails', async () => {
    await open('/storeAgent')
    await field('街道').trigger('click')
    await field('详细定位').trigger('click')
    // Comparing the whole list of calls shows one refusal for each of the two taps and nothing
    // else.
    expect(feedback.failToast.mock.calls).toEqual([['请先选择区域'], ['请先选择区域']])
    // The picker confirms with its placeholder still in the county's place. That must count as no
    // area, so the field stays empty.
    await chooseArea({ text: '请选择', value: '000000' })
    expect(feedback.failToast).toHaveBeenLastCalledWith('请选择到区')
    expect(field('区域').find('input').element.value).toBe('')

    const front = wrapper.findAllComponents({ name: 'van-uploader' })[0]
    // The first upload succeeds and the second fails on the same uploader.
    uploads.next = ['/uploads/first.jpg', null]
    for (let i = 0; i < 2; i++) {
      ;(front.props('afterRead') as (item: unknown) => void)({ file: new File(['x'], 'x.png') })
      await flushPromises()
    }
    expect(wrapper.findAll('.van-image img').map((i) => i.attributes('src'))).toEqual(['/uploads/first.jpg'])
    // The photo on show is still the one the form sends: no failure mask over it, a toast instead.
    expect(wrapper.find('.upload-mask').exists()).toBe(false)
    expect(feedback.failToast).toHaveBeenLastCalledWith('上传失败')
  })

  it('a province subsidiary starts its map at entry; the map taps keep one marker and one address', async () => {
    await open('/zoneAgent')
    // Once the form has painted, with no tap of the member's.
    await vi.waitFor(() => expect(map.created).toBe(1))
    map.tap!({ lng: 121.4, lat: 31.2 })
    // Set between the taps without a flush: the first tap's lookup has to have taken the full
    // address already, and the second one's finds null.
    map.address = null
    map.tap!({ lng: 121.5, lat: 31.3 })
    await flushPromises()
    // One `setMarker` call per tap, each with the new point.
    expect(map.markers).toEqual([{ lng: 121.4, lat: 31.2 }, { lng: 121.5, lat: 31.3 }])
    // The second point had no address: the first point's stays.
    expect(field('详细地址').find('textarea').element.value).toBe('上海市黄浦区人民大道人民广场附近')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/system')
  })
})

describe('my applications', () => {
  // Months count from 0 in Date.UTC, so 4 is May.
  const record = (id: number, level: number, county: string) => ({ id, level, county, createTime: Date.UTC(2025, 4, 1, 6) })
  // A tab's cards can be rendered and yet hidden; leaving those out makes the result the list on
  // show.
  const cards = () => wrapper.findAll('.user-agent__card').filter((c) => c.isVisible()).map((c) => c.findAll('.van-cell__value').map((v) => v.text()))

  it('loads the passed list at entry, and again on coming back to it without doubling its cards', async () => {
    const byState: Record<string, unknown> = { 1: [record(1, 4, '黄浦区'), record(2, 9, '静安区')], 0: [record(3, 1, '玄武区')] }
    // Answers by the state asked for, so each tab gets its own records.
    answers['/cservice/getUserAgentByState'] = (u: URL) => byState[u.searchParams.get('state')!]
    await open('/userAgent')
    expect(calls.map((c) => [c.searchParams.get('state'), c.searchParams.get('id')])).toEqual([['1', '1']])
    // Formatted by the machine running the test, so the expectation holds in any locale and time
    // zone.
    const day = new Date(Date.UTC(2025, 4, 1, 6)).toLocaleDateString()
    // Level 9 has no name the screen knows: the card still shows, with an empty value in that
    // place.
    expect(cards()).toEqual([['加盟店', '黄浦区', day], ['', '静安区', day]])

    const tabs = wrapper.findAll('.van-tab')
    await tabs[1].trigger('click')
    await flushPromises()
    await tabs[0].trigger('click')
    await flushPromises()
    // The third request shows that the first tab loads anew when it is reopened. Rows added to the
    // old ones would make four cards, so a count of two means they were replaced.
    expect(calls.map((c) => c.searchParams.get('state'))).toEqual(['1', '0', '1'])
    expect(cards()).toHaveLength(2)

    await wrapper.findAll('.user-agent__card')[0].trigger('click')
    await flushPromises()
    expect(sessionStorage.getItem('agentId')).toBe('1')
    expect(router.currentRoute.value.fullPath).toBe('/agentDetail?agentId=1')
  })

  it('tells of a failed load and goes back to the store centre', async () => {
    answers['/cservice/getUserAgentByState'] = offline
    await open('/userAgent')
    expect(feedback.failToast).toHaveBeenCalledWith('服务器异常')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/entitystores')
  })
})

describe('one application', () => {
  const labels = () => wrapper.findAll('.van-field__label').map((l) => l.text())
  // Only one picture path is set, which is why each row expects a single image.
  const base = { id: 5, realName: '王小明', province: '上海市', city: '上海市', county: '黄浦区', positioncard: '/a.jpg' }

  it.each([
    [1, 0, false, '待审核'],
    [2, 1, true, '审核通过'],
    [3, 2, true, '未通过'],
    [4, 2, false, '未通过'],
  ])('level %i in state %i: store fields %s, review text %s', async (level, state, storeFields, text) => {
    // The reason is in the answer in every row, so the check on '驳回理由' proves that state 2 brings
    // the field up, not the mere presence of a message.
    answers['/cservice/select'] = { ...base, level, state, msg: '资料不全' }
    await open('/agentDetail?agentId=5')
    expect(labels().includes('店铺名称')).toBe(storeFields)
    expect(labels().includes('详细地址')).toBe(storeFields)
    expect(labels().includes('驳回理由')).toBe(state === 2)
    expect(wrapper.text()).toContain('审核状态: ' + text)
    expect(wrapper.findAll('.van-image img')).toHaveLength(1)
    // The storefront photo keeps its caption though the record has no such picture.
    expect(wrapper.text()).toContain('店铺门头照')
    const area = wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === '区域')!
    // Province and city bear the same name here and are shown once, not as '上海市-上海市-黄浦区'.
    expect(area.find('input').element.value).toBe('上海市-黄浦区')
  })

  it('takes the id from the address as written, else from the session', async () => {
    sessionStorage.setItem('agentId', '9')
    await open('/agentDetail?agentId=5')
    await open('/agentDetail')
    // The address wins over the session's 9, and opening 5 from the address does not overwrite the
    // session: the second screen still asks for 9.
    expect(calls.map((c) => c.searchParams.get('id'))).toEqual(['5', '9'])
    expect(wrapper.text()).toContain('审核状态: ')
    // No answer is set for the record, so there is no state. That must not be read as state 0,
    // whose text is '待审核'.
    expect(wrapper.text()).not.toContain('待审核')
  })
})
