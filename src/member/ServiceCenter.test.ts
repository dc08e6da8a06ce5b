import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type Opened } from '@/test-support'

vi.mock('@/core/feedback', () => ({ showLoading: vi.fn(), clearLoading: vi.fn(), failToast: vi.fn(), toast: vi.fn() }))

const { default: ServiceCenter } = await import('./ServiceCenter.vue')

let screen: Opened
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
  it('shows no figure before its answer, and none for a refused one', async () => {
    let release!: () => void
    const later = new Promise<void>((resolve) => (release = resolve))
    const after = (answer: unknown) => () => later.then(() => answer)
    fakeBackend({
      '/cservice/getUserCservice': after({ level: 1 }),
      '/cservice/getChildNumber': after({ areaNum: 2, storeNum: 5 }),
      '/user/getAllUserChildNum': after(7),
      '/user/selectUserStatThisMonth': after({ ownStat: 12.5, otherStat: 0 }),
      '/user/selectUserStatLastMonth': after({ ok: false, code: 500, msg: '请先登录' }),
    })
    screen = await openScreen('serviceCenter', ServiceCenter, '/serviceCenter')
    expect(values().map(([, v]) => v)).toEqual(['', '', '', '', ''])

    release()
    await flushPromises()
    expect(values()).toEqual([
      ['运营中心数', '2个'],
      ['门店数', '5个'],
      ['会员人数', '7'],
      ['上月门店业绩', ''],
      ['上月下级门店业绩', ''],
      ['本月门店业绩', '12.50￥'],
      ['本月下级门店业绩', '0.00￥'],
    ])
  })
})
