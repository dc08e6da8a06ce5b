// The ground floor stands on its own: nothing in core imports a subsystem or the app above it.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const core = import.meta.dirname
/**
 * Matches static and dynamic imports in single quotes whose path enters one of the named folders,
 * by the @/ alias or by one step up.
 */
const upper = /from\s+'(?:@\/|\.\.\/)(app|accounts|catalogue|cart|orders|groupbuy|member|agents|bills|messaging)\/|import\(\s*'(?:@\/|\.\.\/)(app|accounts|catalogue|cart|orders|groupbuy|member|agents|bills|messaging)\//

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

describe('src/core', () => {
  it('imports no subsystem and not the app', () => {
    const files = sources(core)
    // A scan that found no files would also report no offenders, so the count guards against a
    // pass on nothing.
    expect(files.length).toBeGreaterThan(20)
    const offending = files.filter((f) => {
      // Shortens a nested file's path so the pattern sees it: '../../cart/x' becomes '../cart/x'.
      const text = readFileSync(f, 'utf8').replace(/\.\.\/\.\.\//g, '../')
      return upper.test(text)
    })
    expect(offending.map((f) => relative(core, f))).toEqual([])
  })
})
