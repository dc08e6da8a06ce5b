/*
 * Mounts the scan screen with a fake code reader in place of the camera library and follows the
 * photo route: a picture is chosen, read, its text left in session storage under `scanText`, and
 * the release screen opened. Each test first queues what the reader answers, then opens the
 * screen, because the cameras are asked for as it opens. Toasts are gathered in an array that the
 * tests compare whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories run before the file's ordinary statements, so what they refer to has to be
 * created by `vi.hoisted`.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/core/feedback', () => ({ failToast: (m: string) => toasts.push(m) }))
/**
 * By default no camera is listed and a photo holds no code; a test overrides single calls with the
 * `Once` variants, after which these answers hold again.
 */
const reader = vi.hoisted(() => ({
  listCameras: vi.fn(async (): Promise<Array<{ id: string; label: string }>> => []),
  start: vi.fn(async () => undefined),
  readPicture: vi.fn(async (_photo: Blob): Promise<string | null> => null),
  reset: vi.fn(),
}))
// The rest of the scanner module stays real; `createCodeReader` hands out this one shared object,
// which is how a test can see the calls the screen made.
vi.mock('@/core/platform/scanner', async (actual) => ({ ...(await actual<object>()), createCodeReader: () => reader }))
const { openScreen, resetStores } = await import('@/test-support')
const { default: ScanCodePage } = await import('./ScanCodePage.vue')

beforeEach(resetStores)
// The array is emptied in place because the mocked `failToast` keeps pushing to that same array.
// Clearing the mocks forgets their calls, so one test's `reset` or `readPicture` is not counted in
// the next.
afterEach(() => {
  toasts.length = 0
  vi.clearAllMocks()
  document.body.innerHTML = ''
})

/**
 * The three ways to end up without a camera. 'none listed' needs no set-up, as the default list is
 * empty; 'camera refused' lists one camera and then fails to start it.
 */
async function withoutCamera(why: 'none listed' | 'listing refused' | 'camera refused') {
  if (why === 'listing refused') reader.listCameras.mockRejectedValueOnce(new TypeError('no mediaDevices'))
  if (why === 'camera refused') {
    reader.listCameras.mockResolvedValueOnce([{ id: 'cam', label: '' }])
    reader.start.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
  }
  const opened = await openScreen('scanCodePage', ScanCodePage, '/scanCodePage', '/sendProduct')
  // Lets the listing, and the start that follows it, settle, so that the photo input is on show
  // when the caller looks for it.
  await flushPromises()
  return opened
}

async function choosePhoto(wrapper: Awaited<ReturnType<typeof withoutCamera>>['wrapper']) {
  const input = wrapper.find('input[type="file"]')
  const photo = new File([new Uint8Array(8)], 'code.png', { type: 'image/png' })
  // A script cannot fill a file input with a plain array, so the element gets a `files` property
  // of its own that hides the built-in one.
  Object.defineProperty(input.element, 'files', { value: [photo], configurable: true })
  await input.trigger('change')
  await flushPromises()
  return photo
}

describe('scanning without a camera', () => {
  it.each(['none listed', 'listing refused', 'camera refused'] as const)('(%s) offers a photo of the code, taken with the back camera', async (why) => {
    const { wrapper } = await withoutCamera(why)
    expect(wrapper.text()).toContain('未找到可用的摄像头')
    const input = wrapper.find('input[type="file"]')
    // `capture: 'environment'` is what asks a phone for its back camera.
    expect(input.attributes()).toMatchObject({ accept: 'image/*', capture: 'environment' })
  })

  it('a photo read goes back to the release screen with its text, as a live read does', async () => {
    reader.readPicture.mockResolvedValueOnce('{"type":2,"userId":11,"orderId":3}')
    const { wrapper, router } = await withoutCamera('camera refused')
    const photo = await choosePhoto(wrapper)
    expect(reader.readPicture).toHaveBeenCalledWith(photo)
    expect(sessionStorage.getItem('scanText')).toBe('{"type":2,"userId":11,"orderId":3}')
    // The reader has to be let go once the text is in, as after a live read.
    expect(reader.reset).toHaveBeenCalled()
    // The navigation may end after the promises flushed above, so the path is polled for, not read
    // once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sendProduct'))
    expect(toasts).toEqual([])
  })

  it('opened by its address, a read goes on to the release screen, which takes its place', async () => {
    reader.readPicture.mockResolvedValueOnce('{"type":2,"userId":11,"orderId":3}')
    const { wrapper, router } = await withoutCamera('camera refused')
    // the first entry of a run: nothing beneath it
    window.history.replaceState({ ...window.history.state, back: null }, '')
    // Counted before the photo is chosen: replacing the entry leaves the length as it is, while a
    // push would add one and let the back button return to the scanner.
    const entries = window.history.length
    await choosePhoto(wrapper)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/sendProduct'))
    expect(sessionStorage.getItem('scanText')).toBe('{"type":2,"userId":11,"orderId":3}')
    expect(window.history.length).toBe(entries)
  })

  it('a photo still being read when the screen is left is dropped', async () => {
    let finish!: (text: string) => void
    // The read stays pending until the test calls `finish`, which leaves room to go elsewhere in
    // between.
    reader.readPicture.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { wrapper, router } = await withoutCamera('camera refused')
    await choosePhoto(wrapper)
    await router.push('/entitystores')
    finish('{"type":2,"userId":11,"orderId":3}')
    await flushPromises()
    // A late text must neither be stored, where the release screen would take it up on its next
    // opening, nor pull the member away from the screen now on show.
    expect(sessionStorage.getItem('scanText')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/entitystores')
  })

  it.each([
    ['has no code', async () => null],
    ['cannot be opened', async () => Promise.reject(new DOMException('bad image', 'InvalidStateError'))],
  ])('a photo that %s says "二维码识别错误" and another may be taken', async (_, answer) => {
    // The first case answers null and the second rejects; the screen must treat both alike.
    reader.readPicture.mockImplementationOnce(answer)
    const { wrapper, router } = await withoutCamera('listing refused')
    await choosePhoto(wrapper)
    expect(toasts).toEqual(['二维码识别错误'])
    expect(sessionStorage.getItem('scanText')).toBeNull()
    expect(router.currentRoute.value.path).toBe('/scanCodePage')
    // The input must not stay disabled after a failed read, or the member could not try another
    // photo.
    expect(wrapper.find('input[type="file"]').attributes('disabled')).toBeUndefined()
  })
})
