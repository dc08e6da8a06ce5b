// What a photo tile shows while its upload runs: Vant's uploader states, with the share of the
// photo sent so far. A compressed photo is first compressed (nothing to measure there: the tile
// says "上传中..." alone), then sent; the share is of bytes sent and stays at 99% until the
// backend has answered, so 100% is never shown for a photo that may still fail.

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

/**
 * Runs one upload and shows it on `tile`: running with its progress, then done or failed. `run`
 * gets the progress reader to hand to the upload and gives the stored address, or null.
 */
export async function trackUpload(tile: UploadState, run: (onProgress: (sent: number) => void) => Promise<string | null>): Promise<string | null> {
  tile.status = 'uploading'
  tile.message = uploadingText
  let address: string | null = null
  try {
    address = await run((sent) => {
      if (tile.status === 'uploading') tile.message = progressText(sent)
    })
  } finally {
    tile.status = address === null ? 'failed' : 'done'
    tile.message = address === null ? uploadFailedText : ''
  }
  return address
}
