/*
 * Opens the member's message list and the feedback form against a scripted backend, then checks
 * what the page shows and which requests went out. Each test first sets `backend`, then opens
 * `screen`, because the lists load as soon as they are mounted. The helpers read `screen` at the
 * moment they are called, so the same call before and after a tap tells what that tap changed.
 * Unmounting after each test keeps one screen from reacting during the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'
import UserMsg from './UserMsg.vue'
import Suggest from './Suggest.vue'

let backend: FakeBackend
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(7)
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

const titles = () => screen.wrapper.findAll('.van-swipe-cell .van-cell__title > span').map((t) => t.text())
/**
 * The index counts the rows shown now, so it shifts once a row above has gone.
 */
const deleteButton = (i: number) => screen.wrapper.findAll('.user-msg-delete')[i]!

describe('messages', () => {
  it('deletes only a row the backend let go, and keeps a refused one with its reason', async () => {
    backend = fakeBackend({
      '/message/queryListByUserId': {
        rows: [
          { id: 1, title: 'a', context: 'x', createTime: Date.now() + 60_000, read: 0 },
          { id: 2, title: 'b', context: 'y', createTime: Date.now() - 3_600_000, read: 1 },
        ],
        total: 2,
      },
      '/message/delete': (u: URL) => (u.searchParams.get('id') === '1' ? { ok: false, msg: '消息不存在' } : { ok: true }),
    })
    screen = await openScreen('userMsg', UserMsg, '/userMsg')
    expect(titles()).toEqual(['a', 'b'])
    // A time in the future has no time-ago text.
    expect(screen.wrapper.find('.van-cell__label').text()).toBe('x ()')
    // Row 0 is id 1, which the backend refuses: both rows must stay. The reason is looked for in
    // the whole body, since a toast can be rendered outside the screen's own element.
    await deleteButton(0).trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['a', 'b'])
    expect(document.body.textContent).toContain('消息不存在')
    await deleteButton(1).trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['a'])
  })

  it('finishes after a deletion among more than a page of messages, instead of asking for empty pages', async () => {
    // The server's paging: 20 messages, 15 a page, by offset. The second page waits until the
    // member has deleted a message of the first.
    let held = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `m${i + 1}`, context: '', createTime: 0, read: 1 }))
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void
    const deleted = new Promise<void>((r) => (release = r))
    backend = fakeBackend({
      '/message/queryListByUserId': async (u: URL) => {
        const page = Number(u.searchParams.get('pageNumber'))
        if (page === 1) await deleted
        // a list that asks without end is stopped here, to be counted
        if (page > 5) await new Promise(() => undefined)
        // Cut after the wait above, so page 1 already reflects the deletion: with m1 gone, 19 are
        // left and offset 15 starts at m17. m16 has moved up into page 0, and a list that simply
        // took this answer would never show it.
        return { rows: held.slice(page * 15, page * 15 + 15), total: held.length }
      },
      '/message/delete': (u: URL) => {
        held = held.filter((m) => String(m.id) !== u.searchParams.get('id'))
        return { ok: true }
      },
    })
    screen = await openScreen('userMsg', UserMsg, '/userMsg')
    expect(titles()).toHaveLength(15)
    await deleteButton(0).trigger('click')
    await flushPromises()
    release()
    // More rounds than the list needs requests, so one that keeps asking shows up in the count
    // below. `check` makes the list decide again whether to load, as no real scrolling happens
    // here.
    for (let i = 0; i < 20; i++) {
      await flushPromises()
      screen.wrapper.findComponent({ name: 'van-list' }).vm.check()
    }
    // pages 0 and 1 (on its way during the deletion, so not taken), page 0 again from where the
    // list now ends, then page 1
    expect(backend.to('/message/queryListByUserId').length).toBeLessThanOrEqual(4)
    expect(screen.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    // every message left shows once: m16, now the 15th, is not lost between the pages
    expect(titles()).toEqual(held.map((m) => m.title))
  })

  it('stops asking when an answer has no rows', async () => {
    backend = fakeBackend({ '/message/queryListByUserId': { total: 3 } })
    screen = await openScreen('userMsg', UserMsg, '/userMsg')
    await flushPromises()
    expect(backend.to('/message/queryListByUserId')).toHaveLength(1)
    expect(screen.wrapper.find('.van-empty').exists()).toBe(false)
    // Still loading, neither finished nor empty: a list in that state asks for nothing more, which
    // keeps the count at one.
    expect(screen.wrapper.find('.van-list').attributes('aria-busy')).toBe('true')
  })
})

describe('feedback', () => {
  // In each row: the case's name, the backend's answer, the path the member ends on and the text
  // shown. Only the accepted one leaves the form.
  it.each([
    ['an empty text, accepted', { code: 200 }, '/system', '提交成功'],
    ['a refusal', { code: 500, msg: '请先登录' }, '/suggest', '请先登录'],
  ])('%s', async (_case, answer, landsOn, told) => {
    backend = fakeBackend({ '/suggest/save': answer })
    screen = await openScreen('suggest', Suggest, '/suggest', '/system')
    await screen.wrapper.find('.suggest-actions button').trigger('click')
    await flushPromises()
    // Compared as raw JSON text, so key order and types count: the user id goes as a string, the
    // state as a number. The empty text is sent as it is, not stopped in the form.
    expect(backend.to('/suggest/save').map((u) => u.searchParams.get('obj'))).toEqual(['{"userId":"7","context":"","state":0}'])
    await vi.waitFor(() => expect(document.body.textContent).toContain(told))
    await vi.waitFor(() => expect(screen.router.currentRoute.value.path).toBe(landsOn))
  })
})
