/*
 * Checks how the server reads requests and shapes answers: parameter parsing, refusal envelopes,
 * redacted log URLs, and a built client served with its headers, caching and compression. One app
 * without a client folder answers the parameter tests and the last test. The client tests write a
 * small folder of built files to the temp directory and start a further app on it through testApp.
 * like and redactUrl are called directly, like against an in-memory database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { int, json, like, num, ok, redactUrl, route, text } from '../src/http'
import { testApp } from './helpers'

/**
 * Fastify accepts no new routes once it is ready, and the first injected request makes it so. The
 * test routes below are therefore added while the file loads.
 */
const { app, call } = await testApp()
// Test-only calls that put the readers and the error handler between a request and an answer.
route(app, '/test/record', (q) => ok(json(q)))
// Puts three readers in one answer: count is an optional whole number from 1, money is required,
// and note is optional with at most 3 characters.
route(app, '/test/amount', (q) => ok([int(q, 'count', { min: 1 }), num(q, 'money', { required: true }), text(q, 'note', { max: 3 })]))
route(app, '/test/fault', () => {
  throw new Error('disk on fire')
})

describe('requests as the client sends them', () => {
  // Fastify's own JSON parser rejects an empty body under this content type, so the app has to
  // accept it explicitly.
  it('takes a POST with a JSON content type and an empty body', async () => {
    const res = await app.inject({ method: 'POST', url: '/user/select?id=1', headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ id: 1 })
  })

  it('reads a record sent as JSON text', async () => {
    // The ampersand, space and hash would break up a query string if they were not encoded, so
    // getting them back shows the text survived the trip.
    expect((await call('/test/record', { obj: '{"name":"a&b #1"}' }, 'POST')).body.obj).toEqual({ name: 'a&b #1' })
  })

  // The record rows are broken JSON, JSON that is not an object, and no obj at all. Where money is
  // 1 it is valid, so the refusal comes from the other field: count 0 is under the minimum, 1.5 is
  // not whole, and the note long has 4 characters where 3 are allowed.
  it.each([
    ['/test/record', { obj: '{"name":' }],
    ['/test/record', { obj: '42' }],
    ['/test/record', {}],
    ['/test/amount', { money: 'ten' }],
    ['/test/amount', { money: '1', count: '0' }],
    ['/test/amount', { money: '1', count: '1.5' }],
    ['/test/amount', { money: '1', note: 'long' }],
    ['/test/fault', {}],
  ])('answers bad input or a fault on %s %o with a refusal envelope, status 200', async (url, query) => {
    const { status, body } = await call(url, query)
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: false, obj: null })
    // The HTTP status is 200 even for a refusal, so a caller has to tell it by ok and code in the
    // body.
    expect(body.code).not.toBe(200)
    expect(body.msg).toEqual(expect.any(String))
  })

  it('reads numbers and leaves empty optional values out', async () => {
    // An empty count becomes null, not 0, and so does not trip the minimum of 1. JSON also writes
    // undefined inside an array as null, so this does not tell the two apart.
    expect((await call('/test/amount', { money: '12.50', count: '', note: '' })).body.obj).toEqual([null, 12.5, null])
  })
})

describe('like', () => {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE t (name TEXT)')
  // The names come in pairs that differ where a wildcard would matter. Unescaped, 50% would also
  // find 500 off and a_b would also find axb.
  for (const name of ['50% off', '500 off', 'a_b', 'axb', 'back\\slash', 'backslash']) {
    db.prepare('INSERT INTO t VALUES (?)').run(name)
  }
  it.each([
    ['50%', ['50% off']],
    ['a_b', ['a_b']],
    ['k\\s', ['back\\slash']],
    ['OFF', ['50% off', '500 off']],
  ])('matches %s literally', (keyword, names) => {
    const { sql, value } = like('name', keyword)
    // SQLite's LIKE ignores case for ASCII letters, so OFF finds both names. The percent sign
    // sorts before the digit 0, which puts 50% off ahead of 500 off.
    expect(db.prepare(`SELECT name FROM t WHERE ${sql} ORDER BY name`).pluck().all(value)).toEqual(names)
  })
})

// Values are masked for names containing password in any letter case, and for visitorId and code.
// A name is decoded before it is checked: %57 is W, so pass%57ord is logged as passWord. In the
// last row 5 characters of path and name plus 295 letters make 300, and the rest of the 405
// becomes three dots.
it.each([
  ['/user/mobileLogin?key=a&password=s3cret', '/user/mobileLogin?key=a&password=***'],
  ['/user/registUser?passWord=s3cret&name=x', '/user/registUser?passWord=***&name=x'],
  ['/x?twospassword=s3cret', '/x?twospassword=***'],
  ['/x?pass%57ord=s3cret', '/x?passWord=***'],
  ['/user/select?id=1', '/user/select?id=1'],
  ['/user/select?id=1&userId=1&visitorId=9f86d081884c7d65', '/user/select?id=1&userId=1&visitorId=***'],
  ['/user/updatePassword?phone=13800000001&code=123456', '/user/updatePassword?phone=13800000001&code=***'],
  [`/x?q=${'a'.repeat(400)}`, `/x?q=${'a'.repeat(295)}...`],
])('logs %s as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged)
})

describe('the client folder', () => {
  it('serves index.html uncached and hashed assets cached for good', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>mall</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'export {}')
    const { app: served } = await testApp({ clientDir: dir })
    const page = await served.inject({ url: '/' })
    expect(page.body).toContain('<title>mall</title>')
    // With no-cache a browser may keep the page but must ask again before using it, so a new
    // build's asset names are picked up. The assets can stay cached because their names change
    // with their content.
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await served.inject({ url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // Serving a client folder must not hide the API calls on the same app.
    expect((await served.inject({ url: '/user/select?id=1' })).json()).toMatchObject({ id: 1 })
    // testApp removes its data folder but not the client folder passed to it, so the test deletes
    // that one.
    fs.rmSync(dir, { recursive: true })
  })

  it('serves the offline worker, its runtime and the manifest uncached, and the policy lets the worker run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    // The content is the same two characters in every file, so the content types expected below
    // follow from the file names.
    for (const file of ['index.html', 'sw.js', 'workbox-9c191d2f.js', 'manifest.webmanifest']) fs.writeFileSync(path.join(dir, file), '{}')
    const { app: served } = await testApp({ clientDir: dir })
    for (const [url, type] of [['/sw.js', 'javascript'], ['/workbox-9c191d2f.js', 'javascript'], ['/manifest.webmanifest', 'application/manifest+json']]) {
      const { statusCode, headers } = await served.inject({ url })
      // Comparing the three values as one array shows them together on a failure, with the URL as
      // the message.
      expect([statusCode, headers['cache-control'], headers['content-type']], url).toEqual([200, 'no-cache', expect.stringContaining(type)])
      // Splitting the policy compares a whole directive, so one with additional sources would not
      // pass.
      expect(String(headers['content-security-policy']).split('; '), url).toContain("worker-src 'self' blob:")
    }
    fs.rmSync(dir, { recursive: true })
  })

  it.each([
    ['local', false],
    ['amap', true],
  ] as const)('sets the security headers on every answer, with AMap allowed only for the %s map', async (mapProvider, amap) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>mall</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'export {}')
    const { app: served } = await testApp({ clientDir: dir, mapProvider })
    // Covers the page, an asset, an API answer, the cashier with a made-up token and an uploaded
    // file. Status codes are not checked, since the headers must be present on refusals too.
    for (const url of ['/', '/assets/index-abc123.js', '/user/select?id=1', '/sandbox/cashier?token=x', '/uploads/avatar-tovira.svg']) {
      const { headers } = await served.inject({ url })
      expect(headers['x-content-type-options'], url).toBe('nosniff')
      expect(headers['x-frame-options'], url).toBe('DENY')
      expect(headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
    }
    const policy = String((await served.inject({ url: '/' })).headers['content-security-policy'])
    const script = policy.split('; ').find((d) => d.startsWith('script-src '))!
    // The last part of the pattern rejects a star unless a dot follows it, so a bare wildcard
    // fails while one for subdomains may stand.
    expect(script).not.toMatch(/unsafe-inline|unsafe-eval|\*(?!\.)/)
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(script.includes('https://webapi.amap.com')).toBe(amap)
    fs.rmSync(dir, { recursive: true })
  })

  it.each([
    ['the backend and broker of a deployment', 'https://api.example.com:8085/', 'wss://mq.example.com:61615/', "connect-src 'self' https://api.example.com:8085 wss://mq.example.com:61615"],
    ['a broker on another loopback port', undefined, 'ws://127.0.0.1:9/broker', "connect-src 'self' ws://127.0.0.1:9;"],
    ['one origin for both', 'https://mall.example.com/api', 'wss://mall.example.com/broker', "connect-src 'self' https://mall.example.com wss://mall.example.com;"],
    ['unset or relative addresses', '', '/broker', "connect-src 'self';"],
  ])('names in its policy the origins the client was built to reach: %s', async (_, clientApiBase, clientBrokerUrl, directive) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>mall</title>')
    const { app: served } = await testApp({ clientDir: dir, clientApiBase, clientBrokerUrl })
    expect(String((await served.inject({ url: '/' })).headers['content-security-policy'])).toContain(directive)
    fs.rmSync(dir, { recursive: true })
  })

  it('compresses a script the build did not pack, gzip at level 6, to a browser that takes brotli too', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>mall</title>')
    // The values are computed from the index, 0, 919, 838 and so on, so the script is long enough
    // to be worth compressing and the same on each run.
    const script = Array.from({ length: 3000 }, (_, i) => `export const v${i} = ${(i * 7919) % 1000};`).join('\n')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script)
    const { app: served } = await testApp({ clientDir: dir })
    const asset = await served.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } })
    expect(asset.headers['content-encoding']).toBe('gzip')
    // rawPayload holds the bytes as sent, still packed. Their length is compared with a level 6
    // gzip of the same text, which ties the answer to that level.
    expect(asset.rawPayload.length).toBe(zlib.gzipSync(script, { level: 6 }).length)
    expect(zlib.gunzipSync(asset.rawPayload).toString()).toBe(script)
    fs.rmSync(dir, { recursive: true })
  })

  it.each([
    ['br', 'gzip, deflate, br, zstd', '.br', 'public, max-age=31536000, immutable'],
    ['gzip', 'gzip, deflate', '.gz', 'public, max-age=31536000, immutable'],
  ])('sends the build\'s own %s file as it is, cached for good, and index.html revalidated', async (encoding, accept, suffix, cache) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-client-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    const script = Array.from({ length: 3000 }, (_, i) => `export const v${i} = ${(i * 7919) % 1000};`).join('\n')
    // The comment repeated 200 times adds 3200 characters, so that the page is not a tiny file.
    const html = '<!doctype html><title>mall</title>' + '<!-- padding -->'.repeat(200)
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), script)
    fs.writeFileSync(path.join(dir, 'index.html'), html)
    // Packed at levels the server itself never uses, so that only the files can be these bytes.
    const pack = (text: string) => (suffix === '.br' ? zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }) : zlib.gzipSync(text, { level: 9 }))
    const packedScript = pack(script)
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js' + suffix), packedScript)
    fs.writeFileSync(path.join(dir, 'index.html' + suffix), pack(html))
    const { app: served } = await testApp({ clientDir: dir })
    const asset = await served.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe(encoding)
    // The type must be that of the script itself, not of a file ending in .br or .gz.
    expect(asset.headers['content-type']).toContain('javascript')
    expect(asset.headers['cache-control']).toBe(cache)
    expect(asset.headers['content-security-policy']).toContain("default-src 'self'")
    // Equal bytes mean the packed file was sent without being unpacked or packed again.
    expect(Buffer.compare(asset.rawPayload, packedScript)).toBe(0)
    const page = await served.inject({ url: '/', headers: { 'accept-encoding': accept } })
    expect(page.headers['content-encoding']).toBe(encoding)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(page.headers['content-type']).toContain('text/html')
    // Packing the same text with the same settings gives the same bytes, so the result can be
    // computed again for the comparison.
    expect(Buffer.compare(page.rawPayload, pack(html))).toBe(0)
    // A browser taking neither gets the file itself.
    const plain = await served.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    fs.rmSync(dir, { recursive: true })
  })

  it('says how to build the client when there is none', async () => {
    // Uses the shared app, which was given no clientDir, and expects plain text with the build
    // command in place of a page.
    const page = await app.inject({ url: '/' })
    expect(page.headers['content-type']).toContain('text/plain')
    expect(page.body).toContain('npm run build')
  })
})
