// Which route an address opens, told without the router: a link into a screen fetches the
// screen's files, and asks for its data, before the router (and the app around it) has arrived.
import type { RouteRecordRaw } from 'vue-router'

export interface FirstScreen {
  record: RouteRecordRaw
  /** The path's parameters, decoded. */
  params: Record<string, string>
}

/** The record the router will match for `hash`: paths compare as the router's do (any case, an
 * optional trailing slash, a `:param` being one segment); the query plays no part. */
export function routeAt(hash: string, table: readonly RouteRecordRaw[]): FirstScreen | undefined {
  const path = hash.replace(/^#/, '').split(/[?#]/)[0] || '/'
  try {
    for (const record of table) {
      const names: string[] = []
      // The table's paths are letters, slashes and `:param`s.
      const pattern = record.path.replace(/:(\w+)/g, (_m, name: string) => (names.push(name), '([^/]+)'))
      const found = new RegExp('^' + pattern + '/?$', 'i').exec(path)
      if (found) return { record, params: Object.fromEntries(names.map((n, i) => [n, decodeURIComponent(found[i + 1])])) }
    }
  } catch {
    // an address the router cannot read either
  }
  return undefined
}
