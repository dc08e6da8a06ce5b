/*
 * Mounts the address screen against a fake backend and checks the requests it sends, the route it
 * leaves for and what it keeps in session storage. `beforeEach` lays out the answers; `open` shows
 * the screen as reached from a given route and empties the recorded calls, so the expected call
 * lists hold what happened after opening. The helpers then tap the rendered Vant parts or emit
 * their events. A test that wants another answer or an old storage mark for the first load sets it
 * before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { navParam } from '@/core/shell'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'
import AddressList from './AddressList.vue'
import * as areas from './areas'

// Entry 1 and 2 are both marked default by the backend; entry 3 keeps a street of another county.
const entries = [
  { id: 1, name: '甲', tel: '13800000001', address: '北京市东城区', areaCode: '110101', street: '东华门街道', defaultAddress: true },
  { id: 2, name: '乙', tel: '13800000002', address: '北京市东城区', areaCode: '110101', street: '', defaultAddress: true },
  { id: 3, name: '丙', tel: '13800000003', address: '上海市浦东新区', areaCode: '310115', street: '东华门街道', defaultAddress: false },
]

/**
 * Made anew before each test. A test swaps an entry of `answers` to change a reply, even after
 * opening, and reads `calls`, `paths()` or `to()` for what was sent.
 */
let backend: FakeBackend
let router: Router
let wrapper: Opened['wrapper']

beforeEach(() => {
  resetStores()
  // Member 1 comes back as `userId: '1'`, a string, in the address sent on saving.
  logInAs(1)
  // The id 77 answered to a save belongs to no entry of the list, so the later check on `addresId`
  // passes just with the id taken from that answer.
  backend = fakeBackend({
    '/addres/selectByUserId': entries,
    '/addres/save': { ok: true, code: 200, obj: { id: 77 } },
    '/addres/upData': { ok: true, code: 200, obj: { id: 1 } },
    '/user/setAddresId': { ok: true, code: 200 },
    '/addres/delete': { ok: true, code: 200 },
  })
})
afterEach(() => {
  // Unmounted before the stubs go, so that nothing the screen does on leaving meets the restored
  // globals. The `?.` covers a first test that fails before anything is mounted.
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // Undoes the spy on `loadStreets`, which would otherwise reach into the next test.
  vi.restoreAllMocks()
})

/** Opens the address screen the way `from` would: `from` is on show first, then a push. */
async function open(from: string, query: Record<string, string> = {}, state: Record<string, string> = {}) {
  ;({ router, wrapper } = await openScreen('addressList', AddressList, { name: 'addressList', query, state }, from))
  // Drops the requests made while opening; indexes such as `calls[0]` in the tests count from
  // here.
  backend.calls.length = 0
}

const paths = () => backend.paths()
const items = () => wrapper.findAll('.van-address-item')
/**
 * Found by its label, as the form holds several fields. It throws while the form is closed, which
 * `vi.waitFor` takes as a reason to try again.
 */
const streetField = () => wrapper.findAll('.van-field').find((f) => f.text().includes('街道备注'))!.find('input').element as HTMLInputElement
/**
 * Looked up by component name so that a test can emit `save`, `delete` or `changeArea` with its
 * own payload instead of filling in the Vant form.
 */
const addressEdit = () => wrapper.findComponent({ name: 'van-address-edit' })
/** Taps `control` and waits for the form: it opens once the area list is in, which the screen
 * loads after its first paint (a chunk of its own). */
async function openFormBy(control: DOMWrapper<Element>) {
  await control.trigger('click')
  await vi.waitFor(() => expect(addressEdit().exists()).toBe(true))
}
const editIcon = (index: number) => items()[index].find('.van-address-item__edit')
/** Opens an entry's form and deletes it, confirming the question. */
async function deleteEntry(index: number) {
  await openFormBy(editIcon(index))
  addressEdit().vm.$emit('delete')
  // The question has to be rendered before its confirm button can be found, and it is looked up in
  // `document` rather than in the wrapper.
  await flushPromises()
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
}
/**
 * Id of the address stored as the checkouts' choice. A missing key is read as the text 'null',
 * which parses to null, and the closing `?? null` turns the undefined from `?.id` back into null,
 * so that `toBe(null)` can compare it.
 */
const perSessionAddressId = () => (JSON.parse(sessionStorage.getItem('addres') ?? 'null') as { id: number } | null)?.id ?? null

describe('the list', () => {
  it('tags only the first entry the backend marks as default, and hides the empty view', async () => {
    await open('/mine')
    expect(items()).toHaveLength(3)
    // Two entries carry `defaultAddress: true`, so tagging by that flag alone would give [true,
    // true, false] and fail here.
    expect(items().map((i) => i.find('.van-address-item__tag').exists())).toEqual([true, false, false])
    expect(wrapper.text()).not.toContain('这里空空如也')
  })

  it('says it is loading, not that there are no addresses, until the list arrives', async () => {
    // The `!` is sound because a promise runs its executor at once: `release` is set before the
    // next statement.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Read before the mock is replaced; taken later, it would be the replacement itself, which
    // would then call itself without end.
    const answer = vi.mocked(fetch).getMockImplementation()!
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      // Holds back the list alone; other requests are answered as usual.
      if (String(url).includes('/addres/selectByUserId')) await held
      return answer(url, init)
    })
    await open('/mine')
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.text()).not.toContain('这里空空如也')
    release()
    await flushPromises()
    expect(items()).toHaveLength(3)
    expect(wrapper.text()).not.toContain('加载中...')
  })

  it('says why a refused list is empty', async () => {
    // A refusal is an object with `msg` where the list is normally a bare array. The message takes
    // the place of the usual empty text, which the exact comparison below makes sure of.
    backend.answers['/addres/selectByUserId'] = { ok: false, code: 500, msg: '请先登录' }
    await open('/mine')
    expect(wrapper.find('.van-empty').text()).toBe('请先登录')
  })

  it('shows the empty view while the member has no address', async () => {
    // The answer can be null instead of an array, and the screen has to treat that as an empty
    // list.
    backend.answers['/addres/selectByUserId'] = null
    await open('/mine')
    expect(wrapper.text()).toContain('这里空空如也')
  })
})

// A picked address goes back to the checkout that opened the screen. That checkout is told by the
// route the member came from or by the `type` parameter, since the marks in session storage may be
// left over from an earlier visit and would point to the wrong one.
describe('which checkout opened the screen', () => {
  // Leaves what a cart checkout stores: its entries, and the text 'null' for no coupon.
  const staleCartMarks = () => {
    sessionStorage.setItem('o2ps', JSON.stringify([{ id: 5 }]))
    sessionStorage.setItem('coupon', 'null')
  }

  it('from the member centre a tap does nothing, whatever marks earlier checkouts left', async () => {
    staleCartMarks()
    // Marks of both the cart and the group-buy checkout are now present, so the screen can tell
    // just from the entry route that nobody is waiting for an address.
    sessionStorage.setItem('jumpType', '2')
    await open('/mine')
    await items()[0].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('addressList')
    expect(sessionStorage.getItem('addres')).toBeNull()
  })

  it('the cart checkout gets the picked address, its entries and coupon back, despite a stale group-buy mark', async () => {
    sessionStorage.setItem('jumpType', '2')
    const o2ps = JSON.stringify([{ id: 8, number: 2 }])
    sessionStorage.setItem('o2ps', o2ps)
    sessionStorage.setItem('coupon', JSON.stringify({ id: 4 }))
    await open('/submitCart', {}, { o2ps, coupon: JSON.stringify({ id: 4 }) })
    await items()[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('submitCart')
    expect(JSON.parse(String(navParam('addres')))).toMatchObject({ id: 3, name: '丙' })
    expect(navParam('o2ps')).toBe(o2ps)
    expect(navParam('coupon')).toBe(JSON.stringify({ id: 4 }))
    // The pick goes out twice: as a navigation parameter for this return, and in session storage,
    // from where a later delete of the same address has to remove it.
    expect(JSON.parse(sessionStorage.getItem('addres')!)).toMatchObject({ id: 3 })
  })

  // The first row arrives from '/mine' with `type` 2, so the 9 in the expected path can come from
  // `shellGroupId` alone. The second row has no parameter and is known by the route it came from.
  it.each([
    ['its route parameter', '/mine', { type: '2' }],
    ['the entry it came from', '/shellGroupSubmit/9', {}],
  ])('the group-buy checkout is known by %s, despite stale cart marks', async (_, from, query) => {
    staleCartMarks()
    sessionStorage.setItem('shellGroupId', '9')
    await open(from, query)
    await items()[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/shellGroupSubmit/9')
    expect(JSON.parse(sessionStorage.getItem('addres')!)).toMatchObject({ id: 2 })
  })

  it("the back arrow returns to the cart checkout without an address", async () => {
    const o2ps = JSON.stringify([{ id: 8 }])
    sessionStorage.setItem('o2ps', o2ps)
    // No navigation state is passed, so the entries handed back must come from session storage.
    await open('/submitCart')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('submitCart')
    // With no coupon set, the screen returns the text 'null', while `addres` stays undefined:
    // leaving by the arrow chooses nothing.
    expect([navParam('o2ps'), navParam('coupon'), navParam('addres')]).toEqual([o2ps, 'null', undefined])
    expect(sessionStorage.getItem('addres')).toBeNull()
  })

  it('a tap on the edit icon opens the form and leaves for no checkout', async () => {
    // Opened from the cart checkout on purpose. The icon lies inside the tappable entry, and from
    // '/mine' a tap on the entry goes nowhere, so the route check would prove nothing there.
    await open('/submitCart', {}, { o2ps: '[]' })
    await openFormBy(editIcon(0))
    expect(router.currentRoute.value.name).toBe('addressList')
    expect(addressEdit().props('addressInfo')).toMatchObject({ id: 1 })
  })
})

describe('saving', () => {
  // What the form emits on saving, with `isDefault` added by the test. It has no entry id and no
  // street; the screen adds those itself.
  const form = { name: '丁', tel: '13700000000', province: '北京市', city: '北京市', county: '东城区', areaCode: '110101', addressDetail: '1号' }

  // The default mark is a request of its own, sent after the save because it needs the saved id.
  // The reload comes last in both rows, so the list shows the result.
  it.each([
    [true, ['/addres/save', '/user/setAddresId', '/addres/selectByUserId']],
    [false, ['/addres/save', '/addres/selectByUserId']],
  ])('a new address with the default switch %s makes the calls %j', async (isDefault, expected) => {
    await open('/mine')
    await openFormBy(wrapper.find('.van-address-list__add'))
    // Cleared once more so that `calls[0]` is the save, whatever opening the form may have sent.
    backend.calls.length = 0
    // The three items are the picked province, city and county; the county's code alone is filled
    // in here.
    addressEdit().vm.$emit('changeArea', [{}, {}, { value: '110101', text: '东城区' }])
    addressEdit().vm.$emit('save', { ...form, isDefault })
    await flushPromises()
    expect(paths()).toEqual(expected)
    // The whole address travels as one JSON text in the query parameter `obj`.
    const sent = JSON.parse(backend.calls[0].searchParams.get('obj')!)
    expect(sent).toMatchObject({ ...form, isDefault, userId: '1', street: '' })
    if (isDefault) expect(backend.calls[1].searchParams.get('addresId')).toBe('77')
    expect(document.body.textContent).toContain('设置成功')
  })

  it("keeps the form open with the backend's message when the save is refused", async () => {
    backend.answers['/addres/upData'] = { ok: false, code: 500, msg: '地址不存在' }
    await open('/mine')
    await openFormBy(editIcon(0))
    addressEdit().vm.$emit('save', { ...form, isDefault: false })
    // The save goes once the entry's street has been checked against its county's streets.
    await vi.waitFor(() => expect(paths()).toEqual(['/addres/upData']))
    await flushPromises()
    // The form sent neither value: the id and the street are those of entry 1, and the street is
    // kept because it belongs to county 110101.
    expect(JSON.parse(backend.calls[0].searchParams.get('obj')!)).toMatchObject({ id: 1, street: '东华门街道' })
    expect(document.body.textContent).toContain('地址不存在')
    // A refused save must not close the form, or the member's input would be lost.
    expect(wrapper.find('.van-address-edit').isVisible()).toBe(true)
  })

  // Address 3, at index 2, is the stored choice in all three rows. Deleting it clears the choice
  // if the backend agrees and keeps it on a refusal; deleting index 0, which is address 1, leaves
  // 3 in place.
  it.each([
    ['the chosen address drops it as the checkouts\' choice', 2, { ok: true, code: 200 }, null],
    ['the chosen address, refused, keeps it', 2, { ok: false, code: 500, msg: '地址已被订单使用' }, 3],
    ['another address keeps the choice', 0, { ok: true, code: 200 }, 3],
  ])('deleting %s', async (_, entry, answer, kept) => {
    backend.answers['/addres/delete'] = answer
    sessionStorage.setItem('o2ps', '[{"id":8}]')
    sessionStorage.setItem('addres', JSON.stringify(entries[2]))
    await open('/submitCart')
    await deleteEntry(entry)
    expect(backend.to('/addres/delete').map((u) => u.searchParams.get('id'))).toEqual([String(entries[entry].id)])
    expect(perSessionAddressId()).toBe(kept)
  })

  it('a refused delete or default mark says why and reloads the list', async () => {
    backend.answers['/addres/delete'] = { ok: false, code: 500, msg: '地址已被订单使用' }
    backend.answers['/user/setAddresId'] = { ok: false, code: 500, msg: '地址不存在' }
    await open('/mine')
    await deleteEntry(0)
    expect(paths()).toEqual(['/addres/delete', '/addres/selectByUserId'])
    // Waited for, since the message may be rendered later than the requests are sent.
    await vi.waitFor(() => expect(document.body.textContent).toContain('地址已被订单使用'))
    // In the second half the save is accepted and just the default mark is refused. The list is
    // still reloaded, because the address itself has changed.
    backend.calls.length = 0
    await openFormBy(editIcon(1))
    addressEdit().vm.$emit('save', { ...form, isDefault: true })
    await flushPromises()
    expect(paths()).toEqual(['/addres/upData', '/user/setAddresId', '/addres/selectByUserId'])
    await vi.waitFor(() => expect(document.body.textContent).toContain('地址不存在'))
  })
})

describe('the street of the address being edited', () => {
  const streetCell = () => wrapper.findAll('.van-field').find((f) => f.text().includes('街道备注'))!
  const offered = () => wrapper.findAll('.van-picker-column__item').map((o) => o.text())

  // `countyStreet` is a different street of the entry's own county. Once the picker offers it,
  // that county's streets are loaded, so the field's value is the outcome of the check and not
  // simply what it held before.
  it.each([
    ['kept when it is one of its county streets', 0, '景山街道', '东华门街道'],
    ['cleared when it belongs to another county', 2, '陆家嘴街道', ''],
  ])('is %s', async (_, index, countyStreet, expected) => {
    await open('/mine')
    await items()[index].find('.van-address-item__edit').trigger('click')
    // The form opens once the area list is in.
    await vi.waitFor(() => expect(streetCell()).toBeTruthy())
    await streetCell().trigger('click')
    // The province's streets arrive as a chunk of their own; the check ran once they are offered.
    await vi.waitFor(() => expect(offered()).toContain(countyStreet))
    expect(streetField().value).toBe(expected)
  })

  it('is kept by a save tapped before the county streets are in', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Taken before the spy is set, so that the replacement can call the real loader.
    const load = areas.loadStreets
    // The comma expression first waits for `held`, then gives back the real streets.
    vi.spyOn(areas, 'loadStreets').mockImplementation(async (code) => (await held, load(code)))
    await open('/mine')
    await openFormBy(editIcon(0))
    addressEdit().vm.$emit('save', { name: '甲', tel: '13800000009', areaCode: '110101', addressDetail: '2号' })
    await flushPromises()
    // Nothing may go out yet. Until the county's streets are known, the screen can't tell a valid
    // street from one of another county, and would have to drop or keep it blindly.
    expect(paths()).toEqual([])
    release()
    await vi.waitFor(() => expect(backend.to('/addres/upData')).toHaveLength(1))
    expect(JSON.parse(backend.to('/addres/upData')[0].searchParams.get('obj')!)).toMatchObject({ id: 1, tel: '13800000009', street: '东华门街道' })
  })

  it('is cleared by a change of area, and the picker then offers the new county streets', async () => {
    await open('/mine')
    await items()[0].find('.van-address-item__edit').trigger('click')
    await vi.waitFor(() => expect(streetField().value).toBe('东华门街道'))
    addressEdit().vm.$emit('changeArea', [{}, {}, { value: '440305', text: '南山区' }])
    await flushPromises()
    // Cleared as soon as the county changes, before the picker is opened.
    expect(streetField().value).toBe('')
    await streetCell().trigger('click')
    // The new street is awaited first: that the old one is absent means something only when the
    // new list is in.
    await vi.waitFor(() => expect(offered()).toContain('蛇口街道'))
    expect(offered()).not.toContain('东华门街道')
  })
})
