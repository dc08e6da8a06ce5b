// Vant's icon stylesheet carries its font inline as base64 (about 25 KB that gzip cannot shrink)
// and a fallback on a foreign host. This moves the font into a file of its own, fetched once
// and cached, and drops the foreign fallback.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const foreignFallback = /,\s*url\(\/\/[^)]+\)\s*format\(["'][a-z0-9]+["']\)/g

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = inlineFont.exec(code)
      if (!match) return null
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      return code.replace(inlineFont, `url("${url}") format("woff2")`).replace(foreignFallback, '')
    },
  }
}
