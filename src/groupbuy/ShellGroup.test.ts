/*
 * Opens the group-buy offer screen for offer 8 on a fake backend and checks its price,
 * description, reviews and the way to checkout. The setup gives a complete offer and an empty
 * review page; a test that needs something else replaces the answer before opening the screen.
 * Reviews are looked at only after their tab is tapped, and content that arrives later is awaited
 * with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ShellGroup from './ShellGroup.vue'
import { fakeBackend, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

/**
 * The description holds an img with an onerror handler, so a test can see that the handler is gone
 * from the rendered markup.
 */
const offer = {
  id: 8,
  money: 39.9,
  buyIntegral: 40,
  product: { id: 4, name: '男士T恤', subTitle: '三件装', pic: '', images: [{ id: 1, imgUrl: '/p1.png' }], detailHtml: '<p>纯棉</p><img src=x onerror="alert(1)">' },
}
/**
 * Picture ids are id * 10 + n, so review 2 with four pictures gets 20 to 23. They stay distinct
 * across reviews up to ten pictures each.
 */
const review = (id: number, pictures: number) => ({
  id,
  userName: `买家${id}`,
  timeStamp: Date.now() - 3_600_000,
  descr: '很合身',
  images: Array.from({ length: pictures }, (_, n) => ({ id: id * 10 + n, imgUrl: `/r${id}-${n}.png` })),
})

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  backend = fakeBackend({ '/spellGroup/selectSpellGroup': offer, '/comment/queryListByProductId': { rows: [], total: 0 } })
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const open = async () => (screen = await openScreen('shellGroup', ShellGroup, '/shellGroup/8'))
/**
 * The reviews are behind the second tab, hence index 1.
 */
const showReviews = () => screen.wrapper.findAll('.van-tab')[1].trigger('click')

describe('the group-buy offer', () => {
  it('shows the offer price and the sanitised description, and a product without reviews ends at once', async () => {
    await open()
    expect(screen.wrapper.text()).toContain('¥39.9')
    await vi.waitFor(() => expect(screen.wrapper.find('.shell-group__html').text()).toBe('纯棉'))
    expect(screen.wrapper.find('.shell-group__html').html()).not.toContain('onerror')
    await showReviews()
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('暂无更多评论'))
    expect(screen.wrapper.text()).toContain('商品评价(0)')
    expect(backend.to('/comment/queryListByProductId')[0].searchParams.get('productId')).toBe('4')
  })

  it('says it is loading until the offer answers, and shows a refusal', async () => {
    // The answer is held back until release is called, which gives the test time to see the
    // loading text first.
    let release!: (answer: unknown) => void
    backend.answers['/spellGroup/selectSpellGroup'] = () => new Promise((resolve) => (release = resolve))
    await open()
    expect(screen.wrapper.find('.shell-group__head').text()).toBe('加载中...')
    release({ ok: false, code: 500, msg: '团购已结束' })
    await vi.waitFor(() => expect(screen.wrapper.find('.shell-group__head').text()).toBe('团购已结束'))
  })

  it('opens the viewer on the tapped picture of that review', async () => {
    // The two reviews differ in their number of pictures, so the total in the viewer tells which
    // review it was opened from.
    backend.answers['/comment/queryListByProductId'] = { rows: [review(1, 2), review(2, 4)], total: 2 }
    await open()
    await showReviews()
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('商品评价(2)'))
    await screen.wrapper.findAll('.review')[1].findAll('.review-picture')[2].trigger('click')
    // Index 2 is the third picture and the second review has four, hence 3/4. The viewer is looked
    // up in the document, not in the wrapper.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('3/4'))
  })

  it('leads to the group-buy checkout of the offer', async () => {
    await open()
    await screen.wrapper.findAll('.van-button').find((b) => b.text() === '立即团购')!.trigger('click')
    await vi.waitFor(() => expect(screen.router.currentRoute.value.fullPath).toBe('/shellGroupSubmit/8'))
  })
})
