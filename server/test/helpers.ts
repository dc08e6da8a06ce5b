import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'

/** A fresh seeded app on its own temporary data folder, closed and removed after the file's tests. */
export async function testApp(opts: Partial<AppOptions> = {}) {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'mall-test-'))
  const app = await buildApp({ ...opts, dataDir })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, dataDir, call: caller(app) }
}

/** Sends a call as the client does: query parameters, and for POST an empty JSON-typed body. */
export function caller(app: FastifyInstance) {
  return async (url: string, query: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => {
    const res = await app.inject({
      method,
      url,
      query,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
    })
    return { status: res.statusCode, body: res.json() }
  }
}

export function multipart(field: string, filename: string, bytes: Buffer) {
  const boundary = '----mallTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Logs `account` in as the client does and returns the identity the client then sends with
 * every call (`userId` and the `visitorId` it logged in with).
 */
export async function signIn(
  app: FastifyInstance,
  account = 'tovira',
  password = account === 'guest' ? 'guest123' : 'tovira123',
  visitorId = `test-device-${account}`,
): Promise<{ userId: string; visitorId: string }> {
  const res = await app.inject({ method: 'POST', url: '/user/mobileLogin', query: { key: account, password, visitorId }, headers: { 'content-type': 'application/json' } })
  const body = res.json() as { obj?: { id?: number } }
  if (!body.obj?.id) throw new Error(`login of ${account} failed: ${res.body}`)
  return { userId: String(body.obj.id), visitorId }
}

/**
 * Signs the given members in and returns a caller that sends, with each one's `userId`, the
 * `visitorId` it logged in with, as the client does. Other ids (unknown members) go out bare.
 */
export async function signedCaller(app: FastifyInstance, accounts = ['tovira', 'guest']) {
  const devices = new Map<string, string>()
  for (const account of accounts) {
    const { userId, visitorId } = await signIn(app, account)
    devices.set(userId, visitorId)
  }
  const identify = <Q extends Record<string, string>>(query: Q): Q => {
    const visitorId = query.userId === undefined ? undefined : devices.get(query.userId)
    return visitorId === undefined || 'visitorId' in query ? query : { ...query, visitorId }
  }
  const send = caller(app)
  const call = (url: string, query: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => send(url, identify(query), method)
  return { call, identify }
}
