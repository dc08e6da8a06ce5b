// What a first visit of a route loads from a production build: the files index.html names, the
// entry's static imports, the route's screen chunk with its imports (and on a deep link the table
// of first reads that the first script fetches), their stylesheets and the fonts those name.
// Shared by the size benchmark, the route benchmark and the build test.
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, type Rolldown } from 'vite'
import { planFirstScreenStyles, type FirstScreenStyle } from '../build/firstScreenStyles'

export const root = resolve(import.meta.dirname, '..')
const homeModule = 'src/catalogue/HomeIndex.vue'
// What the first script fetches for every deep link: the table of the screens' first reads.
const aheadModule = 'src/app/aheadCalls.ts'

export interface Route {
  /** The route's path, an id where it takes one. */
  path: string
  /** Its screen's file, from the root, as in the build's module ids. */
  screen: string
}

/** Every route of the route table, with the seed's first record where a path takes an id. */
export function routeTable(): Route[] {
  const table = readFileSync(join(root, 'src/app/routes.ts'), 'utf8')
  return [...table.matchAll(/path: '([^']+)'.*?import\('\.\.\/([^']+)'\)/g)].map((m) => ({ path: m[1].replace(/:\w+/g, '1'), screen: 'src/' + m[2] }))
}

/** Libraries that only the screens using them may load. */
export const heavyModules: ReadonlyArray<[string, RegExp]> = [
  ['qrcode', /[\\/]node_modules[\\/]qrcode[\\/]/],
  ['jsqr', /[\\/]node_modules[\\/]jsqr[\\/]/],
  ['@stomp/stompjs', /[\\/]node_modules[\\/]@stomp[\\/]stompjs[\\/]/],
  ['compressorjs', /[\\/]node_modules[\\/]compressorjs[\\/]/],
  ['dompurify', /[\\/]node_modules[\\/]dompurify[\\/]/],
  ['area data', /^\0(?:area-list|streets)/],
  // The offline worker registers once the first screen has painted.
  ['workbox-window', /[\\/]node_modules[\\/]workbox-window[\\/]/],
]

export interface Built {
  chunks: Rolldown.OutputChunk[]
  /** File name -> contents, for every chunk and asset. */
  files: Map<string, string | Uint8Array>
  html: string
  /** The folder the build was written to (the offline worker is made from the files there). */
  outDir: string
  /** The stylesheet a link into each screen takes as one file. */
  firstStyles: FirstScreenStyle[]
}

export async function buildClient(): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovira-build-'))
  const result = await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const items = outputs.flatMap((o) => o.output)
  const chunks = items.filter((i): i is Rolldown.OutputChunk => i.type === 'chunk')
  const files = new Map<string, string | Uint8Array>()
  for (const item of items) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source)
  const html = String(files.get('index.html') ?? '')
  return { chunks, files, html, outDir, firstStyles: planFirstScreenStyles(items, root) }
}

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

export interface FirstVisit {
  /** Files fetched, JS/CSS and fonts apart. */
  code: string[]
  fonts: string[]
  /** Modules in the chunks fetched. */
  modules: string[]
}

/** What a first visit of the route whose screen is `screen` (a file from the root) loads. */
export function firstVisit(built: Built, screen = homeModule): FirstVisit {
  const screenId = join(root, screen)
  const byName = new Map(built.chunks.map((c) => [c.fileName, c]))
  const chunks = new Set<Rolldown.OutputChunk>()
  const add = (chunk: Rolldown.OutputChunk | undefined) => {
    if (!chunk || chunks.has(chunk)) return
    chunks.add(chunk)
    for (const imp of chunk.imports) add(byName.get(imp))
  }
  for (const c of built.chunks) if (c.isEntry) add(c)
  add(built.chunks.find((c) => c.moduleIds.includes(screenId)))
  if (screen !== homeModule) add(built.chunks.find((c) => c.moduleIds.includes(join(root, aheadModule))))
  const code = new Set<string>([...chunks].map((c) => c.fileName))
  for (const c of chunks) for (const css of (c as ChunkMeta).viteMetadata?.importedCss ?? []) code.add(css)
  // Whatever index.html itself names (stylesheets, module preloads, preloaded fonts).
  for (const m of built.html.matchAll(/(?:href|src)="\.?\/?([^"]+)"/g)) if (built.files.has(m[1])) code.add(m[1])
  // A link into the screen takes its own stylesheets as one file.
  const joined = built.firstStyles.find((s) => s.screen === screen)
  if (joined) {
    for (const part of joined.parts) code.delete(part)
    code.add(joined.file)
  }
  const fonts = new Set<string>()
  for (const file of code) {
    if (!file.endsWith('.css')) continue
    for (const m of String(built.files.get(file)).matchAll(/url\(["']?([^"')]+\.woff2?)["']?\)/g)) {
      const name = [...built.files.keys()].find((f) => f.endsWith('/' + m[1].split('/').pop()))
      if (name) fonts.add(name)
    }
  }
  for (const f of [...code]) {
    if (/\.woff2?$/.test(f)) {
      code.delete(f)
      fonts.add(f)
    }
  }
  return { code: [...code].sort(), fonts: [...fonts].sort(), modules: [...chunks].flatMap((c) => c.moduleIds) }
}
