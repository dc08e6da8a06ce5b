// Builds the client and prints, gzipped as the demo server sends them (level 6), what a first
// visit of "/" loads (see firstVisit.ts) and each route's own chunk. Exits non-zero when the
// first visit passes its budget: 60 KB of JS and CSS, 66 KB with its fonts.
import { rmSync } from 'node:fs'
import { buildClient, firstVisit, gzipBytes, heavyModules } from './firstVisit'

const CODE_BUDGET = 60 * 1024
const TOTAL_BUDGET = 66 * 1024

const built = await buildClient()
rmSync(built.outDir, { recursive: true, force: true })
const visit = firstVisit(built)
const gz = (file: string) => gzipBytes(built.files.get(file)!)
// Fonts are compressed already and go out as they are.
const fontBytes = (file: string) => (built.files.get(file) as Uint8Array).length
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB'

const codeBytes = visit.code.reduce((sum, f) => sum + gz(f), 0)
const fontsBytes = visit.fonts.reduce((sum, f) => sum + fontBytes(f), 0)
console.log('first visit of "/" (gzip):')
for (const f of visit.code) console.log(`  ${kb(gz(f))}  ${f}`)
console.log(`  ${kb(codeBytes)}  JS and CSS (budget ${kb(CODE_BUDGET).trim()})`)
for (const f of visit.fonts) console.log(`  ${kb(fontBytes(f))}  ${f}`)
console.log(`  ${kb(codeBytes + fontsBytes)}  with fonts (budget ${kb(TOTAL_BUDGET).trim()})`)

console.log('\nroute chunks (gzip: own file + own CSS):')
for (const chunk of built.chunks) {
  const screens = chunk.moduleIds.filter((id) => /[\\/]src[\\/][a-z]+[\\/][A-Z]\w*\.vue$/.test(id))
  if (!chunk.isDynamicEntry || screens.length === 0) continue
  const css = [...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]
  const own = gz(chunk.fileName) + css.reduce((s, f) => s + gz(f), 0)
  const name = screens.find((id) => chunk.facadeModuleId === id) ?? screens[0]
  console.log(`  ${kb(own)}  ${name.slice(name.lastIndexOf('src'))}  (${chunk.fileName})`)
}

const failures: string[] = []
if (codeBytes > CODE_BUDGET) failures.push(`JS and CSS are ${kb(codeBytes).trim()}, over ${kb(CODE_BUDGET).trim()}`)
if (codeBytes + fontsBytes > TOTAL_BUDGET) failures.push(`with fonts ${kb(codeBytes + fontsBytes).trim()}, over ${kb(TOTAL_BUDGET).trim()}`)
for (const [name, pattern] of heavyModules) {
  if (visit.modules.some((id) => pattern.test(id))) failures.push(`${name} is loaded by the first visit`)
}
if (failures.length) {
  console.error(`\nfirst visit over budget: ${failures.join('; ')}`)
  process.exit(1)
}
