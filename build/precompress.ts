// The built client's text files compressed once, beside each file (`.gz` at gzip's highest
// level, `.br` at brotli's), so that a static host sends them as they are instead of compressing
// each answer. Fonts and pictures are compressed already and stay as they are.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

/** gzip as a gzip-only browser is sent it. */
export const gzipMax = (content: string | Uint8Array) => gzipSync(content, { level: 9 })

/** brotli as every browser that takes it is sent it. */
export const brotliMax = (content: string | Uint8Array) =>
  brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })

/** Writes `file.gz` and `file.br` beside every text file under `dir`, where they are smaller. */
export function precompressFolder(dir: string): number {
  let written = 0
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const file = join(dir, name)
    if (!TEXT.test(name) || !statSync(file).isFile()) continue
    const content = readFileSync(file)
    for (const [suffix, compress] of [['.gz', gzipMax], ['.br', brotliMax]] as const) {
      const packed = compress(content)
      if (packed.length < content.length) {
        writeFileSync(file + suffix, packed)
        written++
      }
    }
  }
  return written
}

/** Compresses the output folder once everything (the service worker too) is written. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (config.build.write === false) return
        precompressFolder(resolve(config.root, config.build.outDir))
      },
    },
  }
}
