/*
 * Checks which decoder `codeDecoder` settles on and what it returns for a picture. A stubbed
 * global `BarcodeDetector` plays the browser's detector and a mocked `jsqr` the fallback; they
 * give different texts, so the result tells which of them read. `codeDecoder` remembers its
 * choice, so each test sets up its browser before the first call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const jsQR = vi.hoisted(() => vi.fn((): { data: string } | null => ({ data: 'from-jsqr' })))
const loaded = vi.hoisted(() => ({ jsqr: 0 }))
vi.mock('jsqr', () => {
  // The factory runs when `jsqr` is first imported, not when it is mocked, so the count shows
  // whether the decoder was fetched.
  loaded.jsqr++
  return { default: jsQR }
})
const { codeDecoder, forgetDecoder } = await import('./scanner')

/** A picture as a canvas whose pixels can be read. */
const picture = () =>
  ({ width: 4, height: 4, getContext: () => ({ getImageData: () => ({ data: new Uint8ClampedArray(64), width: 4, height: 4 }) }) }) as unknown as HTMLCanvasElement

function browserDetector(formats: string[], found = 'from-detector') {
  const detect = vi.fn(async () => [{ rawValue: found }])
  const made: Array<{ formats: string[] }> = []
  class BarcodeDetector {
    static getSupportedFormats = async () => formats
    constructor(options: { formats: string[] }) {
      made.push(options)
    }
    detect = detect
  }
  vi.stubGlobal('BarcodeDetector', BarcodeDetector)
  return { detect, made }
}

afterEach(() => {
  // Without this the next test would get the decoder chosen for the previous test's browser.
  forgetDecoder()
  vi.unstubAllGlobals()
  jsQR.mockClear()
  loaded.jsqr = 0
})

describe('the decoder of a browser', () => {
  it("is the browser's own detector where it reads QR codes, and the QR decoder is never fetched", async () => {
    const { detect, made } = browserDetector(['qr_code', 'ean_13', 'face'])
    await expect((await codeDecoder()).decode(picture())).resolves.toBe('from-detector')
    expect(detect).toHaveBeenCalledTimes(1)
    // Of the three formats offered, 'face' is not a wanted one and is filtered out before the
    // detector is built.
    expect(made).toEqual([{ formats: ['qr_code', 'ean_13'] }])
    expect(loaded.jsqr).toBe(0)
    expect(jsQR).not.toHaveBeenCalled()
  })

  it.each([
    ['has no detector', null],
    ['has a detector without QR codes', ['ean_13']],
  ])('is the QR decoder where the browser %s', async (_, formats) => {
    const detector = formats ? browserDetector(formats) : null
    const decoder = await codeDecoder()
    await expect(decoder.decode(picture())).resolves.toBe('from-jsqr')
    expect(jsQR).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 4, 4)
    if (detector) expect(detector.detect).not.toHaveBeenCalled()
    jsQR.mockReturnValueOnce(null)
    await expect(decoder.decode(picture())).resolves.toBeNull()
  })

  it('reads nothing from a detector that finds no code', async () => {
    const { detect } = browserDetector(['qr_code'])
    // An empty list leaves the first element undefined, which the decoder turns into null.
    detect.mockResolvedValueOnce([])
    await expect((await codeDecoder()).decode(picture())).resolves.toBeNull()
  })
})
