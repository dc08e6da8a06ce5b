// What a photo tile shows while its upload runs: Vant's uploader states, with the share of the
// photo sent so far. A compressed photo is first compressed (nothing to measure there: the tile
// says "上传中..." alone), then sent; the share is of bytes sent and stays at 99% until the
// backend has answered, so 100% is never shown for a photo that may still fail.
import { failToast } from './feedback'

export type UploadStatus = '' | 'uploading' | 'done' | 'failed'

/** A tile's upload state; a Vant uploader item has the same two fields. */
export interface UploadState {
  status?: UploadStatus
  message?: string
}

export const uploadingText = '上传中...'
export const uploadFailedText = '上传失败'

/** "上传中..." with the share sent, when there is one. */
export function progressText(sent: number | null): string {
  if (sent === null || !Number.isFinite(sent)) return uploadingText
  return `${uploadingText} ${Math.min(99, Math.max(0, Math.floor(sent * 100)))}%`
}

const latest = new WeakMap<UploadState, number>()
let tickets = 0

/**
 * Runs one upload and shows it on `tile`: running with its progress, then done or failed. `run`
 * gets the progress reader to hand to the upload and gives the stored address, or null. The
 * tile tells the state of the photo the form will submit: a photo chosen while another is still
 * sending takes its place (the earlier one's end changes nothing, and it gives null), and where
 * `kept` says the form still holds an earlier photo for the tile, a failed replacement leaves
 * that photo unmasked and tells the failure in a toast. `run` gives undefined for a photo it
 * dropped without a word: the tile is then as it was.
 */
export async function trackUpload(
  tile: UploadState,
  run: (onProgress: (sent: number) => void) => Promise<string | null | undefined>,
  kept: () => boolean = () => false,
): Promise<string | null> {
  const ticket = ++tickets
  latest.set(tile, ticket)
  const current = () => latest.get(tile) === ticket
  const before = { status: tile.status, message: tile.message }
  tile.status = 'uploading'
  tile.message = uploadingText
  let address: string | null | undefined = null
  try {
    address = await run((sent) => {
      if (current() && tile.status === 'uploading') tile.message = progressText(sent)
    })
  } finally {
    if (current() && address === undefined) Object.assign(tile, before)
    else if (current()) {
      const replaced = address === null && kept()
      tile.status = address !== null ? 'done' : replaced ? '' : 'failed'
      tile.message = address === null && !replaced ? uploadFailedText : ''
      if (replaced) failToast(uploadFailedText)
    }
  }
  return current() ? (address ?? null) : null
}
