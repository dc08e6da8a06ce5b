/**
 * The bytes held by a data URL's base64 part (the text after its comma), as a Blob marked with
 * the content type when one is given.
 */
export function dataUrlToBytes(dataUrl: string, contentType?: string): Blob {
  const parts = dataUrl.split(',')
  const base64 = parts.length > 1 ? parts[1] : ''
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return contentType ? new Blob([bytes], { type: contentType }) : new Blob([bytes])
}

/** File name for a compressed upload: the local date and time, then ".jpg". */
export function uploadFileName(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.jpg`
  )
}

/** The file of what Vant's uploader hands its after-read handler: one item, or a list of them. */
export function pickedFile(picked: unknown): File | undefined {
  const item = Array.isArray(picked) ? picked[0] : picked
  return (item as { file?: File } | undefined)?.file
}
