// The production build: what the first visit may not carry, and the icon font cut to the icons
// the code names.
import { readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fontverter from 'fontverter'
import { runChecks } from 'es-check'
import { buildClient, firstVisit, heavyModules, root, type Built } from '../bench/firstVisit'
import { lackedBuiltins, oldestOf, usesIn } from './builtins'
import { iconCodePoints, iconsNamedIn, iconsTheAppUses, vantComponentsIn } from './vantIconFont'

/**
 * Read from the installed Vant's own stylesheet at load time, before any build runs. The map from
 * icon name to code point serves the glyph checks, and the set of its names is both what the icon
 * finders are given and the full list from which the unused icons are worked out.
 */
const vantEs = join(root, 'node_modules/vant/es')
const vantCss = readFileSync(join(vantEs, 'icon/index.css'), 'utf8')
const points = iconCodePoints(vantCss)
const icons = new Set(points.keys())

/** The code points a font maps to a glyph (its format 4 or 12 cmap). */
function mappedCodePoints(sfnt: Buffer): Set<number> {
  // An sfnt file holds its table count at byte 4 and, from byte 12, one 16-byte record per table:
  // tag, checksum, offset, length. The offset therefore sits 8 bytes into a record and counts from
  // the start of the file.
  const tables = sfnt.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    if (sfnt.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = sfnt.readUInt32BE(12 + i * 16 + 8)
  }
  const out = new Set<number>()
  // The cmap header gives the number of subtables at byte 2, then 8-byte records whose last four
  // bytes are an offset from the start of the cmap table, not of the file. Code points of all
  // subtables in a known format are gathered into one set; other formats are passed over.
  for (let i = 0; i < sfnt.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + sfnt.readUInt32BE(cmap + 4 + i * 8 + 4)
    const format = sfnt.readUInt16BE(sub)
    if (format === 4) {
      // Format 4 stores twice the segment count, then four parallel arrays of 16-bit values, with
      // two bytes of padding after the first. With 3 segments the ends start at byte 14 of the
      // subtable, the starts at 22, the deltas at 28 and the offsets at 34.
      const segs = sfnt.readUInt16BE(sub + 6) / 2
      const ends = sub + 14
      const starts = ends + segs * 2 + 2
      const deltas = starts + segs * 2
      const offsets = deltas + segs * 2
      for (let s = 0; s < segs; s++) {
        const end = sfnt.readUInt16BE(ends + s * 2)
        const start = sfnt.readUInt16BE(starts + s * 2)
        const delta = sfnt.readInt16BE(deltas + s * 2)
        const offset = sfnt.readUInt16BE(offsets + s * 2)
        // The format closes its list with a segment for 0xffff, which stands for no character, so
        // that value is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With a zero offset the glyph is the code point plus the delta, modulo 65536: 0xe600 is
          // 58880, and a delta of 6657 gives 65537, so glyph 1. Otherwise the offset counts bytes
          // from its own place in the offsets array to the glyph entry of the segment's first
          // character. The delta is not added in that case, since only zero or not zero matters
          // here.
          const glyph = offset === 0 ? (c + delta) & 0xffff : sfnt.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2)
          if (glyph !== 0) out.add(c)
        }
      }
    } else if (format === 12) {
      // Format 12 has its group count at byte 12 and 12-byte groups from byte 16: first code
      // point, last code point, first glyph. The range is inclusive, and its code points are taken
      // as mapped without reading the glyph.
      for (let g = 0; g < sfnt.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12
        for (let c = sfnt.readUInt32BE(at); c <= sfnt.readUInt32BE(at + 4); c++) out.add(c)
      }
    }
  }
  return out
}

describe('where the code names icons', () => {
  it.each([
    ['a static icon prop', '<van-cell icon="shop-o" is-link />', ['shop-o']],
    ['a prop ending in -icon', '<van-field right-icon="lock" left-icon="search" />', ['lock', 'search']],
    ['a bound prop, each name of its expression', `<van-field :right-icon="busy ? 'lock' : 'passed'" />`, ['lock', 'passed']],
    ['the name of an icon tag', '<van-icon name="cross" size="22" />\n<VanIcon :name="on ? \'star\' : \'star-o\'" />', ['cross', 'star', 'star-o']],
    ['a field name is not an icon', '<van-field name="phone" label="手机" />', []],
    ['a table of tabs or grid entries', "{ name: 'home', icon: 'wap-home-o' },\n{ text: '订单', icon: done ? 'passed' : 'todo-list-o' }", ['wap-home-o', 'passed', 'todo-list-o']],
    ['a popup option object', "const backPopup = { ...popup, closeIcon: 'arrow-left' }", ['arrow-left']],
    ['a toast with an icon', "showToast({ message: '已收藏', icon: 'like-o' })", ['like-o']],
    ['a class of the icon font', '<i class="van-icon van-icon-gift-o" />', ['gift-o']],
    ['a picture address is no icon', "{ icon: '/uploads/c11.png', companyIcon: draft.photos[2] }", []],
  ])('%s', (_, text, expected) => {
    // Both sides are sorted, so a row states which names are found and not the order they are
    // found in.
    expect([...iconsNamedIn(text, icons)].sort()).toEqual([...expected].sort())
  })

  // The show*() calls stand for the part they open: showConfirmDialog for dialog, showLoadingToast
  // for toast. An import under another name counts by the name Vant exports. Further parts in the
  // result would not fail the test.
  it('finds the Vant parts a file uses: tags, imports and the show*() calls', () => {
    const text = "<van-action-bar-icon /><VanNavBar />\nimport { showConfirmDialog, showLoadingToast, ImagePreview as P } from 'vant'"
    expect([...vantComponentsIn(text)]).toEqual(expect.arrayContaining(['action-bar-icon', 'nav-bar', 'dialog', 'toast', 'image-preview']))
  })
})

describe('built-ins the browsers lack', () => {
  it.each([
    ['a method of arrays, by the oldest Safari of a range', ['ios_saf >= 14'], 'a.at(-1)', ['.at()']],
    ['the same browser once it has it', ['ios_saf >= 15.4'], 'a.at(-1)', []],
    ['a static, not a member of that name on an object of the code', ['chrome >= 87'], 'Object.hasOwn(o, k); my.Object.hasOwn', ['Object.hasOwn']],
    ['a constructor', ['ios_saf >= 14'], 'new WeakRef(o)', ['WeakRef']],
    ['a spread is no method call', ['ios_saf >= 14'], '[...toArray(items)]', []],
    ['a method name some supported built-in has too', ['ios_saf >= 14'], 'it.map(f)', []],
  ])('%s', (_, query, code, expected) => {
    // The query is turned into its oldest browsers, those into the built-ins they lack, and the
    // code is searched for these. The comparison is exact, so the Object.hasOwn row also proves
    // that the second mention, on my.Object, is not reported.
    expect(usesIn(code, lackedBuiltins(oldestOf(query))).map((u) => u.builtin)).toEqual(expected)
  })
})

// Calls in libraries that are no use of a lacked built-in, each with why.
const notLacking: ReadonlyArray<{ module: RegExp; builtin: RegExp; why: string }> = [
  {
    module: /@vue[\\/]reactivity[\\/]/,
    builtin: /^\.to(Reversed|Sorted|Spliced)\(\)$/,
    why: "a reactive array's method forwarding the call to the array; it runs only when the code calls it",
  },
  { module: /vant[\\/]es[\\/](tabs|image-preview)[\\/]/, builtin: /^\.resize\(\)$/, why: "Vant's own swipe component's resize(), not an ArrayBuffer's" },
]

// One build serves all the tests below, which only read it. Some look at the chunks and files held
// in memory, others at the output folder on disk, so the folder has to stay until the last test is
// done.
describe('the production build', () => {
  let built: Built
  // The build runs inside this hook, hence the limit of 120 seconds in place of the runner's
  // default.
  beforeAll(async () => {
    built = await buildClient()
  }, 120_000)
  afterAll(() => rmSync(built.outDir, { recursive: true, force: true }))

  it('keeps every heavy library out of the first visit, and each is in the build at all', () => {
    const visit = firstVisit(built)
    const everywhere = built.chunks.flatMap((c) => c.moduleIds)
    for (const [name, pattern] of heavyModules) {
      // A pattern that matched nothing anywhere would pass for nothing.
      expect(everywhere.some((id) => pattern.test(id)), `${name} is in some chunk`).toBe(true)
      // Comparing the matching ids with an empty list, rather than testing for a match, makes a
      // failure print the modules that got in.
      expect(visit.modules.filter((id) => pattern.test(id)), `${name} in the first visit`).toEqual([])
    }
    // The scanner reads with the browser's detector or the QR decoder, not a multi-format kit.
    expect(everywhere.filter((id) => /[\\/]node_modules[\\/]@zxing[\\/]/.test(id))).toEqual([])
  })

  it('fetches no font for the first screen, nor a tab bar or icon of the library, nor helpers for class fields', () => {
    const visit = firstVisit(built)
    expect(visit.fonts).toEqual([])
    expect(built.html).not.toMatch(/as="font"/)
    // A slash must follow the folder name, so tabbar does not cover tabbar-item and both are
    // listed.
    expect(visit.modules.filter((id) => /[\\/]vant[\\/]es[\\/](?:tabbar|tabbar-item|badge|icon)[\\/]/.test(id))).toEqual([])
    expect(visit.modules.filter((id) => /runtime@[^\\/]*[\\/]helpers[\\/]/.test(id))).toEqual([])
  })

  it("wraps every lazy import in the app's own loader, not the bundler's", () => {
    // The first check looks through the chunks of the whole build, the second only at the first
    // visit: the app's loader has to be there from the start, as the lazy imports go through it.
    expect(built.chunks.flatMap((c) => c.moduleIds).filter((id) => id.includes('preload-helper'))).toEqual([])
    expect(firstVisit(built).modules).toContain(join(root, 'src/app/preload.ts'))
  })

  it('names with each lazy screen every script and stylesheet of its static graph, fetched at once', () => {
    // The route table, a chunk of its own that the first visit of the home page does without.
    const table = built.chunks.find((c) => c.moduleIds.includes(join(root, 'src/app/routes.ts')))!
    expect(table.isEntry).toBe(false)
    expect(firstVisit(built).code).not.toContain(table.fileName)
    // The bundled table keeps its preload files in one array, and each lazy import refers to them
    // by index. The minified strings are in backticks, which JSON does not accept, so they become
    // double quotes before parsing.
    const preloadList = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(table.code)![1].replace(/`/g, '"')) as string[]
    const byName = new Map(built.chunks.map((c) => [c.fileName, c]))
    // Vite notes a chunk's stylesheets in a field the chunk type used here does not declare, hence
    // the cast. A chunk without that field counts as having none.
    const meta = (c: (typeof built.chunks)[number]) => (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []
    /** A chunk's file, its static imports' files and all their stylesheets. */
    const graph = (file: string, seen = new Set<string>()): Set<string> => {
      const chunk = byName.get(file)
      if (!chunk || seen.has(file)) return seen
      seen.add(file)
      for (const css of meta(chunk)) seen.add(css)
      for (const imp of chunk.imports) graph(imp, seen)
      return seen
    }
    // What start-up has loaded, and the table itself with what it imports.
    const atStart = new Set<string>()
    for (const c of built.chunks) if (c.isEntry) graph(c.fileName, atStart)
    graph(table.fileName, atStart)
    const screens = [...table.code.matchAll(/import\(`\.\/([^`]+)`\),__vite__mapDeps\(\[([\d,]*)\]\)/g)]
    // Guards the pattern above: if the bundler wrote these imports differently, no screen would
    // match and the check for missing files would pass on an empty list.
    expect(screens.length).toBeGreaterThan(50)
    const missing: string[] = []
    for (const [, file, indices] of screens) {
      // Turns indices back into file names: "3,7" picks entries 3 and 7 of the list, and "./x.js"
      // becomes "assets/x.js", the form in which the chunks are keyed.
      const listed = new Set(indices.split(',').map((i) => preloadList[Number(i)].replace(/^\.\//, 'assets/')))
      // A dependency is missing only if it is neither the screen's own file, which the import
      // itself fetches, nor loaded at start-up, nor in the list. One left out would be found only
      // after the screen's script had arrived, a round trip later.
      for (const dep of graph('assets/' + file)) if (dep !== 'assets/' + file && !atStart.has(dep) && !listed.has(dep)) missing.push(`${file}: ${dep}`)
    }
    expect(missing).toEqual([])
  })

  it('gives a link into a screen its stylesheets as one file: the parts its import asks for, in that order, less what start-up has', () => {
    const table = built.chunks.find((c) => c.moduleIds.includes(join(root, 'src/app/routes.ts')))!
    const preloadList = JSON.parse(/m\.f=(\[[^\]]*\])/.exec(table.code)![1].replace(/`/g, '"')) as string[]
    // Each screen's file with what its import asks for. The order of the list is kept, since the
    // joined stylesheet is compared with it below.
    const asked = new Map([...table.code.matchAll(/import\(`\.\/([^`]+)`\),__vite__mapDeps\(\[([\d,]*)\]\)/g)].map(([, file, indices]) => ['assets/' + file, indices.split(',').map((i) => preloadList[Number(i)].replace(/^\.\//, 'assets/'))]))
    // The table also carries an object from route name to stylesheet names, recognised by a first
    // entry ending in .first.css. Its values are flat arrays, so the first closing brace ends it.
    const named = JSON.parse(/\{"\w+":\["[^"]+\.first\.css"[^}]*\}/.exec(table.code)![0]) as Record<string, string[]>
    // What the page links, and what start-up asks for on every link into a screen beside the table.
    const byName = new Map(built.chunks.map((c) => [c.fileName, c]))
    const before = new Set([...built.html.matchAll(/href="\.?\/?([^"]+\.css)"/g)].map((m) => m[1]))
    // The same walk as in the test above, but it adds only stylesheets, and adds them to the
    // shared set of what is there before the screen.
    const addCss = (file: string, seen = new Set<string>()) => {
      const chunk = byName.get(file)
      if (!chunk || seen.has(file)) return
      seen.add(file)
      for (const css of (chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) before.add(css)
      for (const imp of chunk.imports) addCss(imp, seen)
    }
    const boot = built.chunks.find((c) => c.isEntry && c.name === 'boot')!
    // The table's own chunk is skipped, so stylesheets reached only through it are not counted as
    // loaded before the screen.
    for (const file of boot.dynamicImports) if (file !== table.fileName) addCss(file)
    expect(before.size).toBeGreaterThan(1)
    expect(built.firstStyles.length).toBeGreaterThan(20)
    expect(Object.keys(named).sort()).toEqual(built.firstStyles.map((s) => s.route).sort())
    for (const plan of built.firstStyles) {
      const chunk = built.chunks.find((c) => c.facadeModuleId === join(root, plan.screen))!
      // For example, a screen asking for a.js, base.css, form.css and list.css, with base.css
      // already loaded, leaves form.css and list.css. The route must then name the joined file
      // first, followed by those two.
      const parts = asked.get(chunk.fileName)!.filter((f) => f.endsWith('.css') && !before.has(f))
      expect(plan.parts, plan.route).toEqual(parts)
      expect(named[plan.route].map((name) => 'assets/' + name)).toEqual([plan.file, ...plan.parts])
      // The joined text must follow the order of the parts: between rules of equal weight the
      // later one wins, so another order could change how the screen looks.
      expect(String(built.files.get(plan.file))).toBe(parts.map((f) => String(built.files.get(f)).trim()).join('\n'))
    }
  })

  it("leaves out Vant's dark theme, which the client never turns on, and keeps its light one", () => {
    const css = [...built.files].filter(([f]) => f.endsWith('.css')).map(([, c]) => String(c)).join('\n')
    // The light theme is looked for first, so that the missing dark one cannot be explained by
    // Vant's variables being absent altogether.
    expect(css).toMatch(/:root[^{]*\{--van-black:#000;/)
    expect(css).not.toContain('van-theme-dark')
  })

  it('has a glyph and a rule for every icon the code and its Vant parts name, and drops the rest', async () => {
    const used = iconsTheAppUses(join(root, 'src'), vantEs, icons)
    // Named in a table of the member centre, as a prop, and drawn by Vant's own cell.
    expect([...used]).toEqual(expect.arrayContaining(['shop-o', 'cart-o', 'arrow']))
    const css = [...built.files].filter(([f]) => f.endsWith('.css')).map(([, c]) => String(c)).join('\n')
    const fontFiles = [...built.files.keys()].filter((f) => /vant-icon.*\.woff2$/.test(f))
    expect(fontFiles).toHaveLength(1)
    expect(css).toContain(fontFiles[0].split('/').pop())
    expect(css).toMatch(/font-family:vant-icon;[^}]*font-display:block/)
    // The build holds the font as WOFF2, which is compressed; it is unpacked to plain sfnt because
    // mappedCodePoints reads the tables at their raw offsets.
    const mapped = mappedCodePoints(await fontverter.convert(Buffer.from(built.files.get(fontFiles[0]) as Uint8Array), 'sfnt'))
    // A used name without a code point in Vant's stylesheet is looked up as undefined and so is
    // reported as missing too.
    const missing = [...used].filter((name) => !mapped.has(points.get(name)!))
    expect(missing).toEqual([])
    // The rule is matched up to ":before{", so that the rule of star-o cannot stand in for that of
    // star.
    for (const name of used) expect(css).toContain(`.van-icon-${name}:before{`)
    const unused = [...icons].filter((n) => !used.has(n))
    expect(unused.length).toBeGreaterThan(100)
    // An unused icon fails the test if either half of it is left, its rule in the stylesheets or
    // its glyph in the font.
    expect(unused.filter((n) => css.includes(`.van-icon-${n}:before{`) || mapped.has(points.get(n)!))).toEqual([])
  })

  it('holds every script to the syntax and language features of the supported browsers', async () => {
    // The ES version the browsers of .browserslistrc imply, and each feature checked against
    // those browsers.
    const supported = { checkBrowser: true, browserslistPath: join(root, '.browserslistrc'), checkFeatures: true }
    // Two runs, because the chunks have to be parsed as modules and the worker files as classic
    // scripts, where import and export statements are syntax errors.
    const result = await runChecks([
      {
        ...supported,
        module: true,
        files: [join(built.outDir, 'assets/**/*.js')],
        // Vue's reactive arrays define these methods to forward a call the code would make;
        // the code itself is held to the browsers by ESLint's compat rule.
        ignore: 'ArrayToReversed,ArrayToSorted,ArrayToSpliced',
      },
      // The offline worker and its runtime, classic scripts.
      { ...supported, module: false, files: [join(built.outDir, '*.js')] },
    ])
    expect(result.errors.map((e) => `${e.file.slice(built.outDir.length)}: ${e.err.message}`)).toEqual([])
    expect(result.success).toBe(true)
  })

  it("calls no built-in method, static or constructor that a browser of .browserslistrc lacks", () => {
    // With no query given, the browsers come from the project's own .browserslistrc instead of a
    // list written here.
    const lacked = lackedBuiltins(oldestOf(undefined, root))
    const found: string[] = []
    const excused = new Set<number>()
    for (const chunk of built.chunks) {
      // Searching module by module, rather than the finished chunk, gives the id of the source,
      // which the excuses are matched against and a failure names.
      for (const [id, { code }] of Object.entries(chunk.modules)) {
        for (const use of usesIn(code ?? '', lacked)) {
          // An excuse holds only if both its module and its built-in match. Its index is noted, so
          // that excuses never used can be reported at the end.
          const reason = notLacking.findIndex((n) => n.module.test(id) && n.builtin.test(use.builtin))
          if (reason >= 0) excused.add(reason)
          else found.push(`${id.slice(root.length)}: ${use.builtin} in ${JSON.stringify(use.near)}`)
        }
      }
    }
    // The offline worker and its runtime, written beside the chunks.
    for (const file of readdirSync(built.outDir).filter((f) => f.endsWith('.js'))) {
      // These files have no module ids to match, so no excuse applies to them and each use found
      // is a failure.
      for (const use of usesIn(readFileSync(join(built.outDir, file), 'utf8'), lacked)) found.push(`${file}: ${use.builtin} in ${JSON.stringify(use.near)}`)
    }
    expect(found).toEqual([])
    // An excuse that no longer matches anything goes.
    expect(notLacking.filter((_, i) => !excused.has(i)).map((n) => n.why)).toEqual([])
  })

  it('has the offline worker precache the shell and every screen, and route nothing of the backend', () => {
    const worker = readFileSync(join(built.outDir, 'sw.js'), 'utf8')
    const precached = new Set([...worker.matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]))
    // A screen is a lazily loaded chunk holding a component with a capitalised name directly in a
    // folder of src. The pattern ends at .vue, so ids with a query after the extension do not
    // count.
    const screens = built.chunks.filter((c) => c.isDynamicEntry && c.moduleIds.some((id) => /[\\/]src[\\/][a-z]+[\\/][A-Z]\w*\.vue$/.test(id)))
    expect(screens.length).toBeGreaterThan(50)
    const shell = [
      'index.html',
      ...built.chunks.filter((c) => c.isEntry).map((c) => c.fileName),
      ...[...built.files.keys()].filter((f) => (f.endsWith('.css') && !f.endsWith('.first.css')) || f.endsWith('.woff2')),
      ...screens.flatMap((c) => [c.fileName, ...c.imports]),
    ]
    // The shell takes in each screen's direct static imports as well, without which the screen
    // could not start offline. The check runs one way: the worker may precache more than is listed
    // here.
    expect(shell.filter((f) => !precached.has(f))).toEqual([])
    // The street tables come with the area picker, from the network.
    expect([...precached].filter((f) => f.includes('streets'))).toEqual([])
    // Nor the stylesheets joined for a first visit: the worker has their parts.
    expect([...precached].filter((f) => f.endsWith('.first.css'))).toEqual([])
    // One route only: a navigation to the app's own page. Backend calls, uploads, the cashier
    // and the broker go to the network as if there were no worker.
    expect(worker.match(/registerRoute\(/g)).toHaveLength(1)
    // The handler is bound to index.html, the same name the shell list requires to be precached.
    // The pattern stops at the opening of the deny list, so its entries are not checked here.
    expect(worker).toMatch(/registerRoute\(new \w+\.NavigationRoute\(\w+\.createHandlerBoundToURL\("index\.html"\),\{denylist:\[/)
    expect(worker).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate/)
    // A new build waits for the next start: the worker skips waiting only when asked to.
    expect(worker).not.toMatch(/[,;{(]\w+\.skipWaiting\(\)/)
    const manifest = JSON.parse(readFileSync(join(built.outDir, 'manifest.webmanifest'), 'utf8'))
    expect(manifest).toMatchObject({ name: 'Tovira 会员商城', short_name: 'Tovira', display: 'standalone', start_url: './' })
    // The app links it itself once its first screen has painted, at the address it is written to.
    expect(built.html).not.toContain('rel="manifest"')
    // The single false says two things: exactly one chunk holds the manifest's address, and that
    // chunk is not an entry.
    expect(built.chunks.filter((c) => /[`"']\.\/manifest\.webmanifest[`"']/.test(c.code)).map((c) => c.isEntry)).toEqual([false])
  })
})
