// The code reader behind one small interface: the phone's cameras, continuous reading of codes
// from one of them into a video element, reading a photo of a code, and a reset that turns the
// camera off. The browser's own barcode detector reads where it exists; elsewhere a small
// QR-only decoder, fetched with the first read, so no other screen pays for it.

export interface Camera {
  id: string
  label: string
}

export interface ReadHandlers {
  /** Each reading attempt, whether or not it found a code. */
  onAttempt(): void
  /** Each decoded text. */
  onText(text: string): void
}

export interface CodeReader {
  /** The phone's cameras; rejects when they cannot be listed. */
  listCameras(): Promise<Camera[]>
  /** Reads continuously from `cameraId`, showing the picture in `video`; rejects when the camera cannot be used. */
  start(cameraId: string, video: HTMLVideoElement, handlers: ReadHandlers): Promise<void>
  /** The text of the code in a photo, or null when none can be read from it. */
  readPicture(picture: Blob): Promise<string | null>
  /** Stops reading and turns the camera off; safe to call at any time. */
  reset(): void
}

/** Turns a picture into the text of the code it shows, or null. */
export interface CodeDecoder {
  decode(picture: HTMLCanvasElement): Promise<string | null>
}

/**
 * The camera to read from: the only one, or of several the first when its label names the back
 * camera, else the second (phones list the front camera first).
 */
export function chooseCamera(cameras: readonly Camera[]): Camera | undefined {
  if (cameras.length <= 1) return cameras[0]
  return cameras[0].label.includes('back') ? cameras[0] : cameras[1]
}

// QR codes and the bar codes of goods, as far as the browser's detector knows them.
const wantedFormats = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'code_93', 'codabar', 'itf', 'data_matrix', 'pdf417', 'aztec']

interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLCanvasElement): Promise<Array<{ rawValue: string }>> }
  getSupportedFormats(): Promise<string[]>
}

async function browserDecoder(): Promise<CodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    const formats = (await Detector.getSupportedFormats()).filter((f) => wantedFormats.includes(f))
    // A detector that cannot read QR codes cannot read a pickup code.
    if (!formats.includes('qr_code')) return null
    const detector = new Detector({ formats })
    return {
      async decode(picture) {
        const [found] = await detector.detect(picture)
        return found ? found.rawValue : null
      },
    }
  } catch {
    return null
  }
}

async function qrDecoder(): Promise<CodeDecoder> {
  const { default: jsQR } = await import('jsqr')
  return {
    async decode(picture) {
      const g = picture.getContext('2d', { willReadFrequently: true })
      if (!g || picture.width === 0 || picture.height === 0) return null
      const { data, width, height } = g.getImageData(0, 0, picture.width, picture.height)
      return jsQR(data, width, height)?.data ?? null
    },
  }
}

let chosen: Promise<CodeDecoder> | null = null

/** The decoder of this browser: its own detector where it reads QR codes, else the QR decoder. */
export function codeDecoder(): Promise<CodeDecoder> {
  chosen ??= browserDecoder().then((own) => own ?? qrDecoder())
  // A decoder that failed to load is looked for again at the next read.
  chosen.catch(() => (chosen = null))
  return chosen
}

/** Forgets the decoder chosen, so that the next read chooses again (tests). */
export function forgetDecoder(): void {
  chosen = null
}

// A frame or photo is read at most this many pixels on its longer side: enough for a code
// filling part of the picture, and quick to decode on a phone.
const readSide = 1024

/** A photo as an image element (iOS Safari before 14.5 has no createImageBitmap). */
async function pictureImage(picture: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(picture)
  try {
    const image = new Image()
    image.src = address
    await image.decode()
    return image
  } finally {
    URL.revokeObjectURL(address)
  }
}

function drawn(source: CanvasImageSource, width: number, height: number, canvas = document.createElement('canvas')): HTMLCanvasElement {
  const scale = Math.min(1, readSide / Math.max(width, height, 1))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  canvas.getContext('2d', { willReadFrequently: true })?.drawImage(source, 0, 0, canvas.width, canvas.height)
  return canvas
}

// Time between two reading attempts of the live picture.
const attemptEvery = 300

export function createCodeReader(): CodeReader {
  let stream: MediaStream | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const stopCamera = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }
  return {
    async listCameras() {
      const devices = await navigator.mediaDevices.enumerateDevices()
      return devices.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }))
    },
    async start(cameraId, video, handlers) {
      const [decoder, opened] = await Promise.all([codeDecoder(), navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: cameraId } } })])
      // The screen may have gone while the camera was starting.
      if (stopped) {
        opened.getTracks().forEach((t) => t.stop())
        return
      }
      stream = opened
      video.srcObject = opened
      await video.play().catch(() => undefined)
      const frame = document.createElement('canvas')
      const attempt = async () => {
        if (stopped) return
        handlers.onAttempt()
        const text = video.videoWidth > 0 ? await decoder.decode(drawn(video, video.videoWidth, video.videoHeight, frame)).catch(() => null) : null
        if (stopped) return
        if (text != null) handlers.onText(text)
        if (!stopped) timer = setTimeout(attempt, attemptEvery)
      }
      void attempt()
    },
    async readPicture(picture) {
      const [decoder, image] = await Promise.all([codeDecoder(), pictureImage(picture)])
      return decoder.decode(drawn(image, image.naturalWidth, image.naturalHeight))
    },
    reset() {
      stopped = true
      clearTimeout(timer)
      stopCamera()
    },
  }
}
