/*
 * Opens the referrer list as member 7 and checks the text of its empty state. A refusal shows the
 * backend's message there, while an empty page shows the standard text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type Opened } from '@/test-support'
import ReferrerList from './ReferrerList.vue'

let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(7)
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('referrerList', () => {
  it.each([
    ['a refusal', { ok: false, msg: '请先登录' }, '请先登录'],
    ['an empty page', { rows: [], total: 0 }, '暂无数据'],
  ])('after %s shows the reason or the empty text', async (_, answer, shown) => {
    // Only the list's answer changes between the cases; the member's own record is the same, so
    // the text can come only from the list.
    fakeBackend({ '/user/getUserChilidUser': answer, '/user/select': { nickname: '晓明', phone: '139' } })
    screen = await openScreen('referrerList', ReferrerList, '/referrerList')
    await flushPromises()
    expect(screen.wrapper.find('.van-empty__description').text()).toBe(shown)
  })
})
