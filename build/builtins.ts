// The language's built-in methods, statics and constructors that some browser of .browserslistrc
// lacks, from MDN's compatibility tables, and where built code calls them. Syntax is es-check's
// and web APIs are the lint's; a method called on an instance is seen by neither.
import browserslist from 'browserslist'
import bcd from '@mdn/browser-compat-data'

/** browserslist's names for the phones' browsers, as MDN's tables name them. */
const tableName: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome_android', android: 'webview_android', ios_saf: 'safari_ios' }

type Version = number[]
const parse = (v: string): Version => v.split('.').map(Number)
const before = (a: Version, b: Version) => {
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0)
  return false
}

/** The oldest version of each browser the list names ("14.5-14.8" counts as 14.5). */
export function oldestOf(query: string[] | undefined, path?: string): Map<string, Version> {
  const oldest = new Map<string, Version>()
  for (const entry of browserslist(query, { path })) {
    const [name, range] = entry.split(' ')
    const table = tableName[name]
    if (!table) throw new Error(`no compatibility table for ${name}`)
    const version = parse(range.split('-')[0])
    const known = oldest.get(table)
    if (!known || before(version, known)) oldest.set(table, version)
  }
  return oldest
}

interface Support {
  version_added: string | boolean | null
  flags?: unknown
  prefix?: string
  alternative_name?: string
  partial_implementation?: boolean
}
interface Compat {
  __compat?: { support: Record<string, Support | Support[]>; spec_url?: string | string[]; mdn_url?: string }
  [member: string]: unknown
}

/** Whether a browser at `version` has the feature unflagged, under its own name. */
function hasIt(support: Support | Support[] | undefined, version: Version): boolean {
  const plain = [support ?? []].flat().find((s) => !s.flags && !s.prefix && !s.alternative_name)
  const added = plain?.version_added
  if (typeof added !== 'string') return added === true
  if (added.startsWith('≤')) return !before(version, parse(added.slice(1)))
  return /^[\d.]+$/.test(added) && !before(version, parse(added))
}

export interface Lacked {
  /** A method by its name (".at()"), a static ("Object.hasOwn") or a constructor ("WeakRef"). */
  name: string
  /** The browsers of the list that lack it, with the oldest version of each. */
  lackedBy: string[]
  /** Where code calls it. */
  pattern: RegExp
}

/**
 * Every built-in some browser of the list lacks. A method name that some supported built-in
 * also has (Iterator's `map` beside Array's) cannot be told apart in code and is left out.
 */
export function lackedBuiltins(oldest: Map<string, Version>): Lacked[] {
  const builtins = bcd.javascript.builtins as unknown as Record<string, Compat>
  const lacking = (c: Compat) =>
    [...oldest].filter(([browser, version]) => !hasIt(c.__compat?.support[browser], version)).map(([b, v]) => `${b} ${v.join('.')}`)
  const supportedMethods = new Set<string>()
  const found: Array<Lacked & { method?: string }> = []
  for (const [global, compat] of Object.entries(builtins)) {
    const lackedBy = lacking(compat)
    if (lackedBy.length) {
      found.push({ name: global, lackedBy, pattern: new RegExp(`(?<![\\w$.])${global}\\b`) })
      continue
    }
    for (const [member, data] of Object.entries(compat)) {
      const c = data as Compat
      // Behaviours of a built-in ("serializable_object") are not members code can name.
      if (member === '__compat' || member === global || !/^[a-z]\w*$/i.test(member) || member.includes('_') || !c.__compat?.mdn_url) continue
      const onInstance = [c.__compat?.spec_url ?? []].flat().some((url) => /\.prototype\./i.test(url))
      const missing = lacking(c)
      if (!missing.length) {
        if (onInstance) supportedMethods.add(member)
        continue
      }
      found.push(
        onInstance
          ? { name: member, lackedBy: missing, pattern: new RegExp(`(?<!\\.)\\.${member}\\(`), method: member }
          : { name: `${global}.${member}`, lackedBy: missing, pattern: new RegExp(`(?<![\\w$.])${global}\\.${member}\\b`) },
      )
    }
  }
  // One entry per method name, whichever built-ins have it (arrays, strings and typed arrays have `at`).
  const byName = new Map<string, Lacked>()
  for (const { name, lackedBy, pattern, method } of found) {
    if (method && supportedMethods.has(method)) continue
    const key = method ? `.${method}()` : name
    const known = byName.get(key)
    byName.set(key, { name: key, lackedBy: [...new Set([...(known?.lackedBy ?? []), ...lackedBy])], pattern })
  }
  return [...byName.values()]
}

export interface Use {
  builtin: string
  /** A few characters around the call, to find it by. */
  near: string
}

/** The lacked built-ins `code` calls. */
export function usesIn(code: string, lacked: Lacked[]): Use[] {
  const uses: Use[] = []
  for (const { name, pattern } of lacked) {
    for (const m of code.matchAll(new RegExp(pattern.source, 'g'))) {
      uses.push({ builtin: name, near: code.slice(Math.max(0, m.index - 40), m.index + m[0].length + 20) })
    }
  }
  return uses
}
