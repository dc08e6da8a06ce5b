// The calls many screens share: the member's record, the account figures, and picture uploads.
import { api, succeeded, type Envelope } from './api'
import { failToast } from './feedback'
import { dataUrlToBytes, uploadFileName } from './files'
import { emptyMurvUser, persistent, PersistentKey, type MurvUser, type User } from './session'

/** The member's record from "/user/select"; null when the answer is empty. */
export async function fetchUser(): Promise<User | null> {
  const answer = await api.get<User | null>('/user/select', { id: persistent.get(PersistentKey.userId) })
  return answer && typeof answer === 'object' && answer.id != null ? answer : null
}

/**
 * The account figures, over `current` (the screen's defaults): fields the answer lacks keep
 * their current value, so an empty answer leaves the defaults.
 */
export async function fetchMurvUser(current: MurvUser = emptyMurvUser(), params: { id?: string | null } = {}): Promise<MurvUser> {
  const answer = await api.get<Partial<MurvUser> | null>('/user/getmurvUser', params)
  if (!answer || typeof answer !== 'object') return current
  const merged = { ...current }
  for (const key of Object.keys(current) as Array<keyof MurvUser>) {
    const value = Number(answer[key])
    if (answer[key] != null && Number.isFinite(value)) merged[key] = value
  }
  return merged
}

/** The share of a photo sent so far, from 0 to 1. */
export type UploadProgress = (sent: number) => void

async function sendUpload(file: Blob, fileName?: string, onProgress?: UploadProgress): Promise<string | null> {
  let answer: Envelope<string> | null
  try {
    answer = await api.upload<Envelope<string>>('/fileUpload/uploadFile', file, fileName, onProgress)
  } catch {
    return null
  }
  if (succeeded(answer, 'code') && typeof answer?.obj === 'string') return answer.obj
  failToast('上传失败')
  return null
}

/**
 * Compressed upload (avatar, identity papers, application papers): the stored file's address,
 * or null. `dropUnreadable`: a picture the compressor cannot read is dropped without telling the
 * member, and gives undefined: nothing was sent.
 */
export async function uploadCompressed(
  picture: File | Blob,
  { dropUnreadable = false, onProgress }: { dropUnreadable?: boolean; onProgress?: UploadProgress } = {},
): Promise<string | null | undefined> {
  const { compressToDataUrl } = await import('./platform/compressor')
  let dataUrl: string
  try {
    dataUrl = await compressToDataUrl(picture)
  } catch {
    if (dropUnreadable) return undefined
    failToast('上传失败')
    return null
  }
  return sendUpload(dataUrlToBytes(dataUrl), uploadFileName(), onProgress)
}

/** Upload of the picked file unchanged (review photos). */
export function uploadAsChosen(file: File, onProgress?: UploadProgress): Promise<string | null> {
  return sendUpload(file, file.name, onProgress)
}
