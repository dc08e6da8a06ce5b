import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import { createWriteStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { baseUrl, member, ok, Refusal, refuse, type AppContext, type Query } from '../http'
import { mallDayStart } from '../clock'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

// Other ISO media files (HEIC, QuickTime) share the "ftyp" box; only MP4 brands pass.
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4'])

// Accepted kinds, told by their first bytes: the file name and declared type are the client's say-so.
const KINDS: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: '.jpg', test: (b) => b.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])) },
  { ext: '.png', test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: '.gif', test: (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6)) },
  { ext: '.webp', test: (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
  { ext: '.mp4', test: (b) => b.toString('latin1', 4, 8) === 'ftyp' && MP4_BRANDS.has(b.toString('latin1', 8, 12)) },
]

function sniffExtension(bytes: Buffer): string | undefined {
  return KINDS.find((k) => k.test(bytes))?.ext
}

const QUOTA_SPENT = '今日上传已达上限，请明天再试'

// Names (the seed's in folders) that never start with a dot: no step out of the folder.
const OWN_UPLOAD = /^\/uploads(\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}){1,4}$/

/**
 * The photo a record keeps: one of this server's uploads, as its "/uploads/..." path, so that it
 * survives a change of host name; null for any other address (another site, a script, a data
 * address, a path out of the folder).
 */
export function storedUpload(address: string, base: string): string | null {
  const path = address.startsWith(`${base}/uploads/`) ? address.slice(base.length) : address
  return OWN_UPLOAD.test(path) ? path : null
}

export async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await fs.mkdir(ctx.uploadsDir, { recursive: true })
  const { db, limits } = ctx
  const usedSince = db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE memberId = ? AND uploadedAt > ?',
  )
  const record = db.prepare<[number, number, number]>("INSERT INTO uploads (memberId, name, bytes, uploadedAt) VALUES (?, '', ?, ?)")
  const settle = db.prepare<[string, number, number | bigint]>('UPDATE uploads SET name = ?, bytes = ? WHERE id = ?')
  const release = db.prepare<[number | bigint]>('DELETE FROM uploads WHERE id = ?')
  // Checked and recorded in one step, before any of the body is read, so that uploads arriving
  // together cannot all pass: the file counts, and so do the bytes it may bring.
  const reserve = db.transaction((memberId: number, bytes: number) => {
    const used = usedSince.get(memberId, mallDayStart() - 1)!
    if (used.count + 1 > limits.uploadsPerDay || used.bytes + bytes > limits.uploadBytesPerDay) return undefined
    return record.run(memberId, bytes, Date.now()).lastInsertRowid
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } })

  app.post('/fileUpload/uploadFile', {
    config: { takesBody: true },
    // Whatever goes wrong before the handler (a body the app cannot take), the client shows one text.
    errorHandler: (err, req, reply) => {
      req.log.warn(`upload refused: ${err.message}`)
      return reply.code(200).send(refuse('上传失败'))
    },
  }, async (req) => {
    let uploader: number
    try {
      uploader = member(db, req.query as Query).id
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message)
      throw err
    }
    // The body holds the file and a little more; without a length it may bring the most a file may.
    const declared = Number(req.headers['content-length'])
    const reservation = reserve(uploader, Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES)
    if (reservation === undefined) return refuse(QUOTA_SPENT)
    // Written to disk as it arrives, under a dot name the static files never serve.
    const partial = path.join(ctx.uploadsDir, `.part-${crypto.randomBytes(16).toString('hex')}`)
    let stored = false
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return refuse('上传失败')
      let bytes = 0
      let head = Buffer.alloc(0)
      part.file.on('data', (chunk: Buffer) => {
        bytes += chunk.length
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16)])
      })
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }))
      // The stream can end at the limit without an error: a cut file is never a success.
      if (part.file.truncated || bytes > MAX_UPLOAD_BYTES) return refuse('文件过大')
      const ext = sniffExtension(head)
      if (!ext) return refuse('上传失败')
      const name = crypto.randomBytes(16).toString('hex') + ext
      // A link fails rather than replace a file of the same name.
      await fs.link(partial, path.join(ctx.uploadsDir, name))
      settle.run(name, bytes, reservation)
      stored = true
      return ok(`${baseUrl(ctx, req)}/uploads/${name}`)
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('文件过大')
      req.log.warn(`upload refused: ${(err as Error).message}`)
      return refuse('上传失败')
    } finally {
      // What is not stored gives its place in the quota back.
      if (!stored) release.run(reservation)
      await fs.rm(partial, { force: true })
    }
  })

  // Members' files are served as inert data: a file a browser might take for a page can run
  // nothing, load nothing and sits in a sandbox. Its own scope, so the policy holds for these only.
  await app.register(async (files) => {
    files.addHook('onSend', async (_req, reply, payload) => {
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox; frame-ancestors 'none'")
      return payload
    })
    await files.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // A stored file is never written again under its name (new uploads get new random
      // names), so a phone keeps what it fetched instead of asking again at every start.
      maxAge: '365d',
      immutable: true,
      setHeaders: (res) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
      },
    })
  })
}
