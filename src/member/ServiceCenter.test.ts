/*
 * Checks that the statistics screen starts from zeros and replaces each figure only when its own
 * call brings a usable one. All five answers wait on one promise, so the test sees the screen
 * before and after they arrive. The feedback module is mocked, and its failToast calls show which
 * failures were reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type Opened } from '@/test-support'

vi.mock('@/core/feedback', () => ({ showLoading: vi.fn(), clearLoading: vi.fn(), failToast: vi.fn(), toast: vi.fn() }))

const { default: ServiceCenter } = await import('./ServiceCenter.vue')
const { failToast } = await import('@/core/feedback')

let screen: Opened
/**
 * Reads each row as a pair of title and value, in screen order, so a missing, extra or moved row
 * fails the comparison too.
 */
const values = () => screen.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()])

beforeEach(() => {
  resetStores()
  logInAs(1)
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('the statistics screen', () => {
  it('starts from zero, fills each row from its answer, and keeps zero for a refused or failed one', async () => {
    let release!: () => void
    const later = new Promise<void>((resolve) => (release = resolve))
    // Wraps an answer so that it arrives only once later resolves; a single release then lets all
    // five calls finish.
    const after = (answer: unknown) => () => later.then(() => answer)
    fakeBackend({
      '/cservice/getUserCservice': after({ level: 1 }),
      '/cservice/getChildNumber': after({ areaNum: 2, storeNum: { n: 5 } }),
      '/user/getAllUserChildNum': after(new Response('', { status: 502 })),
      '/user/selectUserStatThisMonth': after({ ownStat: 12.5, otherStat: 0 }),
      '/user/selectUserStatLastMonth': after({ ok: false, code: 500, msg: '请先登录' }),
    })
    screen = await openScreen('serviceCenter', ServiceCenter, '/serviceCenter')
    // The rows for operating centres and stores are absent until the member's level and the child
    // numbers have arrived.
    expect(values()).toEqual([
      ['会员人数', '0'],
      ['上月门店业绩', '0.00￥'],
      ['上月下级门店业绩', '0.00￥'],
      ['本月门店业绩', '0.00￥'],
      ['本月下级门店业绩', '0.00￥'],
    ])

    release()
    await flushPromises()
    // 12.5 is shown as 12.50, while last month's rows and the member count keep their zeros
    // because those calls were refused or failed.
    expect(values()).toEqual([
      ['运营中心数', '2个'],
      // not a number: the starting figure stays
      ['门店数', '0个'],
      ['会员人数', '0'],
      ['上月门店业绩', '0.00￥'],
      ['上月下级门店业绩', '0.00￥'],
      ['本月门店业绩', '12.50￥'],
      ['本月下级门店业绩', '0.00￥'],
    ])
    // One toast for each unsuccessful call: the 502 gives the general text, the refusal its own
    // message. They are sorted because either may come first.
    expect(vi.mocked(failToast).mock.calls.map(([text]) => text).sort()).toEqual(['服务器异常', '请先登录'])
  })
})
