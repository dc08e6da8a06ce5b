// Builds the client and prints, gzipped, what a first visit of "/" loads (the entry's JS and
// CSS, their static imports, and the home screen's chunk with its imports) and every route
// chunk. Exits non-zero when the first visit passes its budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'

const BUDGET = 80 * 1024
const root = resolve(import.meta.dirname, '..')
const outDir = mkdtempSync(join(tmpdir(), 'tovira-size-'))

await build({ root, logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } })
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length

/** Files a chunk pulls in before it runs: itself, its CSS, and its static imports, transitively. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const homeKey = 'src/catalogue/HomeIndex.vue'
const firstVisit = new Set([...closure(entryKey), ...closure(homeKey)])
const firstBytes = [...firstVisit].reduce((sum, f) => sum + gz(f), 0)

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'
console.log('first visit of "/" (gzip):')
for (const f of [...firstVisit].sort()) console.log(`  ${kb(gz(f))}  ${f}`)
console.log(`  ${kb(firstBytes)}  total (budget ${kb(BUDGET).trim()})`)

console.log('\nroute chunks (gzip: own file + own CSS; shared chunks listed once below):')
const routeKeys = Object.keys(manifest).filter((k) => /^src\/[a-z]+\/[A-Z]\w*\.vue$/.test(k) && manifest[k].isDynamicEntry)
for (const key of routeKeys.sort()) {
  const c = manifest[key]
  const own = gz(c.file) + (c.css ?? []).reduce((s, f) => s + gz(f), 0)
  console.log(`  ${kb(own)}  ${key}`)
}
const shared = Object.keys(manifest).filter((k) => !routeKeys.includes(k) && k !== entryKey && !firstVisit.has(manifest[k].file))
if (shared.length) {
  console.log('\nshared lazy chunks:')
  for (const key of shared.sort()) console.log(`  ${kb(gz(manifest[key].file))}  ${manifest[key].file}`)
}

rmSync(outDir, { recursive: true, force: true })
if (firstBytes > BUDGET) {
  console.error(`\nfirst visit is ${kb(firstBytes).trim()}, over the ${kb(BUDGET).trim()} budget`)
  process.exit(1)
}
