// ApiClient: the only code that calls fetch. It adds the member's identity to every request,
// encodes every value, and turns failures into a message or a trip to the login screen.
import { backendSettings } from './backendSettings'
import type { ProgressFetch, SendProgress } from './progressFetch'
import { persistent, PersistentKey, type User } from './session'
import { flag, isBlank, wellFormed } from './text'
import type { Repeatable } from './repeatable'

export type ParamValue = string | number | boolean | null | undefined
export type Params = Record<string, ParamValue>

/** The answer envelope most calls use. */
export interface Envelope<T = unknown> {
  /** true; some backends send 1 or "true" (see `flag`) */
  ok?: boolean
  code?: number
  msg?: string
  obj?: T
}

/** A paged answer. */
export interface Paged<T> {
  rows?: T[] | null
  total?: number
}

/**
 * `status`: an error status; `malformed`: a success status whose body is cut off or not JSON;
 * `unreachable`: no answer at all; `prepare`: the request could not be built; `unknown`: a
 * repeatable write got no answer it could read, so whether it was done is not known.
 */
export type ApiFailureKind = 'status' | 'malformed' | 'unreachable' | 'prepare' | 'unknown'

/** How a call failed; callers catch it in their failure branch. */
export class ApiError extends Error {
  declare readonly kind: ApiFailureKind
  declare readonly status?: number
  constructor(kind: ApiFailureKind, status?: number) {
    super(kind === 'status' || kind === 'malformed' ? `server answered ${status} (${kind})` : `request ${kind}`)
    this.kind = kind
    this.status = status
  }
}

export interface ApiHooks {
  /**
   * An error status or a broken answer came back, or the request could not be built (shows
   * "服务器异常！"). The call fails once it has settled.
   */
  onServerError: () => void | Promise<void>
  /** No answer at all (opens "/login"). Awaited likewise. */
  onUnreachable: () => void | Promise<void>
  /** Every answer that came back, before the caller reads it (see `loginOffer`). */
  onAnswer?: (answer: unknown) => void
}

export interface ApiConfig extends ApiHooks {
  baseUrl: string
  defaultOrganId: string
  fetch?: typeof fetch
  /** The transport of an upload whose sending is followed (default: XMLHttpRequest). */
  progressFetch?: ProgressFetch
}

/**
 * Encodes every value with encodeURIComponent and leaves absent ones out. Half an emoji (a lone
 * surrogate, which encodeURIComponent refuses) goes as U+FFFD.
 */
export function queryString(params: Params): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(encodeURIComponent(wellFormed(name)) + '=' + encodeURIComponent(wellFormed(String(value))))
  }
  return parts.join('&')
}

/**
 * Splits values a caller wrote after "?" in the path from the path itself. Values are taken as
 * written (they get encoded like any other); a piece without "=" belongs to the value before it,
 * so a value may hold "&".
 */
function splitPath(path: string): { path: string; params: Params } {
  const at = path.indexOf('?')
  if (at < 0) return { path, params: {} }
  const params: Params = {}
  let last: string | null = null
  for (const piece of path.slice(at + 1).split('&')) {
    const eq = piece.indexOf('=')
    if (eq < 0) {
      if (last !== null) params[last] = String(params[last]) + '&' + piece
      else if (piece !== '') params[piece] = ''
      continue
    }
    last = piece.slice(0, eq)
    params[last] = piece.slice(eq + 1)
  }
  return { path: path.slice(0, at), params }
}

// A hook that fails (a toast that cannot load) must not change how the call fails.
async function settle(hook: () => void | Promise<void>): Promise<void> {
  try {
    await hook()
  } catch {
    // the call fails as it would have
  }
}

// The classes of start-up set their fields in their constructors rather than declaring class
// fields, which the build writes for the older browsers with helpers the first visit would carry.
export class ApiClient {
  private declare config: ApiConfig
  /** Requests sent ahead of their screen, by method and address, until one identical call takes each. */
  private declare early: Map<string, Promise<Response>>
  private declare sendingAhead: boolean

  constructor(config: ApiConfig) {
    this.config = config
    this.early = new Map()
    this.sendingAhead = false
  }

  configure(config: Partial<ApiConfig>): void {
    this.config = { ...this.config, ...config }
  }

  /** `write`: the call is a write the member may repeat (see `Repeatable`). */
  get<T = unknown>(path: string, params: Params = {}, write?: Repeatable): Promise<T> {
    return this.send<T>('GET', path, params, undefined, undefined, write)
  }

  post<T = unknown>(path: string, params: Params = {}, write?: Repeatable): Promise<T> {
    return this.send<T>('POST', path, params, undefined, undefined, write)
  }

  /** Multipart POST with one part named "file"; `onProgress` follows the sending of the body. */
  upload<T = unknown>(path: string, file: Blob, fileName?: string, onProgress?: SendProgress): Promise<T> {
    const body = new FormData()
    // A File carries its name in every runtime; some drop the third argument of append.
    body.append('file', fileName ? new File([file], fileName, { type: file.type }) : file)
    return this.send<T>('POST', path, {}, body, onProgress)
  }

  /**
   * Sends now the requests that `calls` makes, for the first identical call (same method, path
   * and parameters, the stored member's included) to take as its own, answer and failure alike:
   * a deep link's first screen asks for its data while its code is still on its way. Only for
   * reads, and for a record the screen makes on every entry whatever it then shows. What nobody
   * takes is dropped by `dropAhead`.
   */
  ahead(calls: () => unknown): void {
    this.sendingAhead = true
    try {
      calls()
    } catch {
      // the screen asks for itself
    } finally {
      this.sendingAhead = false
    }
  }

  /** Forgets requests sent ahead that no call took, and tells how many there were. */
  dropAhead(): number {
    const untaken = this.early.size
    this.early.clear()
    return untaken
  }

  /** The identity parameters every request carries, from the persistent store. */
  identity(): Params {
    const ids: Params = {}
    const userText = persistent.get(PersistentKey.user)
    if (userText != null && userText !== 'null') {
      // An unreadable record throws here: the request is then not sent.
      const user = JSON.parse(userText) as User | null
      if (user && typeof user === 'object') {
        ids.userId = user.id
        ids.organId = user.organId as ParamValue
      }
    }
    if (isBlank(ids.organId)) ids.organId = this.config.defaultOrganId
    const visitorId = persistent.get(PersistentKey.visitorId)
    if (visitorId != null && visitorId !== 'null') ids.visitorId = visitorId
    return ids
  }

  private async send<T>(method: 'GET' | 'POST', path: string, params: Params, body?: FormData, onProgress?: SendProgress, write?: Repeatable): Promise<T> {
    let url: string
    // A request's identity for one sent ahead: the order the parameters were written in is not.
    let key: string
    try {
      const written = splitPath(path)
      const merged = { ...written.params, ...params, ...this.identity() }
      key = `${method} ${written.path}?${queryString(Object.fromEntries(Object.entries(merged).sort()))}`
      if (write) merged.requestKey = write.keyFor(key)
      const query = queryString(merged)
      url = this.config.baseUrl + written.path + (query ? '?' + query : '')
    } catch {
      if (this.sendingAhead) return new Promise<T>(() => undefined)
      // The client's own fault: the server was never asked, so this is no lost connection.
      await settle(this.config.onServerError)
      throw new ApiError('prepare')
    }
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
    // A multipart body sets its own Content-Type with the boundary.
    if (method === 'POST' && !body) headers['Content-Type'] = 'application/json'
    const doFetch = this.config.fetch ?? globalThis.fetch.bind(globalThis)
    if (this.sendingAhead) {
      if (!body) {
        const sent = doFetch(url, { method, headers })
        sent.catch(() => undefined)
        this.early.set(key, sent)
      }
      // The caller sent ahead never hears back: its screen's own call will.
      return new Promise<T>(() => undefined)
    }
    const sentAhead = body ? undefined : this.early.get(key)
    this.early.delete(key)
    let response: Response
    try {
      const init = { method, headers, body }
      // The transport of followed uploads comes with the first of them.
      const withProgress = onProgress && (this.config.progressFetch ?? (await import('./progressFetch')).progressFetch)
      response = await (sentAhead ?? (withProgress && onProgress ? withProgress(url, init, onProgress) : doFetch(url, init)))
    } catch {
      if (write) return this.unknown(write)
      // The member hears why before the caller's own failure branch runs.
      await settle(this.config.onUnreachable)
      throw new ApiError('unreachable')
    }
    if (!response.ok) {
      await settle(this.config.onServerError)
      throw new ApiError('status', response.status)
    }
    // A body cut off mid-way, or a page that is not JSON (a proxy's or a portal's HTML), is no
    // answer of the backend's: it fails as an error status does.
    let answer: T
    try {
      const text = await response.text()
      answer = (text === '' ? null : JSON.parse(text)) as T
    } catch {
      if (write) return this.unknown(write)
      await settle(this.config.onServerError)
      throw new ApiError('malformed', response.status)
    }
    write?.answered()
    try {
      this.config.onAnswer?.(answer)
    } catch {
      // the caller reads the answer as it came
    }
    return answer
  }

  /** A write sent whose answer was lost: it may have been done, so it is no failure. */
  private async unknown(write: Repeatable): Promise<never> {
    await settle(() => write.lost())
    throw new ApiError('unknown')
  }
}

/** The app's one client; start-up points its hooks at the toast and the router. */
export const api = new ApiClient({
  baseUrl: backendSettings.apiBase,
  defaultOrganId: backendSettings.defaultOrganId,
  onServerError: () => undefined,
  onUnreachable: () => undefined,
})

/** A failed call described for the member, for screens that show the failure itself. */
export function describeFailure(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.kind === 'status') return `请求失败（${err.status}）`
    if (err.kind === 'unreachable') return '网络连接失败'
    return '服务器异常'
  }
  return '操作失败'
}

/** True when an envelope reports success by either of its flags. */
export function succeeded(answer: Envelope | null | undefined, by: 'ok' | 'code' = 'ok'): boolean {
  if (!answer || typeof answer !== 'object') return false
  return by === 'ok' ? flag(answer.ok) : Number(answer.code) === 200
}

/**
 * The message of a refusal, or null when the answer is not one. A refusal is an envelope
 * whose `ok` is false or whose `code` is present and not 200, whatever else the call counts
 * as done; its message may be empty.
 */
export function refusalMessage(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null
  const { ok, code, msg } = answer as Envelope
  if ((ok != null && !flag(ok)) || (code != null && Number(code) !== 200)) return typeof msg === 'string' ? msg : ''
  return null
}

/**
 * The reason a page was refused, or null when the answer is a page. An answer that holds rows is
 * a page, whatever stray `code` it carries; only one without rows is read for `ok` and `code`.
 */
export function pageRefusal(answer: unknown): string | null {
  if (answer && typeof answer === 'object' && Array.isArray((answer as Paged<unknown>).rows)) return null
  return refusalMessage(answer)
}
