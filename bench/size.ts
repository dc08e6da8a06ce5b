// Builds the client and prints what a first visit of each route loads (see firstVisit.ts), as the
// server sends the build's packed files: gzip at level 9 to a browser taking only gzip, brotli to
// the others. Exits non-zero when a first visit passes its budget (gzip, the larger): "/" 52 KB
// of JS and CSS and 56 KB with its fonts (it loads 50 KB at most, no font), every other route its
// figure in routeBudgets.json (each set 5% over what the route loaded when it was set: how shared
// chunks are grouped moves a route's figure by a KB or so when code elsewhere changes).
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { brotliMax, gzipMax } from '../build/precompress'
import { buildClient, firstVisit, heavyModules, root, routeTable } from './firstVisit'

const CODE_BUDGET = 52 * 1024
const TOTAL_BUDGET = 56 * 1024
/** Route path -> KB of JS and CSS its first visit may load (gzip). */
const routeBudgets = JSON.parse(readFileSync(join(root, 'bench/routeBudgets.json'), 'utf8')) as Record<string, number>

const built = await buildClient()
rmSync(built.outDir, { recursive: true, force: true })
const sizes = new Map<string, { gz: number; br: number }>()
const sent = (file: string) => {
  let s = sizes.get(file)
  if (!s) sizes.set(file, (s = { gz: gzipMax(built.files.get(file)!).length, br: brotliMax(built.files.get(file)!).length }))
  return s
}
const sum = (files: string[], key: 'gz' | 'br') => files.reduce((n, f) => n + sent(f)[key], 0)
// Fonts are compressed already and go out as they are.
const fontBytes = (file: string) => (built.files.get(file) as Uint8Array).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const failures: string[] = []
const visit = firstVisit(built)
const codeBytes = sum(visit.code, 'gz')
const fontsBytes = visit.fonts.reduce((n, f) => n + fontBytes(f), 0)
console.log('first visit of "/":    gzip-9   brotli')
for (const f of visit.code) console.log(`  ${kb(sent(f).gz)}  ${kb(sent(f).br)}  ${f}`)
console.log(`  ${kb(codeBytes)}  ${kb(sum(visit.code, 'br'))}  JS and CSS (budget ${kb(CODE_BUDGET).trim()})`)
for (const f of visit.fonts) console.log(`  ${kb(fontBytes(f))}  ${kb(fontBytes(f))}  ${f}`)
console.log(`  ${kb(codeBytes + fontsBytes)}  ${kb(sum(visit.code, 'br') + fontsBytes)}  with fonts (budget ${kb(TOTAL_BUDGET).trim()})`)
if (codeBytes > CODE_BUDGET) failures.push(`"/": JS and CSS are ${kb(codeBytes).trim()}, over ${kb(CODE_BUDGET).trim()}`)
if (codeBytes + fontsBytes > TOTAL_BUDGET) failures.push(`"/": with fonts ${kb(codeBytes + fontsBytes).trim()}, over ${kb(TOTAL_BUDGET).trim()}`)
for (const [name, pattern] of heavyModules) {
  if (visit.modules.some((id) => pattern.test(id))) failures.push(`${name} is loaded by the first visit of "/"`)
}

console.log('\nfirst visit of each route (JS and CSS):  gzip-9   brotli   budget  files')
for (const route of routeTable()) {
  if (route.path === '/') continue
  const code = firstVisit(built, route.screen).code
  const gz = sum(code, 'gz')
  const budget = routeBudgets[route.path]
  console.log(`  ${route.path.padEnd(26)} ${kb(gz)}  ${kb(sum(code, 'br'))}  ${budget === undefined ? '   none' : kb(budget * 1024)}  ${code.length}`)
  if (budget === undefined) failures.push(`${route.path} has no budget in bench/routeBudgets.json`)
  else if (gz > budget * 1024) failures.push(`${route.path}: ${kb(gz).trim()}, over ${budget} KB`)
}

if (failures.length) {
  console.error(`\nover budget: ${failures.join('; ')}`)
  process.exit(1)
}
