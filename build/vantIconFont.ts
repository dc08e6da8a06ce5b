// Vant's icon stylesheet carries its whole font inline as base64 (about 25 KB that gzip cannot
// shrink), one rule per icon for all 259 icons, and a fallback on a foreign host. For a build
// this keeps only the icons the app can show: the names our code gives (see iconsNamedIn) and
// the ones Vant's own components draw for the components we use. The font is cut to those
// glyphs with subset-font and written as a file of its own, with font-display set; the foreign
// fallback goes. The dev server keeps the whole font, so a newly named icon shows at once.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const foreignFallback = /,\s*url\(\/\/[^)]+\)\s*format\(["'][a-z0-9]+["']\)/g
const iconRule = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

/** Every icon of the stylesheet, by name, with its code point. */
export function iconCodePoints(css: string): Map<string, number> {
  return new Map([...css.matchAll(iconRule)].map((m) => [m[1], parseInt(m[2], 16)]))
}

const quoted = /(["'`])([a-z0-9-]+)\1/g
const literals = (text: string) => [...text.matchAll(quoted)].map((m) => m[2])

/**
 * Icon names a source file gives, wherever an icon can be named:
 * - an attribute or prop whose name ends in "icon" (`icon="shop-o"`, `left-icon`, `:right-icon="a ? 'lock' : undefined"`,
 *   `closeIcon: 'arrow-left'`, `icon: 'wap-home-o'` in a table of tabs or grid entries);
 * - the `name` of a `<van-icon>` / `<VanIcon>` tag, static or bound;
 * - a `van-icon-NAME` class.
 * A bound value counts every quoted name in its expression. Only names that are icons are kept.
 */
export function iconsNamedIn(text: string, icons: ReadonlySet<string>): Set<string> {
  const found: string[] = []
  // Attributes: icon="x", :left-icon="expr", v-bind:close-icon="expr".
  for (const m of text.matchAll(/(?:^|[\s<])(:|v-bind:)?[\w-]*icon\s*=\s*"([^"]*)"/gi)) {
    found.push(...(m[1] ? literals(m[2]) : [m[2].trim()]))
  }
  // Tags of the icon component: their name attribute.
  for (const tag of text.matchAll(/<(?:van-icon|VanIcon)\b[^>]*>/g)) {
    for (const m of tag[0].matchAll(/(?:^|\s)(:|v-bind:)?name\s*=\s*"([^"]*)"/g)) {
      found.push(...(m[1] ? literals(m[2]) : [m[2].trim()]))
    }
  }
  // Script properties: icon: 'x', closeIcon: cond ? 'a' : 'b' (up to the end of the line).
  for (const m of text.matchAll(/\b[\w$]*icon['"]?\s*:\s*([^\n]*)/gi)) found.push(...literals(m[1]))
  for (const m of text.matchAll(/\bvan-icon-([a-z0-9-]+)/g)) found.push(m[1])
  return new Set(found.filter((name) => icons.has(name)))
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** Vant components a source file uses: `<van-x>` tags, `<VanX>`, imports from 'vant', show*() calls. */
export function vantComponentsIn(text: string): Set<string> {
  const found = new Set<string>()
  for (const m of text.matchAll(/<van-([a-z][a-z0-9-]*)/g)) found.add(m[1])
  for (const m of text.matchAll(/<Van([A-Z]\w*)/g)) found.add(kebab(m[1]))
  for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const name of m[1].split(',')) {
      const id = name.trim().split(/\s+as\s+/)[0]
      if (/^[A-Z]/.test(id)) found.add(kebab(id))
      // showToast, showLoadingToast, showConfirmDialog, showImagePreview...
      const shown = /^(?:show|close)(\w+)$/.exec(id)
      if (shown) {
        const parts = kebab(shown[1]).split('-')
        found.add(parts.join('-'))
        found.add(parts[parts.length - 1])
      }
    }
  }
  return found
}

/** Icons Vant's own code draws for these components and the components they use in turn. */
function vantOwnIcons(vantEs: string, components: Iterable<string>, icons: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>()
  const found = new Set<string>()
  const queue = [...components]
  while (queue.length) {
    const name = queue.pop()!
    const dir = join(vantEs, name)
    if (seen.has(name) || !existsSync(dir)) continue
    seen.add(name)
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.mjs'))) {
      const code = readFileSync(join(dir, file), 'utf8')
      for (const literal of code.matchAll(/"([a-z0-9-]+)"/g)) if (icons.has(literal[1])) found.add(literal[1])
      for (const dep of code.matchAll(/from\s*"\.\.\/([a-z0-9-]+)\//g)) queue.push(dep[1])
    }
  }
  return found
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(vue|ts|tsx|js)$/.test(entry.name) && !/\.test\.\w+$/.test(entry.name)) out.push(path)
  }
  return out
}

/** The icons the app under `srcDir` can show. */
export function iconsTheAppUses(srcDir: string, vantEs: string, icons: ReadonlySet<string>): Set<string> {
  const used = new Set<string>()
  const components = new Set<string>(['icon'])
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8')
    for (const name of iconsNamedIn(text, icons)) used.add(name)
    for (const c of vantComponentsIn(text)) components.add(c)
  }
  for (const name of vantOwnIcons(vantEs, components, icons)) used.add(name)
  return used
}

/** The stylesheet with only the rules of `keep`, the font cut to their glyphs. */
async function subsetIconCss(css: string, keep: ReadonlySet<string>): Promise<{ css: string; font: Buffer }> {
  const match = inlineFont.exec(css)
  if (!match) throw new Error("Vant's icon stylesheet no longer carries its font inline")
  const points = iconCodePoints(css)
  const text = String.fromCodePoint(...[...keep].map((n) => points.get(n)!).filter((p) => p !== undefined))
  const font = await subsetFont(Buffer.from(match[1], 'base64'), text, { targetFormat: 'woff2' })
  const pruned = css.replace(iconRule, (rule, name: string) => (keep.has(name) ? rule : ''))
  return { css: pruned, font }
}

/**
 * Each glyph with an empty alternative text: a private code point is no name, so a control
 * drawn as an icon is named by its own label or by nothing (and a check finds it). A browser
 * without alternative texts keeps the first declaration.
 */
export function withoutGlyphNames(css: string): string {
  return css.replace(iconRule, (_rule, name: string, code: string) => `.van-icon-${name}:before{content:"\\${code}";content:"\\${code}" / ""}`)
}

export function vantIconFont(options: { cacheDir: string; srcDir: string; vantEs: string }): Plugin {
  let building = false
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build'
    },
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = inlineFont.exec(code)
      if (!match) return null
      let css = code
      let font: Buffer = Buffer.from(match[1], 'base64')
      if (building) {
        const used = iconsTheAppUses(options.srcDir, options.vantEs, new Set(iconCodePoints(code).keys()))
        ;({ css, font } = await subsetIconCss(code, used))
      }
      // Named by content, written whole then moved: builds running side by side never read half a file.
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 12)
      const fontFile = join(options.cacheDir, `vant-icon-${hash}.woff2`)
      if (!existsSync(fontFile)) {
        mkdirSync(options.cacheDir, { recursive: true })
        const partial = `${fontFile}.${process.pid}.tmp`
        writeFileSync(partial, font)
        renameSync(partial, fontFile)
      }
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return withoutGlyphNames(css)
        .replace(inlineFont, `url("${url}") format("woff2")`)
        .replace(foreignFallback, '')
        // An icon is a private code point: a stand-in glyph would be meaningless, so wait for the font.
        .replace(/font-display:\s*auto/, 'font-display:block')
    },
  }
}
