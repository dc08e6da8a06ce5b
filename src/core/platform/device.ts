// Visitor id for this device: a random id kept on the device, made once.
const KEY = 'tovira.device'

export interface DeviceIdService {
  visitorId(): Promise<string>
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export const deviceId: DeviceIdService = {
  async visitorId() {
    let id = window.localStorage.getItem(KEY)
    if (!id) {
      id = randomId()
      window.localStorage.setItem(KEY, id)
    }
    return id
  },
}
