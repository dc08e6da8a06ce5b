import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { baseUrl, member, ok, Refusal, refuse, type AppContext, type Query } from '../http'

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

const DAY_MS = 24 * 60 * 60_000
const QUOTA_SPENT = '今日上传已达上限，请明天再试'

export async function registerUploads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await fs.mkdir(ctx.uploadsDir, { recursive: true })
  const { db, limits } = ctx
  const usedSince = db.prepare<[number, number], { count: number; bytes: number }>(
    'SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM uploads WHERE memberId = ? AND uploadedAt > ?',
  )
  const record = db.prepare<[number, string, number, number]>('INSERT INTO uploads (memberId, name, bytes, uploadedAt) VALUES (?, ?, ?, ?)')
  const unrecord = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')
  const withinQuota = (memberId: number, adding: { count: number; bytes: number }) => {
    const used = usedSince.get(memberId, Date.now() - DAY_MS)!
    return used.count + adding.count <= limits.uploadsPerDay && used.bytes + adding.bytes <= limits.uploadBytesPerDay
  }
  // Checked and recorded in one step, so that uploads arriving together cannot all pass.
  const reserve = db.transaction((memberId: number, name: string, bytes: number) => {
    if (!withinQuota(memberId, { count: 1, bytes })) return false
    record.run(memberId, name, bytes, Date.now())
    return true
  })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } })

  app.post('/fileUpload/uploadFile', {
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
    if (!withinQuota(uploader, { count: 1, bytes: 0 })) return refuse(QUOTA_SPENT)
    let bytes: Buffer
    try {
      const part = await req.file()
      if (!part || part.fieldname !== 'file') return refuse('上传失败')
      bytes = await part.toBuffer()
      // The stream can end at the limit without an error: a cut file is never a success.
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) return refuse('文件过大')
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('文件过大')
      req.log.warn(`upload refused: ${(err as Error).message}`)
      return refuse('上传失败')
    }
    const ext = sniffExtension(bytes)
    if (!ext) return refuse('上传失败')
    const name = crypto.randomBytes(16).toString('hex') + ext
    if (!reserve(uploader, name, bytes.length)) return refuse(QUOTA_SPENT)
    try {
      await fs.writeFile(path.join(ctx.uploadsDir, name), bytes, { flag: 'wx' })
    } catch (err) {
      unrecord.run(name)
      req.log.error({ err }, 'upload not stored')
      return refuse('上传失败')
    }
    return ok(`${baseUrl(ctx, req)}/uploads/${name}`)
  })

  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
}
