/*
 * Checks the text and state a photo tile goes through during an upload, without sending anything.
 * The test keeps hold of the progress callback and the promise's resolver, so it decides when
 * bytes are reported and when the answer arrives. The same tile object is read at each stage,
 * since `trackUpload` changes it in place.
 */
import { describe, expect, it } from 'vitest'
import { progressText, trackUpload, type UploadState } from './uploadProgress'

describe('an upload on its tile', () => {
  // The share is rounded down and capped: 0.426 gives 42.6 and reads 42%, while 1 gives 100 and
  // reads 99%. Null means nothing was measured, so no figure is added.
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
    // `trackUpload` calls this function before its first await, so `report` and `answer` are
    // already the real ones when the next line runs.
    const running = trackUpload(tile, (onProgress) => {
      report = onProgress
      return new Promise((r) => (answer = r))
    })
    seen.push(`${tile.status} ${tile.message}`)
    report(0.5)
    seen.push(`${tile.status} ${tile.message}`)
    answer(address)
    await expect(running).resolves.toBe(address)
    expect(seen).toEqual(['uploading 上传中...', 'uploading 上传中... 50%'])
    expect(tile).toEqual(end)
    // a late report of a finished upload changes nothing
    report(0.9)
    expect(tile).toEqual(end)
  })

  it('a failed request ends on "上传失败" and still fails', async () => {
    const tile: UploadState = {}
    // The rejection leaves the address null, so the `finally` block marks the tile failed before
    // the same error reaches the caller.
    await expect(trackUpload(tile, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone')
    expect(tile).toEqual({ status: 'failed', message: '上传失败' })
  })
})
