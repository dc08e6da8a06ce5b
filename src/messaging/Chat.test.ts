/*
 * Drives the chat screen through its two sources of messages: history pages from a fake backend,
 * and live messages pushed by hand through the options the screen gave to a replaced openChatLink.
 * Tests read the result from the rendered rows and from the requests the backend recorded. The
 * link never connects or confirms anything by itself, so a test calls onMessage and onSubscribed
 * in exactly the order it wants to examine, then flushes promises before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { rootState } from '@/core/shell'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'
import type { ChatLinkOptions } from './chatLink'
import Chat from './Chat.vue'

/**
 * Hoisted because the mock factory below is moved above the imports and could not reach an
 * ordinary constant. It is shared by all tests here and must be reset before each.
 */
const link = vi.hoisted(() => ({ options: null as ChatLinkOptions | null, closed: 0 }))
vi.mock('./chatLink', () => ({
  openChatLink: async (options: ChatLinkOptions) => {
    link.options = options
    // Counts the calls, so a test can tell that unmounting closes the link exactly once.
    return { close: () => (link.closed += 1) }
  },
}))

let backend: FakeBackend
let screen: Opened

/**
 * A history row and a live message have the same shape; the live one is this row as JSON text.
 */
const row = (id: number, fromUserId: number | string, content = `m${id}`) => ({ id, fromUserId, destUserId: 0, content })
/**
 * One string per row in screen order: R for the member's own messages, L for the others, then the
 * text. 'R:m2' is message 2, sent by the member.
 */
const shown = () => screen.wrapper.findAll('.chat-row').map((r) => `${r.classes('is-mine') ? 'R' : 'L'}:${r.find('.chat-bubble').text()}`)

/** The screen over a backend holding the conversation `held` gives (newest first), paged as the server does. */
async function openConversation(held: () => Array<ReturnType<typeof row>>): Promise<Opened> {
  backend = fakeBackend({
    '/chat/applayCustomerUser': { code: 200, obj: 90 },
    '/chat/queryListByUserId': (u: URL) => {
      // Pages count from 0 and hold ten rows, so page 1 starts at row 10. The list is read anew on
      // each request, which lets a test grow the conversation between calls.
      const at = Number(u.searchParams.get('pageNumber')) * 10
      return { rows: held().slice(at, at + 10), total: held().length }
    },
  })
  return openScreen('chat', Chat, '/chat')
}

beforeEach(() => {
  resetStores()
  // The member is 7 in every test, which is what puts a row from 7 or '7' on the right.
  logInAs(7)
  localStorage.setItem('visitorId', 'dev-7')
  link.options = null
  link.closed = 0
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.unstubAllGlobals()
})

describe('chat', () => {
  it('puts history pages above in reverse, live messages below, each id once, sides by value', async () => {
    backend = fakeBackend({
      '/chat/applayCustomerUser': { code: 200, obj: 90 },
      // Newest first, as the backend sends them.
      '/chat/queryListByUserId': (u: URL) =>
        u.searchParams.get('pageNumber') === '0' ? { rows: [row(4, 90), row(3, '7'), row(2, 7)], total: 5 } : { rows: [row(1, 90), row(0, 7)], total: 5 },
      '/chat/brokerCredential': { code: 200, obj: { login: '7', passcode: 'signed', expires: Date.now() + 300_000 } },
    })
    screen = await openScreen('chat', Chat, '/chat')
    expect(rootState.tabbarShow).toBe(false)
    // The broker is given the member's own broker login, never the backend's credential.
    expect(link.options).toMatchObject({ destination: 'chat_mq_7', headers: {} })
    // The answer's expiry is not handed on: toEqual would fail on an extra field.
    expect(await link.options!.credential(false)).toEqual({ login: '7', passcode: 'signed' })
    expect(backend.to('/chat/brokerCredential')).toHaveLength(1)
    // Sent as 4, 3, 2 and shown as 2, 3, 4. Sender '7' in row 3 is text and still counts as the
    // member's own.
    expect(shown()).toEqual(['R:m2', 'R:m3', 'L:m4'])

    // Of the four bodies only the second adds a row: id 4 is already shown, the third is no JSON,
    // and the last has no id. Neither bad body may throw or stop later messages.
    link.options!.onMessage(JSON.stringify(row(4, 90)))
    link.options!.onMessage(JSON.stringify(row(5, '7', 'live')))
    link.options!.onMessage('not json')
    link.options!.onMessage('{"content":"no id"}')
    await flushPromises()
    expect(shown()).toEqual(['R:m2', 'R:m3', 'L:m4', 'R:live'])

    // An older page after live messages still goes above everything.
    await screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(shown()).toEqual(['R:m0', 'L:m1', 'R:m2', 'R:m3', 'L:m4', 'R:live'])
    // The first load asked for page 0 and the pull-down for page 1, each with a size of 10, though
    // the first page brought only three rows.
    expect(backend.to('/chat/queryListByUserId').map((u) => [u.searchParams.get('type'), u.searchParams.get('pageSize'), u.searchParams.get('pageNumber')])).toEqual([
      ['0', '10', '0'],
      ['0', '10', '1'],
    ])
    screen.wrapper.unmount()
    expect(link.closed).toBe(1)
  })

  it('sends nothing blank, adds nothing itself, clears only when the backend took it, and tells a failed assignment', async () => {
    // The save goes through three outcomes: the request fails, the backend answers with a refusal,
    // and the backend accepts. The typed text must survive the first two, so that the member can
    // send it again.
    let fail = true
    let refuse = false
    backend = fakeBackend({
      '/chat/applayCustomerUser': { code: 500, msg: '暂无在线客服' },
      '/chat/queryListByUserId': { rows: [], total: 0 },
      '/chat/save': () => (fail ? new Error('down') : refuse ? { ok: false, code: 500, msg: '消息不能为空，且不超过500字' } : { ok: true }),
    })
    screen = await openScreen('chat', Chat, '/chat')
    expect(document.body.textContent).toContain('暂无在线客服')
    const input = screen.wrapper.find('input')
    const send = () => screen.wrapper.find('.chat-input button').trigger('click')

    await input.setValue('   ')
    await send()
    await flushPromises()
    expect(backend.to('/chat/save')).toHaveLength(0)

    await input.setValue('你好')
    await send()
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('你好')
    fail = false
    refuse = true
    await send()
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('你好')
    expect(document.body.textContent).toContain('消息不能为空，且不超过500字')
    refuse = false
    await send()
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    // All three attempts carry the same text. The receiver is empty because the assignment failed,
    // and sending is still possible.
    expect(backend.to('/chat/save').map((u) => u.searchParams.get('obj'))).toEqual(Array(3).fill('{"fromUserId":"7","destUserId":"","content":"你好"}'))
    // An accepted message is not drawn by the sender; it appears only when the broker or the
    // history delivers it.
    expect(shown()).toEqual([])
    // The input is empty after the accepted save, so a further click sends nothing and the count
    // stays at three.
    await send()
    await flushPromises()
    expect(backend.to('/chat/save')).toHaveLength(3)

    // Enter sends, except the one that ends an input method's composition.
    await input.setValue('再问')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await flushPromises()
    expect(backend.to('/chat/save')).toHaveLength(3)
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(backend.to('/chat/save')).toHaveLength(4)
  })

  it('after a reconnection merges what it missed below what it showed, by id, and looks back until it meets it', async () => {
    // The backend's conversation, newest first; pages as the server cuts them.
    let held = [row(4, 90), row(3, 7), row(2, 7)]
    screen = await openConversation(() => held)
    const live = (r: ReturnType<typeof row>) => link.options!.onMessage(JSON.stringify(r))
    live(row(5, 7, 'live'))
    await flushPromises()
    expect(shown()).toEqual(['R:m2', 'R:m3', 'L:m4', 'R:live'])

    // Down: 6 and 7 published; up again, and 8 comes live before the catch-up answers.
    held = [row(8, 90), row(7, 7), row(6, 90), row(5, 7, 'live'), ...held]
    // Message 8 is pushed while the history request is still open. It arrives before 6 and 7 are
    // known, yet must end up below them and appear once.
    link.options!.onSubscribed!()
    live(row(8, 90))
    await flushPromises()
    expect(shown()).toEqual(['R:m2', 'R:m3', 'L:m4', 'R:live', 'L:m6', 'R:m7', 'L:m8'])
    // One page was enough for the catch-up: its seven rows, 8 down to 2, already include shown
    // ones.
    expect(backend.to('/chat/queryListByUserId').map((u) => u.searchParams.get('pageNumber'))).toEqual(['0', '0'])

    // A long time away: more than a page missed; the next page reaches what is shown.
    const missed = Array.from({ length: 12 }, (_, i) => row(20 - i, 90))
    held = [...missed, ...held]
    link.options!.onSubscribed!()
    await flushPromises()
    // The first seven rows were there before. The reverse changes the array in place, which is
    // harmless to the held conversation because that was built from a copy.
    expect(shown().slice(7)).toEqual(missed.reverse().map((r) => `L:${r.content}`))
    expect(shown()).toHaveLength(19)
    expect(backend.to('/chat/queryListByUserId').map((u) => u.searchParams.get('pageNumber'))).toEqual(['0', '0', '0', '1'])
  })

  it('after a long outage pages back past what came live until it meets what was shown; past the bound it starts over', async () => {
    let held = [row(3, 90), row(2, 7), row(1, 90)]
    screen = await openConversation(() => held)
    const pages = () => backend.to('/chat/queryListByUserId').length
    // Adds the given number of newer rows, reports a new subscription, and returns how many
    // history pages the screen asked for to catch up.
    const outage = async (missed: number) => {
      const top = Number(held[0]!.id)
      const rows = Array.from({ length: missed }, (_, i) => row(top + missed - i, 90))
      held = [...rows, ...held]
      const before = pages()
      link.options!.onSubscribed!()
      // The newest comes live at once, before the catch-up's first page.
      link.options!.onMessage(JSON.stringify(rows[0]))
      await flushPromises()
      return pages() - before
    }
    // 60 missed: seven pages, the last reaching what was shown, every row once and in order.
    expect(await outage(60)).toBe(7)
    // The expected rows for n consecutive ids; only message 2 is the member's own.
    const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `${i + from === 2 ? 'R' : 'L'}:m${i + from}`)
    // Ids 63 to 4 were missed. Pages 0 to 5 hold those sixty, and page 6 holds 3, 2 and 1. Row 63
    // came live first and must not be taken for the meeting point.
    expect(shown()).toEqual(ids(63))

    // Wider than 50 pages: what was shown goes, and the pull-down goes on from page 50.
    expect(await outage(520)).toBe(50)
    // The newest id is now 583, and 50 pages of ten reach down to 84. Rows 1 to 63 are dropped,
    // since keeping them would hide the gap from 64 to 83.
    expect(shown()).toEqual(ids(500, 84))
    await screen.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(backend.to('/chat/queryListByUserId').at(-1)!.searchParams.get('pageNumber')).toBe('50')
    // Page 50 holds ids 83 to 74, which join on directly above 84.
    expect(shown()).toEqual(ids(510, 74))
  })

  it('keeps what was typed while a message is being saved, and sends it when asked meanwhile', async () => {
    // Each save stays pending until the test takes its function from this queue and calls it, so
    // typing can happen in between.
    const answers: Array<() => void> = []
    backend = fakeBackend({
      '/chat/applayCustomerUser': { code: 200, obj: 90 },
      '/chat/queryListByUserId': { rows: [], total: 0 },
      '/chat/save': () => new Promise((done) => answers.push(() => done({ ok: true, code: 200 }))),
    })
    screen = await openScreen('chat', Chat, '/chat')
    const input = screen.wrapper.find('input')
    const value = () => (input.element as HTMLInputElement).value
    await input.setValue('你好')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Typed on while the first is saved, then Enter: held until the first answer.
    await input.setValue('你好在吗')
    await input.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(backend.to('/chat/save')).toHaveLength(1)
    answers.shift()!()
    await flushPromises()
    // The sent text is taken off the front of what stands in the input: '你好在吗' less '你好' leaves
    // '在吗', which the waiting Enter then sends.
    expect(value()).toBe('在吗')
    const contents = () => backend.to('/chat/save').map((u) => JSON.parse(u.searchParams.get('obj')!).content)
    expect(contents()).toEqual(['你好', '在吗'])

    // A text typed afresh while saving, without asking to send it, stays as it is.
    await input.setValue('还有一个问题')
    answers.shift()!()
    await flushPromises()
    // This text does not begin with the '在吗' just saved, so nothing is cut from it, and without an
    // Enter no third save follows.
    expect(value()).toBe('还有一个问题')
    expect(contents()).toEqual(['你好', '在吗'])
  })
})
