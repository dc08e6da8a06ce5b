import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/modules/uploads'
import { multipart, testApp } from './helpers'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)])

const { app, dataDir } = await testApp()
const upload = async (bytes: Buffer, field = 'file', host?: string) => {
  const { payload, headers } = multipart(field, '20250601120000.jpg', bytes)
  const res = await app.inject({ method: 'POST', url: '/fileUpload/uploadFile', payload, headers: { ...headers, ...(host ? { host } : {}) } })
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
    const served = await app.inject({ url: address.pathname })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('names each upload afresh', async () => {
    const [a, b] = [await upload(JPEG), await upload(JPEG)]
    expect(a.obj).toMatch(/\.jpg$/)
    expect(a.obj).not.toBe(b.obj)
  })

  it.each([
    ['a file that is not a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'file', '上传失败'],
    ['an empty file', Buffer.alloc(0), 'file', '上传失败'],
    ['a picture in another part', PNG, 'photo', '上传失败'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), 'file', '文件过大'],
  ])('refuses %s', async (_, bytes, field, msg) => {
    const before = fs.readdirSync(path.join(dataDir, 'uploads')).length
    expect(await upload(bytes, field)).toEqual({ ok: false, code: 500, msg, obj: null })
    expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toHaveLength(before)
  })

  it('refuses a request that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/fileUpload/uploadFile', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ ok: false, msg: '上传失败' })
  })

  it('answers addresses on the public address when one is set', async () => {
    const { app: pub } = await testApp({ publicUrl: 'https://mall.example/' })
    const { payload, headers } = multipart('file', 'a.jpg', JPEG)
    const res = await pub.inject({ method: 'POST', url: '/fileUpload/uploadFile', payload, headers })
    expect(res.json().obj).toMatch(/^https:\/\/mall\.example\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('/uploads', () => {
  it.each(['/uploads/..%2fmall.db', '/uploads/%2e%2e/mall.db', '/uploads/..%5cmall.db', '/uploads/../mall.db', '/uploads/.%2e/.%2e/etc/passwd'])(
    'gives nothing outside the uploads folder for %s',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false)
      expect(res.body).not.toContain('root:')
      expect(res.headers['content-type']).not.toMatch(/octet-stream|x-sqlite/)
    },
  )
})
