/*
 * Checks the member's own reviews: how the list ends after a full, an empty, a malformed or a
 * refused answer, and where a card leads. Each test scripts `backend` before `open`, as the first
 * page is requested on mounting, and `cards` then reads whatever is shown at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Comment from './Comment.vue'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

const review = (id: number, productId: number) => ({
  id,
  descr: '很好',
  product: { id: productId, name: `商品${productId}`, subTitle: '副标题', salePrice: 19.9, images: [{ id: 1, imgUrl: `/p${productId}.png` }] },
})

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

const open = async () => (screen = await openScreen('comment', Comment, '/comment'))
const cards = () => screen.wrapper.findAll('.own-reviews__card')

describe('my reviews', () => {
  it('shows one card per review, finished after a page that holds the total, and leads to the product', async () => {
    // Reviews 1 and 2 are both of product 7 (as is review 8, where n is 7), so ten cards prove
    // that reviews of one product are not merged.
    backend = fakeBackend({ '/comment/queryOwnList': { rows: Array.from({ length: 10 }, (_, n) => review(n + 1, n < 2 ? 7 : n)), total: 10 } })
    await open()
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    // Ten rows reach the total of 10, so page 0 must be the only request.
    expect(backend.to('/comment/queryOwnList').map((u) => [u.searchParams.get('pageSize'), u.searchParams.get('pageNumber')])).toEqual([['10', '0']])
    expect(cards()[0].text()).toContain('商品7')
    expect(cards()[1].text()).toContain('商品7')
    expect(screen.wrapper.text()).toContain('没有更多了')
    await cards()[0].trigger('click')
    await flushPromises()
    // The address carries the product's id, 7, not the review's, 1.
    expect(screen.router.currentRoute.value.fullPath).toBe('/details/7')
  })

  it('ends at once for a member without reviews, and an answer without rows leaves it loading', async () => {
    backend = fakeBackend({ '/comment/queryOwnList': { rows: [], total: 0 } })
    await open()
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('没有更多了'))
    // Unmounted by hand because `screen` is about to be replaced, and the clean-up after the test
    // reaches only the latest one.
    screen.wrapper.unmount()
    backend = fakeBackend({ '/comment/queryOwnList': { total: 3 } })
    await open()
    await vi.waitFor(() => expect(backend.to('/comment/queryOwnList')).toHaveLength(1))
    expect(screen.wrapper.text()).not.toContain('没有更多了')
    expect(screen.wrapper.find('.van-list__loading').exists()).toBe(true)
  })

  it('ends a refused list on its reason', async () => {
    backend = fakeBackend({ '/comment/queryOwnList': { ok: false, code: 500, msg: '请先登录' } })
    await open()
    // The reason stands where the usual end text would, so a refusal does not pass for a complete
    // list.
    await vi.waitFor(() => expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('请先登录'))
    expect(screen.wrapper.text()).not.toContain('没有更多了')
  })
})
