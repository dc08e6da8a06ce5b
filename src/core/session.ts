// The two local stores: `persistent` (localStorage, survives restarts) and `perSession`
// (sessionStorage: survives the app's own reloads, gone when the app is closed). Every key the
// app uses is named here.

/** Keys of the persistent store. */
export const PersistentKey = {
  user: 'user',
  userId: 'userId',
  visitorId: 'visitorId',
  loginCheck: 'loginCheck',
  policyAgree: 'policyAgree',
} as const

/**
 * Keys of the per-session store. Besides these, a product's id is used as a key holding the
 * zone type it was opened from (see `productOriginKey`).
 */
export const SessionKey = {
  o2ps: 'o2ps',
  coupon: 'coupon',
  addres: 'addres',
  serviceId: 'serviceId',
  mapType: 'mapType',
  openServiceId: 'openServiceId',
  jumpType: 'jumpType',
  shellGroupId: 'shellGroupId',
  agentId: 'agentId',
  billId: 'billId',
  scanText: 'scanText',
  phone: 'phone',
  code: 'code',
  name: 'name',
  password: 'password',
  twospassword: 'twospassword',
  invitCode: 'invitCode',
} as const

export type PersistentKeyName = (typeof PersistentKey)[keyof typeof PersistentKey]
export type SessionKeyName = (typeof SessionKey)[keyof typeof SessionKey]

/** The registration form's fields, kept while the member reads an agreement. */
export const registrationKeys = [
  SessionKey.phone,
  SessionKey.code,
  SessionKey.name,
  SessionKey.password,
  SessionKey.twospassword,
  SessionKey.invitCode,
] as const

export function productOriginKey(productId: string | number): string {
  return String(productId)
}

export interface TextStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  /** Parsed JSON, or null when absent, "null" or unparsable. */
  getJson<T>(key: string): T | null
  setJson(key: string, value: unknown): void
}

function wrap(storage: () => Storage): TextStore {
  const store: TextStore = {
    get: (key) => {
      try {
        return storage().getItem(key)
      } catch {
        return null
      }
    },
    set: (key, value) => {
      try {
        storage().setItem(key, value)
      } catch {
        // storage full or disabled (private mode): the app goes on without it
      }
    },
    remove: (key) => {
      try {
        storage().removeItem(key)
      } catch {
        // as above
      }
    },
    getJson<T>(key: string): T | null {
      const text = store.get(key)
      if (text == null || text === 'null') return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    setJson: (key, value) => store.set(key, JSON.stringify(value ?? null)),
  }
  return store
}

/** A store that lives only in this page's memory. */
function memoryStore(): Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}

// Passwords typed into the registration form are kept in memory only: sessionStorage may be
// written to disk by the browser's session restore.
const secretKeys = new Set<string>([SessionKey.password, SessionKey.twospassword])
const secrets = memoryStore()

export const persistent: TextStore = wrap(() => window.localStorage)
const sessionText = wrap(() => window.sessionStorage)
const secretText = wrap(() => secrets)
const storeOf = (key: string): TextStore => (secretKeys.has(key) ? secretText : sessionText)
export const perSession: TextStore = {
  get: (key) => storeOf(key).get(key),
  set: (key, value) => storeOf(key).set(key, value),
  remove: (key) => storeOf(key).remove(key),
  getJson: (key) => storeOf(key).getJson(key),
  setJson: (key, value) => storeOf(key).setJson(key, value),
}

/** The logged-in member as login stored it. */
export interface User {
  id: number
  organId?: string | number | null
  nickname?: string
  icon?: string
  code?: string
  phone?: string
  posMachine?: unknown
}

/** The member's account figures from "/user/getmurvUser". */
export interface MurvUser {
  promoteValue: number
  consumeValue: number
  sumPromoteValue: number
  sumConsumeValue: number
  level3: number
}

export const emptyMurvUser = (): MurvUser => ({
  promoteValue: 0,
  consumeValue: 0,
  sumPromoteValue: 0,
  sumConsumeValue: 0,
  level3: 0,
})

/** The stored member, or null when nobody is logged in (or the record is unreadable). */
export function storedUser(): User | null {
  const user = persistent.getJson<User>(PersistentKey.user)
  return user && typeof user === 'object' ? user : null
}

export function isLoggedIn(): boolean {
  return storedUser() !== null
}

/** Everything the per-session store holds, so that nothing of one member reaches the next. */
export function clearPerSession(): void {
  try {
    window.sessionStorage.clear()
  } catch {
    // storage disabled: there is nothing to clear
  }
  secrets.clear()
}

export function storeLogin(user: User): void {
  clearPerSession()
  persistent.set(PersistentKey.userId, String(user.id))
  persistent.set(PersistentKey.user, JSON.stringify(user))
}

export function clearLogin(): void {
  clearPerSession()
  persistent.remove(PersistentKey.user)
  persistent.remove(PersistentKey.userId)
}

// A stored member that cannot be read is nobody: left in place, it would stop every request
// from being prepared, the login request included, and lock the phone out.
if (persistent.get(PersistentKey.user) != null && storedUser() === null) clearLogin()
