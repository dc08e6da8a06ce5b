/*
 * Exercises picture uploads through the app: what is accepted, the address answered, who may send,
 * the daily quotas and what can be read back under /uploads. Most cases use one shared app and
 * compare the upload folder before and after, while those that depend on limits, the clock or an
 * empty quota start their own. Two tests control how the body arrives, one as a stream in two
 * packets and one over a real socket, because the size check and the quota hold act while a file
 * is still coming in.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Readable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/modules/uploads'
import { multipart, signIn, testApp } from './helpers'

/**
 * Only the opening bytes are those of a real picture; the rest is filler, enough for an upload
 * that is told apart by how it begins.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)])

const { app, dataDir } = await testApp()
const tovira = await signIn(app)
/**
 * Refusals also come with HTTP status 200, so callers judge by ok, code and msg in the body. The
 * optional host becomes the Host header, from which the answered address is built when no public
 * address is set.
 */
const upload = async (bytes: Buffer, field = 'file', host?: string) => {
  const { payload, headers } = multipart(field, '20250601120000.jpg', bytes)
  const res = await app.inject({ method: 'POST', url: '/fileUpload/uploadFile', query: tovira, payload, headers: { ...headers, ...(host ? { host } : {}) } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('/fileUpload/uploadFile', () => {
  it('stores a picture under a name of its own and serves it back at the address it answers', async () => {
    const body = await upload(PNG, 'file', '192.168.1.20:8085')
    expect(body).toMatchObject({ ok: true, code: 200 })
    const address = new URL(body.obj)
    expect(address.origin).toBe('http://192.168.1.20:8085')
    // The extension follows the bytes, not the ".jpg" the client named it.
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Sent without the member's query: reading a picture back needs no login.
    const served = await app.inject({ url: address.pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names each upload afresh', async () => {
    // The same bytes twice give two names, so a name does not depend on the content.
    const [a, b] = [await upload(JPEG), await upload(JPEG)]
    expect(a.obj).toMatch(/\.jpg$/)
    expect(a.obj).not.toBe(b.obj)
  })

  // The oversized case is the 48 bytes of PNG plus MAX_UPLOAD_BYTES, so it is 48 bytes over and
  // still starts like a valid picture.
  it.each([
    ['a file that is not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'file', '上传失败'],
    ['an empty file', Buffer.alloc(0), 'file', '上传失败'],
    ['a picture in another part', PNG, 'photo', '上传失败'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'file', '文件过大'],
  ])('refuses %s', async (_, bytes, field, msg) => {
    // Earlier tests leave files in this shared folder, so a refusal is shown by an unchanged
    // count, not by an empty folder.
    const before = fs.readdirSync(path.join(dataDir, 'uploads')).length
    expect(await upload(bytes, field)).toEqual({ ok: false, code: 500, msg, obj: null })
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/fileUpload/uploadFile', query: tovira, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ ok: false, msg: '上传失败' })
  })

  it('answers addresses on the public address when one is set', async () => {
    // The trailing slash is deliberate input: the address expected below has a single slash before
    // "uploads".
    const { app: pub } = await testApp({ publicUrl: 'https://mall.example/' })
    const { payload, headers } = multipart('file', 'a.jpg', JPEG)
    const res = await pub.inject({ method: 'POST', url: '/fileUpload/uploadFile', query: await signIn(pub), payload, headers })
    expect(res.json().obj).toMatch(/^https:\/\/mall\.example\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('who may upload, and how much', () => {
  // Unlike upload, this takes the app and the query as given, so a case can leave out the login or
  // use an app with its own limits.
  const send = (to: typeof app, query: Record<string, string>, bytes = JPEG) => {
    const { payload, headers } = multipart('file', 'a.jpg', bytes)
    return to.inject({ method: 'POST', url: '/fileUpload/uploadFile', query, payload, headers }).then((r) => r.json())
  }

  it.each<[string, Record<string, string>]>([
    ['nobody', {}],
    ['a bare userId', { userId: tovira.userId }],
    ['a userId with a visitorId it never logged in with', { userId: tovira.userId, visitorId: 'someone-else' }],
  ])('takes nothing from %s', async (_, query) => {
    const before = fs.readdirSync(path.join(dataDir, 'uploads')).length
    expect(await send(app, query)).toMatchObject({ ok: false, msg: '请先登录' })
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(before)
  })

  // For the bytes limit, let P be the length of the whole body; the limit is 36 + P. The first
  // upload holds P and settles at 36, the second reaches 36 + P exactly and passes, and the third
  // would need 72 + P.
  it.each([
    ['count', { uploadsPerDay: 2 }],
    // Before reading, an upload holds as many bytes as its body may bring: one stored file and
    // one whole body fit, a third upload does not.
    ['bytes', { uploadBytesPerDay: JPEG.length + multipart('file', 'a.jpg', JPEG).payload.length }],
  ])('stops a member at the daily %s limit, not another member, and again the next day', async (_, limits) => {
    // Only Date is replaced; real timers keep running, so requests and file writes can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2025-06-01T09:00:00Z'))
      const { app: own } = await testApp({ limits })
      const [first, second] = [await signIn(own, 'tovira'), await signIn(own, 'guest')]
      expect((await send(own, first)).ok).toBe(true)
      expect((await send(own, first)).ok).toBe(true)
      expect(await send(own, first)).toMatchObject({ ok: false, msg: '今日上传已达上限，请明天再试' })
      expect((await send(own, second)).ok).toBe(true)
      // the mall's next day (UTC+8) begins at 16:00 UTC
      vi.setSystemTime(new Date('2025-06-01T16:00:01Z'))
      // The UTC date is still 1 June at this moment, so a quota counted by UTC days would refuse
      // this upload.
      expect((await send(own, first)).ok).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the fixed date does not leak into later tests.
      vi.useRealTimers()
    }
  })

  it('refuses a file over the limit whose first packet ends exactly at the limit, storing nothing', async () => {
    // A fresh app, so the folder and the uploads table reflect this one request.
    const { app: own, dataDir: ownDir } = await testApp()
    const { payload, headers } = multipart('file', 'big.jpg', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]))
    // The file's first MAX_UPLOAD_BYTES arrive, and are read, before the rest: the part's stream
    // then ends without an error, and only its truncated flag tells.
    const split = payload.indexOf('\r\n\r\n') + 4 + MAX_UPLOAD_BYTES
    // The split falls after the blank line ending the part's headers plus MAX_UPLOAD_BYTES of
    // content. The second packet then brings the last 48 bytes of the file and the closing
    // boundary.
    async function* packets() {
      yield payload.subarray(0, split)
      // The pause gives the server time to read the first packet alone; sent together, the two
      // could be handled as one.
      await new Promise((r) => setTimeout(r, 50))
      yield payload.subarray(split)
    }
    const res = await own.inject({ method: 'POST', url: '/fileUpload/uploadFile', query: await signIn(own), payload: Readable.from(packets()), headers })
    expect(res.json()).toMatchObject({ ok: false, msg: '文件过大' })
    // Looks for finished names and for ".part" files still being written, and passes over anything
    // else in the folder.
    expect(fs.readdirSync(path.join(ownDir, 'uploads')).filter((f) => /^[0-9a-f]{32}\.|^\.part/.test(f))).toEqual([])
    // The refused file gave its place in the quota back.
    expect(own.db.prepare('SELECT count(*) FROM uploads').pluck().get()).toBe(0)
  })

  it('holds a file and its bytes in the quota before reading it, and writes it to disk as it arrives', async () => {
    const { app: own, dataDir: ownDir } = await testApp({ limits: { uploadBytesPerDay: MAX_UPLOAD_BYTES } })
    // A real socket is needed to leave one request half sent while another is made; port 0 lets
    // the system pick a free port.
    await own.listen({ port: 0, host: '127.0.0.1' })
    const who = await signIn(own)
    const big = Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024, 1)])
    const { payload, headers } = multipart('file', 'big.jpg', big)
    const { port } = own.server.address() as AddressInfo
    // The declared length covers the whole payload, so the server goes on waiting after the first
    // piece.
    const slow = http.request({ port, host: '127.0.0.1', method: 'POST', path: `/fileUpload/uploadFile?${new URLSearchParams(who)}`, headers: { ...headers, 'content-length': payload.length } })
    const answer = new Promise<{ ok: boolean; obj: string }>((done, fail) => {
      slow.on('response', (res) => {
        let body = ''
        res.on('data', (d) => (body += d)).on('end', () => done(JSON.parse(body)))
      })
      slow.on('error', fail)
    })
    slow.write(payload.subarray(0, 1024 * 1024))
    // Part of the body has arrived: it is on disk, not held in memory.
    const partial = () => fs.readdirSync(path.join(ownDir, 'uploads')).filter((f) => f.startsWith('.part'))
    // Polls for a non-empty part file, at most 100 times with 20 ms between, about two seconds in
    // all; the expectation after it fails if none appeared.
    for (let i = 0; i < 100 && !partial().some((f) => fs.statSync(path.join(ownDir, 'uploads', f)).size > 0); i++) {
      await new Promise((r) => setTimeout(r, 20))
    }
    expect(partial()).toHaveLength(1)
    // Its bytes are held: a second file that would go over the day's bytes is refused unread.
    expect(await send(own, who, big)).toMatchObject({ ok: false, msg: '今日上传已达上限，请明天再试' })
    // Continues from the offset where the first write stopped, so the file arrives whole.
    slow.end(payload.subarray(1024 * 1024))
    const stored = await answer
    expect(stored.ok).toBe(true)
    // The path in the address matches the path under the data folder, so joining the two finds the
    // stored file.
    expect(fs.statSync(path.join(ownDir, new URL(stored.obj).pathname)).size).toBe(big.length)
    // Once stored, the file counts for its own size; what is left takes a small one.
    expect(own.db.prepare('SELECT sum(bytes) FROM uploads').pluck().get()).toBe(big.length)
    expect((await send(own, who)).ok).toBe(true)
    // Neither the slow upload, the refused one nor the small one leaves a part file behind.
    expect(partial()).toEqual([])
  })
})

describe('/uploads', () => {
  // The variants write the slash, the backslash or the dots in percent form, or leave them plain,
  // because each may be decoded or normalized at a different step.
  it.each(['/uploads/..%2fmall.db', '/uploads/%2e%2e/mall.db', '/uploads/..%5cmall.db', '/uploads/../mall.db', '/uploads/.%2e/.%2e/etc/passwd'])(
    'gives nothing outside the uploads folder for %s',
    async (url) => {
      const res = await app.inject({ url })
      // The status is not checked; what counts is that no content gets out. A SQLite database file
      // starts with this text, and "root:" below is typical of a passwd file.
      expect(res.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false)
      expect(res.body).not.toContain('root:')
      expect(res.headers['content-type']).not.toMatch(/octet-stream|x-sqlite/)
    },
  )
})
