/*
 * Mounts the product page at `/details/5` against a fake backend and checks what it sends, shows
 * and opens. The hooks log a member in and give each endpoint a good answer. A test overrides
 * single answers before `open()` to change what the page loads at entry, or after it to change
 * only what follows a tap. The cart tests follow one path: a tap saves a line, and a good answer
 * leads either to a fresh cart count or to the cart page. The other tests cover refusals, the
 * description, the videos and the reviews.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Details from './Details.vue'
import { api } from '@/core/api'
import { loginOffer } from '@/core/loginOffer'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

const product = {
  id: 5,
  name: '高山乌龙茶',
  subTitle: '台湾高山 250g',
  pic: '/uploads/tea.png',
  salePrice: 88,
  swipeShows: [{ id: 1, type: 2, url: '/uploads/tea-1.png' }],
  detailHtml: '<p>清香回甘</p>',
}

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  backend = fakeBackend({
    '/product/select': product,
    '/shopCart/selectSunNumber': 0,
    '/history/pushHistory': null,
    '/cservice/getAllCserviceNum': 12,
    '/shopCart/save': { ok: true, code: 200 },
    '/comment/queryListByProductId': { rows: [], total: 0 },
  })
})
afterEach(() => {
  // The optional call covers a test that fails before it has opened a screen.
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * The result is stored in `screen` as well as returned, so the helpers below read the page opened
 * last.
 */
const open = async (from = '/mine') => (screen = await openScreen('details', Details, '/details/5', from))
const text = () => screen.wrapper.text()
/**
 * The button is found by its place in the action bar, not by its text, so these tests depend on
 * the cart button coming before the buy button.
 */
const button = (label: '加入购物车' | '立即购买') => screen.wrapper.findAll('.van-action-bar-button')[label === '加入购物车' ? 0 : 1]
const badge = () => screen.wrapper.find('.van-action-bar-icon .van-badge')
/**
 * Gives the raw JSON text of each saved line. Tests that compare it as a string therefore pin the
 * order of the keys too.
 */
const savedLines = () => backend.to('/shopCart/save').map((c) => c.searchParams.get('obj'))

describe('entry', () => {
  it.each([
    [true, ['/product/select', '/shopCart/selectSunNumber', '/history/pushHistory', '/cservice/getAllCserviceNum']],
    [false, ['/product/select', '/shopCart/selectSunNumber', '/cservice/getAllCserviceNum']],
  ])('logged in %s: sends %j in this order', async (loggedIn, expected) => {
    // The hook has already logged a member in, so the visitor's row has to undo that before the
    // page opens. A visitor's visit must not be pushed to the history.
    if (!loggedIn) resetStores()
    await open()
    expect(backend.paths()).toEqual(expected)
    expect(backend.calls[0].searchParams.get('id')).toBe('5')
    if (loggedIn) expect(backend.to('/history/pushHistory')[0].searchParams.get('productId')).toBe('5')
    expect(text()).toContain('提货门店(12家)')
  })

  it('keeps working without a product or a store count', async () => {
    backend.answers['/product/select'] = new Error('down')
    backend.answers['/cservice/getAllCserviceNum'] = new Error('down')
    await open()
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('')
    // a count that failed is no count: no "(0家)"
    expect(text()).toContain('提货门店')
    expect(text()).not.toContain('家)')
    await button('加入购物车').trigger('click')
    await flushPromises()
    // No product was loaded, so the id can only come from the route, which is why it is the text
    // '5' and not the number 5.
    expect(JSON.parse(savedLines()[0]!)).toMatchObject({ productId: '5' })
  })
})

describe('the cart', () => {
  // 99 is the largest count shown as it is; above it the badge reads '99+', and at 0 there is no
  // badge at all.
  it.each([
    [0, false, ''],
    [3, true, '3'],
    [99, true, '99'],
    [1218, true, '99+'],
  ])('a count of %s shows a badge: %s', async (count, shown, label) => {
    backend.answers['/shopCart/selectSunNumber'] = count
    await open()
    expect(badge().exists()).toBe(shown)
    if (shown) expect(badge().text()).toBe(label)
  })

  it.each([
    ['opened from a zone', '1', '{"userId":"1","productId":"5","number":1,"type":"1","checkBox":true}'],
    ['opened from nowhere', null, '{"userId":"1","productId":"5","number":1,"type":null,"checkBox":true}'],
  ])('"加入购物车" %s saves the exact line and raises the badge', async (_, zone, line) => {
    // The zone is kept in session storage under the product's id. With nothing stored the line
    // still carries `type`, as null, instead of dropping the key.
    if (zone != null) sessionStorage.setItem('5', zone)
    await open()
    // Set after the page has read a count of 0, so a badge of 1 proves that the count was asked
    // for again after the save. That makes the two requests expected below.
    backend.answers['/shopCart/selectSunNumber'] = 1
    await button('加入购物车').trigger('click')
    await flushPromises()
    expect(savedLines()).toEqual([line])
    expect(backend.to('/shopCart/selectSunNumber')).toHaveLength(2)
    expect(badge().text()).toBe('1')
    expect(screen.router.currentRoute.value.name).toBe('details')
  })

  it('"立即购买" never sends the zone, and opens the cart once saved', async () => {
    // A stored zone is needed here: only then does a line without `type` show that this button
    // leaves it out, unlike the cart button.
    sessionStorage.setItem('5', '0')
    await open()
    await button('立即购买').trigger('click')
    // The second tap arrives before the first save has been dealt with, and must not put a second
    // line in the cart.
    await button('立即购买').trigger('click')
    await flushPromises()
    expect(savedLines()).toEqual(['{"userId":"1","productId":"5","number":1,"checkBox":true}'])
    expect(screen.router.currentRoute.value.fullPath).toBe('/spcart')
  })

  it.each([
    ['an empty answer', ''],
    ['a failed request', new Error('down')],
  ])('%s to a save changes nothing', async (_, answer) => {
    await open()
    backend.answers['/shopCart/save'] = answer
    await button('加入购物车').trigger('click')
    await button('立即购买').trigger('click')
    await flushPromises()
    // Both buttons did send their line, but the count was read only at entry: neither answer
    // counts as a success that would refresh the badge or open the cart.
    expect(savedLines()).toHaveLength(2)
    expect(backend.to('/shopCart/selectSunNumber')).toHaveLength(1)
    expect(screen.router.currentRoute.value.name).toBe('details')
  })
})

describe('refusals and unknown products', () => {
  // The second answer has no `ok` field, so its code alone must be enough to refuse it.
  it.each([
    ['ok false', { ok: false, code: 500, msg: '请先登录' }],
    ['a code that is not 200', { code: 401, msg: '请先登录' }],
  ])('a save answered with %s shows its message and opens no cart', async (_, answer) => {
    await open()
    backend.answers['/shopCart/save'] = answer
    await button('加入购物车').trigger('click')
    await flushPromises()
    // The message is looked for in the whole document, because a toast can be rendered outside the
    // mounted page.
    expect(document.body.textContent).toContain('请先登录')
    await button('立即购买').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.name).toBe('details')
    expect(backend.to('/shopCart/selectSunNumber')).toHaveLength(1)
  })

  it('a visitor refused "请先登录" is offered the login, which comes back to the product', async () => {
    resetStores()
    await open()
    // Here the client passes answers to the login offer. The client is shared by the whole test
    // file, so the handler is taken off again in `finally`; left in place after a failed
    // expectation, it would also act on the answers of later tests.
    api.configure({ onAnswer: loginOffer(screen.router) })
    try {
      backend.answers['/shopCart/save'] = { ok: false, code: 500, msg: '请先登录' }
      await button('立即购买').trigger('click')
      await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('登录/注册'))
      ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
      // The login address carries the product's path as its redirect, which is what brings the
      // visitor back here.
      await vi.waitFor(() => expect(screen.router.currentRoute.value.fullPath).toBe('/login?redirect=/details/5'))
    } finally {
      api.configure({ onAnswer: undefined })
    }
  })

  it('an unknown product says so and its buttons do nothing', async () => {
    // This answer closes both buttons, unlike the failed request further up, after which the page
    // can still save a line.
    backend.answers['/product/select'] = ''
    await open()
    expect(text()).toContain('商品不存在或已下架')
    expect(text()).not.toContain('提货门店')
    for (const label of ['加入购物车', '立即购买'] as const) {
      expect(button(label).attributes('disabled')).toBeDefined()
      await button(label).trigger('click')
    }
    await flushPromises()
    expect(savedLines()).toEqual([])
  })

  it('shows that it is loading, never a store count of 0, until the answers come', async () => {
    // A promise runs its executor at once, so both resolvers are set before they are called.
    // TypeScript cannot see that, hence the `!`.
    let answerProduct!: (v: unknown) => void
    let answerCount!: (v: unknown) => void
    backend.answers['/product/select'] = new Promise((r) => (answerProduct = r))
    backend.answers['/cservice/getAllCserviceNum'] = new Promise((r) => (answerCount = r))
    // Neither answer has arrived at this point, so the page must show neither a count nor the
    // message for a missing product.
    await open()
    expect(screen.wrapper.find('.van-loading').exists()).toBe(true)
    expect(text()).not.toContain('提货门店(0家)')
    expect(text()).not.toContain('商品不存在')
    answerProduct(product)
    answerCount(12)
    await flushPromises()
    expect(text()).toContain('高山乌龙茶')
    expect(text()).toContain('提货门店(12家)')
  })
})

describe('the description', () => {
  // The sanitiser cannot work in this test DOM; the browser journeys check it in Chromium.
  it('falls back to plain text where the DOM cannot sanitise, running nothing', async () => {
    const ran = vi.fn()
    ;(window as unknown as { ran: () => void }).ran = ran
    // Script, `onerror` and link each call `window.ran`, so the one spy notices whichever of them
    // runs. The expected text holds the words of the paragraph and the link, but not the script's
    // source.
    backend.answers['/product/select'] = {
      ...product,
      detailHtml: '<p>清香回甘<script>window.ran()</script></p><img src="/uploads/leaf.png" onerror="window.ran()"><a href="javascript:window.ran()">冲泡方法</a>',
    }
    await open()
    const html = screen.wrapper.find('.details-html')
    // the cleaner comes with the first description
    await vi.waitFor(() => expect(html.text()).toBe('清香回甘冲泡方法'))
    // No child elements means that the description was inserted as text only.
    expect(html.element.children).toHaveLength(0)
    expect(ran).not.toHaveBeenCalled()
  })
})

describe('the media', () => {
  it('starts the first video, skips unknown media, and a tap on another video pauses the first', async () => {
    const played: string[] = []
    const paused: string[] = []
    // The prototype is patched, so each video on the page notes its `src` in call order instead of
    // playing. `play` returns a resolved promise, as it does in browsers when playback starts.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this.getAttribute('src')!)
      return Promise.resolve()
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      paused.push(this.getAttribute('src')!)
    })
    backend.answers['/product/select'] = {
      ...product,
      swipeShows: [
        { id: 1, type: 1, url: '/uploads/a.mp4' },
        { id: 2, type: 9, url: '/uploads/odd.bin' },
        { id: 3, type: 2, url: '/uploads/b.png' },
        { id: 4, type: 1, url: '/uploads/c.mp4' },
      ],
    }
    await open()
    // Four media go in and three slides come out: the entry of type 9 is left out.
    expect(screen.wrapper.findAll('.details-media .van-swipe-item')).toHaveLength(3)
    expect(played).toEqual(['/uploads/a.mp4'])
    const [first, second] = screen.wrapper.findAll('video').map((v) => v.element as HTMLVideoElement)
    // The first video starts without a tap, and browsers commonly block such playback when it has
    // sound, so it starts muted. The second waits for a tap and needs no muting.
    expect([first.muted, second.muted]).toEqual([true, false])
    // Index 1 is `c.mp4`, since the picture between the two videos has no video element.
    await screen.wrapper.findAll('.details-video')[1].trigger('click')
    expect(paused).toContain('/uploads/a.mp4')
    expect(played).toEqual(['/uploads/a.mp4', '/uploads/c.mp4'])
    // the member's own tap plays with sound, the first video too
    await screen.wrapper.findAll('.details-video')[0].trigger('click')
    expect(first.muted).toBe(false)
  })
})

describe('reviews', () => {
  it('load with the "评价" tab, and a picture opens the viewer at its place', async () => {
    backend.answers['/comment/queryListByProductId'] = {
      total: 1,
      rows: [
        {
          id: 1,
          userName: '茶友',
          timeStamp: Date.now() - 2 * 86_400_000,
          descr: '<b>很香</b>',
          images: [{ imgUrl: '/uploads/r1.png' }, { imgUrl: '/uploads/r2.png' }, { imgUrl: '/uploads/r3.png' }],
        },
      ],
    }
    await open()
    // The reviews are not part of the entry requests; the first one goes out when their tab is
    // opened.
    expect(backend.to('/comment/queryListByProductId')).toHaveLength(0)
    await screen.wrapper.findAll('.van-tab')[1].trigger('click')
    await vi.waitFor(() => expect(text()).toContain('商品评价(1)'))
    const asked = backend.to('/comment/queryListByProductId')[0].searchParams
    expect([asked.get('productId'), asked.get('pageSize'), asked.get('pageNumber')]).toEqual(['5', '15', '0'])
    expect(text()).toContain('2天前')
    // The tags show up in the visible text, so the review was rendered as plain text and not as
    // markup.
    expect(text()).toContain('<b>很香</b>')
    expect(text()).toContain('暂无更多评论')
    // Index 1 is the second of three pictures, so the viewer must open at 2/3 and not at the
    // start.
    await screen.wrapper.findAll('.review-picture')[1].trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2/3'))
  })
})
