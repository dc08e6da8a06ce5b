import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from '../http'

// What AMap's script loads when it is the map provider: its scripts and data, and its tiles.
const AMAP = {
  script: ['https://webapi.amap.com', 'https://*.amap.com'],
  connect: ['https://*.amap.com'],
  img: ['https://*.amap.com', 'https://*.is.autonavi.com'],
}

/** The origin of each address the client was built to reach (its backend, its broker). */
function connectOrigins(addresses: Array<string | undefined>): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    try {
      const { origin } = new URL(address?.trim() ?? '')
      if (origin !== 'null') origins.add(origin)
    } catch {
      // unset, or relative to the page: its own origin, which 'self' already names
    }
  }
  return [...origins]
}

/**
 * The client's policy: its own scripts only (the build emits no inline script), pictures and
 * videos from anywhere over https since the backend hands out absolute addresses, and no framing.
 * Inline style attributes stay allowed: Vant and the sanitised descriptions set them. AMap's
 * script also writes style elements of its own.
 */
function contentSecurityPolicy(opts: { amap?: boolean; connect?: string[] } = {}): string {
  const extra = (list: string[]) => (opts.amap ? ' ' + list.join(' ') : '')
  // The backend and the broker are named even when they share the page's origin: 'self' is
  // wherever the client happens to be served from.
  const own = opts.connect?.length ? ' ' + opts.connect.join(' ') : ''
  return [
    "default-src 'self'",
    `script-src 'self'${extra(AMAP.script)}`,
    "style-src 'self' 'unsafe-inline'",
    // Where the browser tells elements from attributes, only attributes may be inline.
    `style-src-elem 'self'${opts.amap ? " 'unsafe-inline'" : ''}`,
    `img-src 'self' data: blob: https:${extra(AMAP.img)}`,
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src 'self'${own}${extra(AMAP.connect)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

// The offline worker, its runtime and the manifest: the browser asks for them again at every
// start, so that a new build reaches members at their next start.
const WORKER_FILES = /^(?:sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/

/**
 * The built client at "/". Hashed assets are cached for good; index.html is always revalidated.
 * Where the build wrote a `.br` or `.gz` beside a file, that is sent as it is to a browser taking
 * the encoding; other answers are compressed as they go out.
 */
export async function registerClient(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const dir = ctx.clientDir
  const policy = contentSecurityPolicy({ amap: ctx.mapProvider === 'amap', connect: connectOrigins([ctx.clientApiBase, ctx.clientBrokerUrl]) })
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/', (_req, reply) => {
      reply.type('text/plain; charset=utf-8').send(
        `The client is not built${dir ? ` (no index.html in ${dir})` : ''}.\nRun \`npm run build\`, then restart the server.\n`,
      )
    })
    return
  }
  await app.register(fastifyStatic, {
    root: path.resolve(dir),
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const rel = path.relative(path.resolve(dir), file).split(path.sep)
      const cache = rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache'
      res.setHeader('Cache-Control', WORKER_FILES.test(rel.join('/')) ? 'no-cache' : cache)
      res.setHeader('Content-Security-Policy', policy)
    },
  })
}
