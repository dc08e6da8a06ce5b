// Renders the app icons of the manifest from the mall's mark (src/assets/logo.svg) into
// public/: `npx tsx build/icons.ts`. The PNGs are committed; run this again when the mark changes.
// A browser fetches the manifest's icon as a page loads, so the PNGs are recompressed without
// loss by ImageMagick where it is installed (to about half of Chromium's screenshot).
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../e2e/support/chromium'

const root = resolve(import.meta.dirname, '..')
const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8')

// The maskable icon: the mark's gradient fills the whole square (a launcher cuts its own shape)
// and the mark sits well inside the middle circle of 80 %, the part every mask keeps.
const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '').replace(/<rect [^>]*\/>/, '')
const maskable =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
  inner.replace(/<path|<circle/, (m) => `<rect width="120" height="120" fill="url(#g)"/><g transform="translate(12 12) scale(0.8)">${m}`) +
  '</g></svg>'

const icons: Array<{ file: string; svg: string; size: number; background?: string }> = [
  { file: 'pwa-192x192.png', svg: logo, size: 192 },
  { file: 'pwa-512x512.png', svg: logo, size: 512 },
  { file: 'maskable-512x512.png', svg: maskable, size: 512 },
  // iOS draws its own rounded corners and shows transparency as black.
  { file: 'apple-touch-icon-180x180.png', svg: maskable, size: 180 },
]

const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const { file, svg, size } of icons) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    )
    const path = join(root, 'public', file)
    await page.screenshot({ path, omitBackground: true })
    try {
      execFileSync('convert', [path, '-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', path])
    } catch {
      console.warn('ImageMagick (convert) is not installed: the icon stays as Chromium wrote it')
    }
    console.log(`public/${file}`)
  }
} finally {
  await browser.close()
}
