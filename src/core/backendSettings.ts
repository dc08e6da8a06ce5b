// The settings the backend client reads at start, apart from the others (./settings), which come
// with the screens that use them. Each can be overridden at build time with the VITE_ variable
// named beside it; the defaults point at the demo mall server on the same origin.

export type Env = Record<string, string | boolean | undefined>

export interface BackendSettings {
  /** Backend base address (VITE_API_BASE); empty means the page's own origin. */
  apiBase: string
  /** Organisation id sent when the member has none (VITE_DEFAULT_ORGAN_ID). */
  defaultOrganId: string
}

/** A variable's value, trimmed, or `fallback` where it is unset or blank. */
export function picker(env: Env): (name: string, fallback: string) => string {
  return (name, fallback) => {
    const v = env[name]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
}

export function readBackendSettings(env: Env): BackendSettings {
  const pick = picker(env)
  return {
    apiBase: pick('VITE_API_BASE', '').replace(/\/+$/, ''),
    defaultOrganId: pick('VITE_DEFAULT_ORGAN_ID', '100000001'),
  }
}

// The two variables by name, so that the build writes their values here and not all of them.
export const backendSettings: BackendSettings = readBackendSettings({
  VITE_API_BASE: import.meta.env.VITE_API_BASE,
  VITE_DEFAULT_ORGAN_ID: import.meta.env.VITE_DEFAULT_ORGAN_ID,
})
