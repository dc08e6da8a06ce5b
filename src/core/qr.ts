// QR pictures for invitation links, pickup codes and the download page. The encoder is loaded
// with the first picture, so no screen pays for it before it draws one.

/** A PNG data URL of `text` as a QR code with a quiet zone of one module. */
export async function qrDataUrl(text: string, width = 240): Promise<string> {
  const { toDataURL } = await import('./qrEncoder')
  return toDataURL(text, { margin: 1, width, errorCorrectionLevel: 'M' })
}
