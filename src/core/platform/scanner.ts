// The code reader behind one small interface: the phone's cameras, continuous reading of QR and
// bar codes from one of them into a video element, and a reset that turns the camera off. The
// decoder is fetched with the first reader, so no other screen pays for it.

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
  /** Reads continuously from `cameraId`, showing the picture in `video`. */
  start(cameraId: string, video: HTMLVideoElement, handlers: ReadHandlers): Promise<void>
  /** Stops reading and turns the camera off; safe to call at any time. */
  reset(): void
}

/**
 * The camera to read from: the only one, or of several the first when its label names the back
 * camera, else the second (phones list the front camera first).
 */
export function chooseCamera(cameras: readonly Camera[]): Camera | undefined {
  if (cameras.length <= 1) return cameras[0]
  return cameras[0].label.includes('back') ? cameras[0] : cameras[1]
}

export function createCodeReader(): CodeReader {
  let controls: { stop(): void } | null = null
  let stopped = false
  return {
    async listCameras() {
      const { BrowserCodeReader } = await import('@zxing/browser')
      const devices = await BrowserCodeReader.listVideoInputDevices()
      return devices.map((d) => ({ id: d.deviceId, label: d.label }))
    },
    async start(cameraId, video, handlers) {
      const { BrowserMultiFormatReader } = await import('@zxing/browser')
      if (stopped) return
      const reader = new BrowserMultiFormatReader()
      const started = await reader.decodeFromVideoDevice(cameraId, video, (result) => {
        handlers.onAttempt()
        if (result) handlers.onText(result.getText())
      })
      // The screen may have gone while the camera was starting.
      if (stopped) started.stop()
      else controls = started
    },
    reset() {
      stopped = true
      controls?.stop()
      controls = null
    },
  }
}
