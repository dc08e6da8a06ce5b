// A link into a screen fetches that screen's stylesheets as one file, not one per chunk: on a
// phone's connection (six at most to a host, each request a round trip) ten small stylesheets
// hold the screen's scripts back. For each route, the stylesheets its lazy import would ask for,
// less what the page and start-up have asked already, are written once more, joined in the same
// order, as `assets/<hash>.first.css`, which the offline worker leaves out (it has the parts).
// The route table's chunk learns the file and its parts (src/app/screenTable.ts), so that the
// parts count as asked; every stylesheet is in `assets/`, beside that chunk. Navigations inside
// the app still take the parts, one by one, as they are missing.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

/** Where the route table's chunk takes the list of joined stylesheets from. */
export const PLACEHOLDER = '__FIRST_SCREEN_STYLES__'

type Item = Rolldown.OutputChunk | Rolldown.OutputAsset
interface Meta {
  viteMetadata?: { importedCss: Set<string> }
}

export interface FirstScreenStyle {
  /** The route's name in the table. */
  route: string
  /** The route's screen, from the root. */
  screen: string
  /** The joined file, and the files it joins in order (names under the output folder). */
  file: string
  parts: string[]
  source: string
}

const cssOf = (chunk: Rolldown.OutputChunk) => [...((chunk as Meta).viteMetadata?.importedCss ?? [])]

/** Stylesheets asked for with a lazy import of `target`, in the order the loader asks for them. */
function stylesAsked(byName: Map<string, Item>, target: string): string[] {
  const seen = new Set<string>()
  const css: string[] = []
  const add = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const item = byName.get(name)
    if (item?.type !== 'chunk') return
    item.imports.forEach(add)
    for (const file of cssOf(item)) if (!css.includes(file)) css.push(file)
  }
  add(target)
  return css
}

/** The joined stylesheet of every route whose first visit asks for two stylesheets or more. */
export function planFirstScreenStyles(items: readonly Item[], root: string): FirstScreenStyle[] {
  const byName = new Map(items.map((i) => [i.fileName, i]))
  const chunks = items.filter((i): i is Rolldown.OutputChunk => i.type === 'chunk')
  const from = (id: string | null | undefined) => (id ? relative(root, id).split('\\').join('/') : '')
  const table = chunks.find((c) => c.moduleIds.some((id) => from(id) === 'src/app/screenTable.ts'))
  const boot = chunks.find((c) => c.isEntry && c.name === 'boot')
  const html = items.find((i) => i.fileName === 'index.html')
  if (!table || !boot || html?.type !== 'asset') return []
  // What the page names and what start-up asks for before the table is in.
  const before = new Set([...String(html.source).matchAll(/href="\.?\/?([^"]+\.css)"/g)].map((m) => m[1]))
  for (const name of boot.dynamicImports) if (name !== table.fileName) for (const css of stylesAsked(byName, name)) before.add(css)

  const routes = readFileSync(`${root}/src/app/routes.ts`, 'utf8')
  const plans: FirstScreenStyle[] = []
  for (const m of routes.matchAll(/name: '(\w+)', component: \(\) => import\('\.\.\/([^']+)'\)/g)) {
    const screen = 'src/' + m[2]
    const chunk = chunks.find((c) => from(c.facadeModuleId) === screen)
    if (!chunk) continue
    const parts = stylesAsked(byName, chunk.fileName).filter((css) => !before.has(css))
    if (parts.length < 2) continue
    const source = parts.map((css) => String((byName.get(css) as Rolldown.OutputAsset).source).trim()).join('\n')
    const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
    plans.push({ route: m[1], screen, file: `assets/${hash}.first.css`, parts, source })
  }
  return plans
}

/** A stylesheet's name beside the route table's chunk: both are in `assets/`. */
const besideTable = (file: string) => file.replace(/^assets\//, '')

export function firstScreenStyles(): Plugin {
  let root = ''
  return {
    name: 'first-screen-styles',
    apply: 'build',
    // Once the stylesheets are final and every chunk knows its own.
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      const items = Object.values(bundle)
      const table = items.find((i): i is Rolldown.OutputChunk => i.type === 'chunk' && i.code.includes(PLACEHOLDER))
      if (!table) this.error(`no chunk names ${PLACEHOLDER}`)
      const plans = planFirstScreenStyles(items, root)
      const list = Object.fromEntries(plans.map((p) => [p.route, [p.file, ...p.parts].map(besideTable)]))
      for (const plan of plans) if (!bundle[plan.file]) this.emitFile({ type: 'asset', fileName: plan.file, source: plan.source })
      // The source reads JSON.parse('"<placeholder>"'), which no minifier folds away.
      const read = new RegExp(`JSON\\.parse\\((["'\`])"${PLACEHOLDER}"\\1\\)`)
      if (!read.test(table.code)) this.error(`${table.fileName} names ${PLACEHOLDER} but not as JSON.parse('"${PLACEHOLDER}"')`)
      table.code = table.code.replace(read, JSON.stringify(list))
    },
  }
}
