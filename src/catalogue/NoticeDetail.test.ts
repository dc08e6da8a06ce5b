/*
 * Opens the notice screen for id 3 and checks its outcomes: loading, a notice shown, and no such
 * notice. The fake backend starts without answers, so each test sets one before calling `open`,
 * which sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import NoticeDetail from './NoticeDetail.vue'
import { fakeBackend, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  backend = fakeBackend({})
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const open = async () => (screen = await openScreen('noticeDetail', NoticeDetail, '/noticeDetail/3'))

describe('a notice', () => {
  it('shows that it is loading, then its heading and text', async () => {
    let answer!: (v: unknown) => void
    // Left unresolved, this promise holds the screen in its loading state until the test calls
    // `answer`.
    backend.answers['/notice/select'] = new Promise((r) => (answer = r))
    await open()
    expect(screen.wrapper.text()).toContain('加载中...')
    answer({ id: 3, name: '春节发货安排', context: '1月25日起暂停发货' })
    await flushPromises()
    expect(backend.to('/notice/select')[0].searchParams.get('id')).toBe('3')
    expect(screen.wrapper.text()).toContain('春节发货安排')
    expect(screen.wrapper.text()).not.toContain('加载中...')
  })

  // A refusal and an empty body end alike: the message appears and no notice body is rendered.
  it.each([
    ['an empty answer', ''],
    ['a refusal', { ok: false, code: 500, msg: '公告不存在' }],
  ])('%s says the notice does not exist', async (_, answer) => {
    backend.answers['/notice/select'] = answer
    await open()
    expect(screen.wrapper.text()).toContain('公告不存在')
    expect(screen.wrapper.find('.notice-body').exists()).toBe(false)
  })
})
