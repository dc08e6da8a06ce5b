/*
 * Runs the account figures and both photo uploads against a spied `api`, with the toast and the
 * compressor mocked. The mocked compressor rejects every picture, so `uploadCompressed` is seen
 * only on its unreadable path, while `uploadAsChosen` skips compression and reaches `api.upload`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const failToast = vi.fn()
vi.mock('./feedback', () => ({ failToast }))
vi.mock('./platform/compressor', () => ({ compressToDataUrl: async () => Promise.reject(new Error('not a picture')) }))
/**
 * Imported here rather than at the top, so that `failToast` is initialised before the mock factory
 * reads it.
 */
const { api } = await import('./api')
const { fetchMurvUser, uploadAsChosen, uploadCompressed } = await import('./shared-calls')

beforeEach(() => vi.restoreAllMocks())

describe('account figures', () => {
  const defaults = { promoteValue: 0, consumeValue: 0, sumPromoteValue: 0, sumConsumeValue: 0, level3: 0 }
  // `Number('x')` is NaN, so `level3` stays 0 while 12.5 is taken over.
  it.each([
    ['an empty answer', null, defaults],
    ['an empty record', {}, defaults],
    ['a partial record with a bad number', { promoteValue: 12.5, level3: 'x' }, { ...defaults, promoteValue: 12.5 }],
  ])('%s keeps the defaults it lacks', async (_, answer, expected) => {
    vi.spyOn(api, 'get').mockResolvedValue(answer)
    expect(await fetchMurvUser({ ...defaults })).toEqual(expected)
  })
})

describe('uploads', () => {
  it('gives the stored address, or null with "上传失败" on a refusal', async () => {
    const upload = vi.spyOn(api, 'upload').mockResolvedValueOnce({ code: 200, obj: 'http://m/uploads/a.png' })
    const file = new File(['x'], 'review.png', { type: 'image/png' })
    expect(await uploadAsChosen(file)).toBe('http://m/uploads/a.png')
    expect(upload).toHaveBeenCalledWith('/fileUpload/uploadFile', file, 'review.png', undefined)

    // A refusal resolves rather than rejects, and the toast shows its fixed text, not this `msg`.
    upload.mockResolvedValueOnce({ code: 500, msg: '文件过大' })
    expect(await uploadAsChosen(file)).toBeNull()
    expect(failToast).toHaveBeenCalledWith('上传失败')
  })

  it('tells of an unreadable picture, unless the screen drops it quietly', async () => {
    failToast.mockClear()
    const upload = vi.spyOn(api, 'upload')
    const picture = new File(['not a picture'], 'x.jpg')
    expect(await uploadCompressed(picture)).toBeNull()
    expect(failToast).toHaveBeenCalledWith('上传失败')
    failToast.mockClear()
    expect(await uploadCompressed(picture, { dropUnreadable: true })).toBeUndefined()
    expect(failToast).not.toHaveBeenCalled()
    // Both calls end at the compressor's rejection, before `sendUpload`.
    expect(upload).not.toHaveBeenCalled()
  })
})
