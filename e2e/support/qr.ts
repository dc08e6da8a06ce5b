// Reads the QR code a screen shows, as a phone camera would: from the pixels of the picture.
import type { Locator } from 'playwright-core'
import jsQR from 'jsqr'

/** The text encoded in the QR picture `img` shows (an <img> or a <canvas>); null when none is found. */
export async function decodeQr(img: Locator): Promise<string | null> {
  const { width, height, data } = await img.evaluate(async (el) => {
    const source = el as HTMLImageElement | HTMLCanvasElement
    if (source instanceof HTMLImageElement && !source.complete) await new Promise((r) => source.addEventListener('load', r, { once: true }))
    const w = source instanceof HTMLImageElement ? source.naturalWidth : source.width
    const h = source instanceof HTMLImageElement ? source.naturalHeight : source.height
    // A white margin around the picture, as the paper around a printed code.
    const pad = 16
    const canvas = document.createElement('canvas')
    canvas.width = w + 2 * pad
    canvas.height = h + 2 * pad
    const g = canvas.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(source, pad, pad, w, h)
    return { width: canvas.width, height: canvas.height, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) }
  })
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null
}
