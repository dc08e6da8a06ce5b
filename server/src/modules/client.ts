import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { AppContext } from '../http'

/** The built client at "/". Hashed assets are cached for good; index.html is always revalidated. */
export async function registerClient(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const dir = ctx.clientDir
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
    cacheControl: false,
    setHeaders: (reply, file) => {
      const rel = path.relative(path.resolve(dir), file).split(path.sep)
      reply.header('Cache-Control', rel[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
