// deploy/nginx.conf in front of a demo server: Debian's nginx, run as a child of the test with
// its own prefix and temporary folders, on a loopback port of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import WebSocket from 'ws'
import { freePort, startMall, type Mall } from './support/mall'
import { openPhone } from './support/phone'

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx'
/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const present = existsSync(NGINX)
if (!present) console.warn(`nginx journey skipped: no nginx at ${NGINX} (Debian: apt-get install nginx, or set NGINX_PATH)`)

/** GET through node's own client: the bytes as sent, not decompressed. */
function raw(url: string, headers: Record<string, string> = {}, agent?: Agent): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Any status resolves, 429 included, so callers check it themselves; only a failed connection
  // rejects. The body stays a Buffer so that packed files can be compared byte for byte.
  return new Promise((done, fail) => {
    request(url, { headers, agent }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (b: Buffer) => parts.push(b))
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
      .on('error', fail)
      .end()
  })
}

describe.skipIf(!present)('the client through deploy/nginx.conf', () => {
  const clientDir = inject('clientDir')
  let mall: Mall
  let nginx: ChildProcess
  let prefix: string
  let base: string
  let accessLog: string
  const errors: string[] = []

  beforeAll(async () => {
    // Started first, because its address is written into the configuration below.
    mall = await startMall()
    prefix = mkdtempSync(join(tmpdir(), 'tovira-nginx-'))
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    accessLog = join(prefix, 'access.log')
    // The three values the file says to set, and nginx's own files kept under the prefix.
    const conf = readFileSync(resolve(import.meta.dirname, '../deploy/nginx.conf'), 'utf8')
      .replace(/listen 8080;/, `listen 127.0.0.1:${port};`)
      .replace(/root \/srv\/tovira\/dist;/, `root ${clientDir};`)
      .replace(/server 127\.0\.0\.1:8085;/, `server ${new URL(mall.baseUrl).host};`)
      .replace(/access_log \/var\/log\/nginx\/access\.log /, `access_log ${accessLog} `)
      .replace(
        /http \{/,
        `http {\n${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(prefix, t)};`).join('\n')}`,
      )
    // `replace` leaves the text as it was when its pattern is not found. These two checks stop the
    // run if the root or the log path was not put in.
    expect(conf).toContain(`root ${clientDir};`)
    expect(conf).toContain(`access_log ${accessLog} `)
    writeFileSync(join(prefix, 'nginx.conf'), conf)
    // nginx looks for a relative include beside the configuration file, so the types have to lie
    // next to the copy.
    copyFileSync('/etc/nginx/mime.types', join(prefix, 'mime.types'))
    // One process, in the foreground: no workers to switch to another user.
    nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', `daemon off; master_process off; pid ${join(prefix, 'nginx.pid')}; error_log stderr;`], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    // Reading the pipe keeps it from filling up, and what was read explains a failed start in the
    // errors below.
    nginx.stderr!.on('data', (b: Buffer) => errors.push(b.toString()))
    for (let i = 0; ; i++) {
      // Stands outside the `try`, so the `catch`, which swallows refused connections while nginx
      // starts, cannot swallow this too.
      if (nginx.exitCode !== null) throw new Error('nginx exited:\n' + errors.join(''))
      try {
        if ((await fetch(base + '/')).ok) break
      } catch {
        // With 100 ms between tries, this gives up after about 30 seconds of refused connections.
        if (i > 300) throw new Error('nginx did not answer:\n' + errors.join(''))
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  })

  afterAll(async () => {
    // `nginx` is unset if the setup failed early, and a process that has already exited would
    // never fire `exit` again.
    if (nginx && nginx.exitCode === null) {
      // Listens before the signal goes out, so a quick exit is not missed. SIGQUIT lets nginx
      // finish its open requests.
      const exited = new Promise((r) => nginx.once('exit', r))
      nginx.kill('SIGQUIT')
      await exited
    }
    await mall?.close()
    // Only after nginx has ended, since its logs and temporary files live in this folder.
    if (prefix) rmSync(prefix, { recursive: true, force: true })
  })

  it('sends the demo server\'s headers, index.html revalidated and hashed files packed and cached for good', async () => {
    const page = await raw(base + '/', { 'accept-encoding': 'gzip' })
    const demo = await raw(mall.baseUrl + '/')
    expect(page.status).toBe(200)
    for (const name of ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']) {
      expect(page.headers[name], name).toBe(demo.headers[name])
    }
    expect(page.headers['cache-control']).toBe('no-cache')
    // From `src="./assets/index-abc.js"` this takes `assets/index-abc.js`, which serves both as
    // the URL's path and as the file's path under `clientDir`.
    const script = /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(clientDir, 'index.html'), 'utf8'))![1]
    const asset = await raw(`${base}/${script}`, { 'accept-encoding': 'gzip' })
    expect(asset.headers['content-encoding']).toBe('gzip')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-type']).toContain('javascript')
    // 0 means equal: the bytes sent are those of the `.gz` file on disk, not a packing made for
    // this request.
    expect(Buffer.compare(asset.body, readFileSync(join(clientDir, script + '.gz')))).toBe(0)
  })

  it('passes backend calls and the broker\'s WebSocket on to the backend, with the headers once', async () => {
    const call = await raw(base + '/product/select?id=1')
    expect(call.status).toBe(200)
    expect(JSON.parse(call.body.toString())).toMatchObject({ id: 1 })
    // Node joins a repeated header of this kind with a comma, so one set by both nginx and the
    // backend would read `DENY, DENY` and fail.
    expect(call.headers['x-frame-options']).toBe('DENY')
    expect(call.headers['cache-control']).not.toBe('no-cache')
    const socket = new WebSocket(base.replace('http', 'ws') + '/broker', ['v12.stomp'])
    const opened = await new Promise<boolean>((done) => {
      socket.once('open', () => done(true))
      socket.once('error', () => done(false))
    })
    socket.close()
    expect(opened).toBe(true)
  })

  it('opens the client: the home page shows the backend\'s products', async () => {
    const phone = await openPhone(base, '/')
    try {
      // The consent is stored first and the page reloaded, so the client finds it when it starts.
      await phone.page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
      await phone.page.reload()
      await phone.page.locator('.home-item-name').first().waitFor()
      expect(await phone.page.locator('.home-item-name').count()).toBeGreaterThan(0)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('logs calls without their query strings: no password, code or device id', async () => {
    // The same marker goes in as password and as part of the device id, so one search of the log
    // covers both.
    const secret = 'not-for-the-log-9f3a'
    const login = await raw(`${base}/user/mobileLogin?key=tovira&password=${secret}&visitorId=${secret}-device`)
    expect(login.status).toBe(200)
    // nginx writes the line once the answer has gone out.
    let log = ''
    // At most 200 rounds of 25 ms, about 5 seconds.
    for (let i = 0; i < 200 && !log.includes('/user/mobileLogin'); i++) {
      log = existsSync(accessLog) ? readFileSync(accessLog, 'utf8') : ''
      if (!log.includes('/user/mobileLogin')) await new Promise((r) => setTimeout(r, 25))
    }
    // Has to pass before the two checks below mean anything: an empty log would hold no secret
    // either.
    expect(log).toMatch(/"GET \/user\/mobileLogin HTTP\/1\.1" 200 /)
    expect(log).not.toContain(secret)
    expect(log).not.toContain('password=')
  })

  /** Asks until `status` comes back (a bounded number of times); the status last seen. */
  async function until(status: number, url = `${base}/notice/select?id=1`): Promise<number> {
    // 0 is no HTTP status, so at least one request is made.
    let seen = 0
    for (let i = 0; i < 200 && seen !== status; i++) {
      // A connection of its own for each try, so none stays open between tries.
      seen = (await raw(url, { connection: 'close' })).status
      if (seen !== status) await new Promise((r) => setTimeout(r, 25))
    }
    // The last status comes back even when the tries run out, so a failing `expect` shows what
    // nginx answered instead.
    return seen
  }

  it('caps one client address\'s calls a second, letting a screen\'s burst through', async () => {
    // Ten at a time: well under the requests one address may have under way.
    const agent = new Agent({ keepAlive: true, maxSockets: 10 })
    try {
      // `Promise.all` keeps the order of the calls, and the agent starts queued ones in turn, so
      // the first 150 results belong to the first requests sent.
      const statuses = await Promise.all(Array.from({ length: 600 }, () => raw(`${base}/notice/select?id=1`, {}, agent).then((r) => r.status)))
      // The burst goes through whole; past it, faster than the rate, calls are refused.
      expect(statuses.slice(0, 150).every((s) => s === 200)).toBe(true)
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0)
    } finally {
      // Closes the kept-alive connections, so the check below starts without them.
      agent.destroy()
    }
    // The bucket empties at the rate: the client is answered again.
    expect(await until(200)).toBe(200)
  })

  it('caps the requests one client address has under way, and answers it again once they end', async () => {
    // Requests whose bodies never come are held under way (nginx waits for a body before passing a call on).
    const held: net.Socket[] = []
    try {
      for (let i = 0; i < 100; i++) {
        const socket = net.connect(Number(new URL(base).port), '127.0.0.1')
        // A socket error without a listener would end the test process, and nginx may cut some of
        // these connections itself.
        socket.on('error', () => undefined)
        await new Promise((done) => socket.once('connect', done))
        // Announces 10 bytes of body and sends none, so nginx goes on waiting and the request
        // stays under way.
        socket.write('POST /notice/select?id=1 HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n')
        held.push(socket)
      }
      // Asked over a separate connection from the same loopback address, so it counts against the
      // same cap as the held ones.
      expect(await until(429)).toBe(429)
    } finally {
      // Dropping the connections ends the held requests, which the last check relies on; in
      // `finally` so that a failure above leaves none open.
      for (const socket of held) socket.destroy()
    }
    expect(await until(200)).toBe(200)
  })
})
