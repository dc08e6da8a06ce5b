// The phone bridge: which system the phone runs, leaving the app and handing links to other
// apps. The app build ('app') hands a link over in place of the page; the local build used by the
// demo and the tests opens it in a second window, so the page stays alive and keeps polling as it
// would on a phone.

export interface Bridge {
  /** Leaves the app where the runtime allows it; false in a plain browser. */
  exitApp(): boolean
  /** Opens another app's link or a web page in place of the app's page. */
  openExternal(url: string): boolean
  /** Opens an address in a new window. */
  openWindow(url: string): void
}

// Schemes the payment and map flows hand over; anything else (javascript:, data:, file:) is refused.
const allowedSchemes = new Set([
  'https:', 'http:', 'tel:',
  'alipays:', 'alipay:', 'weixin:',
  'androidamap:', 'iosamap:', 'amapuri:', 'baidumap:', 'bdapp:',
])

export function isAllowedExternalUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    return allowedSchemes.has(new URL(url.trim()).protocol)
  } catch {
    return false
  }
}

export interface BrowserKind {
  android: boolean
  ios: boolean
}

/** The phone's system, from the runtime's user-agent text, computed each time. */
export function browserKind(userAgent: string = navigator.userAgent): BrowserKind {
  return {
    android: userAgent.includes('Android') || userAgent.includes('Adr'),
    ios: /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(userAgent),
  }
}

interface AppRuntime {
  plus?: { runtime?: { quit?: () => void } }
  navigator: Navigator & { app?: { exitApp?: () => void } }
}

export function createBridge(mode: 'app' | 'local', win: Window = window): Bridge {
  const runtime = win as unknown as AppRuntime
  return {
    exitApp() {
      const quit = runtime.plus?.runtime?.quit ?? runtime.navigator.app?.exitApp
      if (!quit) return false
      quit()
      return true
    },
    openExternal(url) {
      if (!isAllowedExternalUrl(url)) return false
      const target = url.trim()
      if (mode === 'local' && /^https?:/.test(target)) win.open(target, '_blank')
      else win.location.href = target
      return true
    },
    openWindow(url) {
      if (isAllowedExternalUrl(url)) win.open(url, '_blank')
    },
  }
}

const mode = import.meta.env.VITE_BRIDGE === 'app' ? 'app' : 'local'

export const bridge: Bridge = createBridge(mode)
