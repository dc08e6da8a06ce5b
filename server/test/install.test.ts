// A newcomer installs on the Node version the README names: no package may ask for a newer one.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this test's own location, so the directory the tests are started from does not
 * matter.
 */
const root = new URL('../../', import.meta.url)
const read = (file: string) => readFileSync(new URL(file, root), 'utf8')

type Version = [number, number, number]
/**
 * Missing or unreadable parts count as 0, so 'v22' becomes [22, 0, 0].
 */
const parse = (v: string): Version => {
  const [a = 0, b = 0, c = 0] = v.replace(/^v/, '').split('.').map((n) => Number.parseInt(n, 10) || 0)
  return [a, b, c]
}
/**
 * The first part that differs decides: 20.19.0 against 22.0.0 gives -2, meaning older.
 */
const compare = (x: Version, y: Version) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2]

/** Whether `version` meets one comparator of an npm range (>=, >, <, <=, ^, ~, =, or a bare prefix). */
function meets(version: Version, comparator: string): boolean {
  // A comparator this pattern cannot read counts as not met, so its package is reported instead of
  // passed over.
  const m = /^(>=|<=|>|<|\^|~|=)?\s*v?([\d.x*]+)$/.exec(comparator)
  if (!m) return false
  const [, op = '', raw] = m
  // Wildcards are dropped, so '20.x' leaves only the major to compare and '*' leaves nothing,
  // which any version meets.
  const parts = raw.split('.').filter((p) => p !== 'x' && p !== '*')
  const want = parse(parts.join('.'))
  const c = compare(version, want)
  switch (op) {
    case '>=': return c >= 0
    case '>': return c > 0
    case '<': return c < 0
    case '<=': return c <= 0
    case '^': return c >= 0 && (want[0] > 0 ? version[0] === want[0] : version[1] === want[1])
    case '~': return c >= 0 && version[0] === want[0] && version[1] === want[1]
    default: return parts.every((p, i) => version[i] === Number(p))
  }
}

export function satisfies(version: string, range: string): boolean {
  const v = parse(version)
  return range.split('||').some((alt) => {
    // '>= 14' is joined to '>=14' before the split on spaces; a lone '>=' would match no version.
    // One alternative is enough, but all comparators inside it must hold.
    const comparators = alt.trim().replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1').split(/\s+/).filter(Boolean)
    return comparators.length === 0 || comparators.every((c) => meets(v, c))
  })
}

describe('installing on the README\'s Node', () => {
  const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node
  const minimum = /^>=\s*([\d.]+)$/.exec(engines)?.[1] ?? ''

  it('the README names the same minimum as package.json', () => {
    const [major, minor] = minimum.split('.')
    expect(read('README.md')).toContain(`Node ${major} (${major}.${minor} or newer)`)
  })

  it('reads npm ranges as npm does', () => {
    expect([
      satisfies('20.19.0', '>=22'),
      satisfies('20.19.0', '18 || 20 || >=22'),
      satisfies('20.19.0', '^20.19.0 || >=22.12.0'),
      satisfies('20.19.0', '^22.22.2 || ^24.15.0'),
      satisfies('20.19.0', '^20.17.0 || >=22.9.0'),
      satisfies('20.19.0', '>= 14'),
    ]).toEqual([false, true, true, false, true, true])
  })

  it('no installed package asks for a newer Node', () => {
    const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean }> }
    // The array form of engines names no range that can be checked, so it is skipped.
    const asking = Object.entries(lock.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && p.engines.node && !satisfies(minimum, p.engines.node))
      .map(([name, p]) => `${name} (${(p.engines as { node: string }).node})`)
    // Comparing with an empty list makes a failure print each offending package with its range.
    expect(asking).toEqual([])
  })
})

describe('the README', () => {
  it('lists every setting the demo server and the browser journeys read', () => {
    const readme = read('README.md')
    const names = new Set<string>()
    for (const file of ['server/src/main.ts', 'e2e/support/chromium.ts']) {
      for (const m of read(file).matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) names.add(m[1])
    }
    // Without this floor, a pattern that found no settings would let the next check pass on an
    // empty list.
    expect(names.size).toBeGreaterThan(5)
    expect([...names].filter((name) => !readme.includes('`' + name + '`'))).toEqual([])
  })
})
