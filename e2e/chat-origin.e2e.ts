// The chat against a broker on another origin than the page's, as a real deployment has it:
// the client is built for that broker's address, and the server's policy must let it connect.
import { mkdtempSync, rmSync } from 'node:fs'
import net, { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { logIn } from './support/journey'
import { freePort, startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'

const agentReply = '您好，客服已收到您的消息，我们会尽快为您处理。'

/** A second loopback port in front of the server's own broker endpoint: another origin. */
async function tcpRelay(target: number) {
  let connections = 0
  const server = net.createServer((socket) => {
    connections += 1
    const upstream = net.connect({ host: '127.0.0.1', port: target })
    socket.pipe(upstream).pipe(socket)
    socket.on('error', () => upstream.destroy())
    upstream.on('error', () => socket.destroy())
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { port: (server.address() as AddressInfo).port, connections: () => connections, close: () => server.close() }
}

let mall: Mall
let phone: Phone
let relay: Awaited<ReturnType<typeof tcpRelay>>
let clientDir: string
let brokerUrl: string

beforeAll(async () => {
  const port = await freePort()
  relay = await tcpRelay(port)
  brokerUrl = `ws://127.0.0.1:${relay.port}/broker`
  clientDir = mkdtempSync(join(tmpdir(), 'tovira-client-broker-'))
  // Built as a deployment is: the broker's address in the client's settings.
  process.env.VITE_BROKER_URL = brokerUrl
  try {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  } finally {
    delete process.env.VITE_BROKER_URL
  }
  // The server is told the same setting, under the same name.
  mall = await startMall({ port, clientDir, env: { VITE_BROKER_URL: brokerUrl } })
  phone = await openPhone(mall.baseUrl, '/login')
}, 180_000)

afterAll(async () => {
  await phone?.close()
  await mall?.close()
  relay?.close()
  rmSync(clientDir, { recursive: true, force: true })
})

describe('chat with the broker on another origin', () => {
  it('connects there through the policy, and the message comes back with its answer', async () => {
    const { page } = phone
    const policy = (await page.request.get(mall.baseUrl + '/')).headers()['content-security-policy']
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${relay.port}`)

    await logIn(page)
    await page.evaluate(() => (location.hash = '#/chat'))
    await page.locator('.chat-bubble').first().waitFor()
    await mall.waitForLog(/subscribed to chat_mq_1/)
    expect(relay.connections()).toBeGreaterThan(0)

    await page.getByPlaceholder('有什么可以帮助您的...').fill('跨域的客服能收到吗？')
    await page.getByRole('button', { name: '发送' }).tap()
    await page.locator('.chat-row.is-mine', { hasText: '跨域的客服能收到吗？' }).waitFor()
    await page.locator('.chat-row.is-service', { hasText: agentReply }).last().waitFor()
    expect(phone.errors).toEqual([])
  })
})
