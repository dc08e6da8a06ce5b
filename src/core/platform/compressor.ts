// Photo compression before upload: a JPEG no wider than 1280 px, as a data URL.
import Compressor from 'compressorjs'

export function compressToDataUrl(picture: File | Blob): Promise<string> {
  return new Promise((done, fail) => {
    new Compressor(picture, {
      quality: 0.7,
      maxWidth: 1280,
      maxHeight: 1280,
      mimeType: 'image/jpeg',
      convertSize: 0,
      success(result) {
        const reader = new FileReader()
        reader.onload = () => done(String(reader.result))
        reader.onerror = () => fail(reader.error)
        reader.readAsDataURL(result)
      },
      error: fail,
    })
  })
}
