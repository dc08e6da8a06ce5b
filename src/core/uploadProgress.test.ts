/*
 * Drives `trackUpload` with hand-controlled uploads and reads the tile after each step. A plain
 * object serves as the tile, and the test decides when progress is reported and when the answer
 * comes, so states in between can be checked. The cases cover success, failure, a dropped photo
 * and two uploads racing for one tile.
 */
import { describe, expect, it, vi } from 'vitest'
import { progressText, trackUpload, type UploadState } from './uploadProgress'

const failToast = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ failToast }))

/** An upload the test answers when it likes. */
function pending() {
  let answer: (value: string | null) => void = () => undefined
  let report: (sent: number) => void = () => undefined
  const run = (onProgress: (sent: number) => void) => {
    report = onProgress
    return new Promise<string | null>((r) => (answer = r))
  }
  // The wrappers look up `answer` and `report` at call time. Returned directly, they would stay
  // the initial no-ops, since `run` replaces both only later.
  return { run, answer: (value: string | null) => answer(value), report: (sent: number) => report(sent) }
}

describe('an upload on its tile', () => {
  // The percentage is rounded down and capped: 0.426 gives 42, and 1 gives 100, cut to 99.
  it.each([
    [null, '上传中...'],
    [0, '上传中... 0%'],
    [0.426, '上传中... 42%'],
    // all bytes sent is not yet an answer
    [1, '上传中... 99%'],
  ])('sent %s reads %s', (sent, text) => expect(progressText(sent)).toBe(text))

  it.each([
    ['the address', 'http://m/uploads/a.jpg', { status: 'done', message: '' }],
    ['no address', null, { status: 'failed', message: '上传失败' }],
  ])('runs with its progress and ends on %s', async (_, address, end) => {
    const tile: UploadState = {}
    const seen: string[] = []
    let report: (sent: number) => void = () => undefined
    let answer: (value: string | null) => void = () => undefined
    const running = trackUpload(tile, (onProgress) => {
      report = onProgress
      return new Promise((r) => (answer = r))
    })
    // `trackUpload` runs synchronously up to its first await, so the tile already reads as
    // uploading here.
    seen.push(`${tile.status} ${tile.message}`)
    report(0.5)
    seen.push(`${tile.status} ${tile.message}`)
    answer(address)
    await expect(running).resolves.toBe(address)
    expect(seen).toEqual(['uploading 上传中...', 'uploading 上传中... 50%'])
    expect(tile).toEqual(end)
    // a late report of a finished upload changes nothing
    report(0.9)
    // The ticket is still the latest, so it is the status, no longer 'uploading', that turns the
    // report away.
    expect(tile).toEqual(end)
  })

  it('a failed request ends on "上传失败" and still fails', async () => {
    const tile: UploadState = {}
    // The rejection passes through `finally`, which marks the tile while `address` is still null.
    await expect(trackUpload(tile, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    expect(tile).toEqual({ status: 'failed', message: '上传失败' })
  })

  it.each([
    ['no photo', false, { status: 'failed', message: '上传失败' }, 0],
    ['its earlier photo', true, { status: '', message: '' }, 1],
  ])('a failed upload over %s masks the tile only when the form has nothing else to send', async (_, kept, end, toasts) => {
    failToast.mockClear()
    const tile: UploadState = { status: 'done', message: '' }
    await expect(trackUpload(tile, async () => null, () => kept)).resolves.toBeNull()
    expect(tile).toEqual(end)
    expect(failToast).toHaveBeenCalledTimes(toasts)
  })

  // For the empty tile the restore writes both fields as undefined, which `toEqual` treats as
  // absent.
  it.each([
    [{}, {}],
    [{ status: 'done', message: '' }, { status: 'done', message: '' }],
  ] as Array<[UploadState, UploadState]>)('a photo dropped without a word leaves the tile as it was (%j)', async (before, after) => {
    failToast.mockClear()
    const tile: UploadState = { ...before }
    await expect(trackUpload(tile, async () => undefined, () => true)).resolves.toBeNull()
    expect(tile).toEqual(after)
    expect(failToast).not.toHaveBeenCalled()
  })

  it.each([
    ['first', 'second'],
    ['second', 'first'],
  ] as const)('a photo chosen while another is sending takes its place (the %s ends first)', async (early, late) => {
    const tile: UploadState = {}
    const uploads = { first: pending(), second: pending() }
    // Both start before either ends, so the second takes the newer ticket for the tile and the
    // first stops being current.
    const results = { first: trackUpload(tile, uploads.first.run), second: trackUpload(tile, uploads.second.run) }
    const answers = { first: '/uploads/1.jpg', second: null }
    // Ignored although the tile is uploading: the report comes from the older ticket.
    uploads.first.report(0.7)
    expect(tile).toEqual({ status: 'uploading', message: '上传中...' })
    uploads[early].answer(answers[early])
    await results[early]
    // The first one's end leaves the tile uploading for the second; the second one's end settles
    // it at once.
    expect(tile.status).toBe(early === 'first' ? 'uploading' : 'failed')
    uploads[late].answer(answers[late])
    await results[late]
    // The tile tells of the second photo alone, and the first one's address is not the form's.
    expect(tile).toEqual({ status: 'failed', message: '上传失败' })
    // Its upload did answer '/uploads/1.jpg', but a superseded run gives null so the caller cannot
    // store that address.
    await expect(results.first).resolves.toBeNull()
  })
})
