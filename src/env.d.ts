/// <reference types="vite/client" />

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- merges into Vite's own declaration
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_BROKER_URL?: string
  readonly VITE_BROKER_LOGIN?: string
  readonly VITE_BROKER_PASSCODE?: string
  readonly VITE_BROKER_DESTINATION_PREFIX?: string
  readonly VITE_REGISTER_PAGE?: string
  readonly VITE_DOWNLOAD_PAGE?: string
  readonly VITE_APP_PACKAGE_PATH?: string
  readonly VITE_MAP_PROVIDER?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_VERSION?: string
  readonly VITE_DEFAULT_ORGAN_ID?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_BRIDGE?: string
}

/**
 * These are types only: the values are set on `app.config.globalProperties` in `src/main.ts`, so a
 * property added or renamed here has to change there too.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $goBack: () => void
    $getBankcardinfo: (cardNumber: string) => Promise<import('./core/platform/bankcard').BankCardInfo | null>
  }
}

/**
 * An export makes this file a module, which lets the block above extend Vue's own types instead of
 * standing in for the whole `vue` module.
 */
export {}
