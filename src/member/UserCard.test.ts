/*
 * Checks the verification form and the photo tiles of its two documents while an upload runs,
 * succeeds or is refused. Feedback and image compression are mocked, and the upload goes through a
 * transport that the test controls. A photo test installs that transport, chooses a photo, waits
 * until the upload has started, and only then reports progress or answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

vi.mock('@/core/feedback', () => ({ failToast: () => undefined, showLoading: () => undefined, clearLoading: () => undefined, successToast: () => undefined, toast: () => undefined }))
vi.mock('@/core/platform/compressor', () => ({ compressToDataUrl: async () => 'data:image/jpeg;base64,AAAA' }))
const { api } = await import('@/core/api')
const { fakeBackend, logInAs, openScreen, resetStores } = await import('@/test-support')
const { default: UserCard } = await import('./UserCard.vue')

/** An upload transport held by the test: it reports what it is told and answers when told. */
function heldUpload() {
  // report and answer do nothing until the transport has been called, so a test must wait for
  // started before using them; an earlier call would be lost.
  const held = { started: false, report: (_sent: number) => undefined as void, answer: (_body: unknown) => undefined as void }
  api.configure({
    progressFetch: (_url, _init, onProgress) =>
      new Promise((resolve) => {
        held.started = true
        held.report = onProgress
        // The body is wrapped in a real Response, so the api client reads it as it would read one
        // from the network.
        held.answer = (body) => resolve(new Response(JSON.stringify(body)))
      }),
  })
  return held
}

beforeEach(() => {
  resetStores()
  logInAs(2)
  fakeBackend({ '/user/selectUserInfo': { state: 2, realName: '', card: '', phone: '', reason: '照片模糊' } })
})
afterEach(() => {
  // The api client is shared by all tests here, so the held transport must be taken out again or
  // the next upload would wait on it.
  api.configure({ progressFetch: undefined })
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

async function choosePhoto(slot: number) {
  const { wrapper } = await openScreen('userCard', UserCard, '/userCard')
  const input = wrapper.find(`[data-slot="${slot}"] input[type="file"]`)
  // The files property of an input has only a getter for the page's list, so it is redefined on
  // this element to hold the chosen photo.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'id.jpg', { type: 'image/jpeg' })], configurable: true })
  await input.trigger('change')
  // Returns only once the tile shows the upload text, which can be before the transport is called;
  // the tests therefore still wait for started.
  await vi.waitFor(() => expect(tile(slot).textContent).toContain('上传中...'))
  return wrapper
}

/**
 * Looks the tile up anew on each call, so it reflects the current rendering.
 */
const tile = (slot: number) => document.querySelector(`[data-slot="${slot}"] .photo-tile`)!

describe('the verification form', () => {
  it('shows no second loading text under the loading toast, and the form once the record is in', async () => {
    let release!: () => void
    const later = new Promise<void>((resolve) => (release = resolve))
    // Replaces the backend from the setup with one whose record arrives on release, so the screen
    // can be seen while it waits.
    fakeBackend({ '/user/selectUserInfo': () => later.then(() => ({ state: 2, realName: '张三', reason: '照片模糊' })) })
    const { wrapper } = await openScreen('userCard', UserCard, '/userCard')
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.find('.van-field').exists()).toBe(false)
    release()
    await flushPromises()
    expect(wrapper.find('input').element.value).toBe('张三')
  })
})

describe('a document photo on its tile', () => {
  it('shows its upload running with the share sent, then the photo', async () => {
    const held = heldUpload()
    await choosePhoto(0)
    await vi.waitFor(() => expect(held.started).toBe(true))
    // The share is a fraction of 1, so 0.4 appears as 40%.
    held.report(0.4)
    await flushPromises()
    expect(tile(0).textContent).toContain('上传中... 40%')
    // the other tile is not touched
    expect(tile(1).querySelector('.upload-mask')).toBeNull()
    held.answer({ code: 200, obj: '/uploads/front.jpg' })
    await vi.waitFor(() => expect(tile(0).querySelector('.upload-mask')).toBeNull())
    // The tile now shows the address from the answer's obj, not the chosen local picture.
    expect(tile(0).querySelector('img')?.getAttribute('src')).toBe('/uploads/front.jpg')
  })

  it('ends on "上传失败" when the upload is refused, and keeps the slot as it was', async () => {
    const held = heldUpload()
    await choosePhoto(1)
    await vi.waitFor(() => expect(held.started).toBe(true))
    // The refusal is in the body's code, while the Response itself has the default status 200.
    held.answer({ code: 500, msg: '文件过大' })
    await vi.waitFor(() => expect(tile(1).querySelector('.upload-mask')?.textContent).toContain('上传失败'))
    // Slot 1 had no picture before, so after the failure it must still have none.
    expect(tile(1).querySelector('img')).toBeNull()
  })
})
