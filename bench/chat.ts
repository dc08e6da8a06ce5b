// What one incoming chat message costs the page's main thread, with the list at 10 rows and at
// 1,000: a production build in Chromium at 4x CPU slow-down, the broker played by the benchmark.
// Prints the median over ROUNDS (default 5) batches of BATCH (default 40) messages at each size;
// PROFILE=file.cpuprofile keeps a CPU profile of the batches at 1,000 rows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page, WebSocketRoute } from 'playwright-core'
import { build } from 'vite'
import { root } from './firstVisit'
import { logIn } from '../e2e/support/journey'
import { startMall } from '../e2e/support/mall'
import { openPhone } from '../e2e/support/phone'

const rounds = Number(process.env.ROUNDS ?? 5)
const batch = Number(process.env.BATCH ?? 40)
const large = 1000
const cpuSlowdown = Number(process.env.CPU_SLOWDOWN ?? 4)

const clientDir = mkdtempSync(join(tmpdir(), 'tovira-bench-chat-'))
await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
const mall = await startMall({ clientDir })
const phone = await openPhone(mall.baseUrl, '/login')

/** The broker: answers CONNECT, then delivers what the benchmark sends on the member's subscription. */
const broker = { socket: null as WebSocketRoute | null }
await phone.page.routeWebSocket(/\/broker$/, (ws) => {
  ws.onMessage((frame) => {
    const text = String(frame)
    if (text.startsWith('CONNECT')) ws.send('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0')
    else if (text.startsWith('SUBSCRIBE')) broker.socket = ws
  })
})

let nextId = 1_000_000
/** Delivers `count` messages at once and waits until the last one is drawn. */
async function deliver(page: Page, count: number): Promise<void> {
  let last = ''
  for (let i = 0; i < count; i++) {
    const id = nextId++
    last = `消息 ${id}`
    const body = JSON.stringify({ id, fromUserId: i % 2 ? 1 : 9000001, destUserId: i % 2 ? 9000001 : 1, content: last })
    broker.socket!.send(`MESSAGE\nsubscription:sub-0\nmessage-id:${id}\ndestination:chat_mq_1\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0`)
  }
  // The list's last row only: a check that costs the same at every length.
  await page.waitForFunction((text) => document.querySelector('.chat-list')?.lastElementChild?.textContent?.includes(text) ?? false, last, { polling: 'raf' })
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')!.value
}

/** Main-thread milliseconds per message, over one batch. */
async function perMessage(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp)
  await deliver(page, batch)
  return ((await taskSeconds(cdp)) - before) * 1000 / batch
}

async function openChat(page: Page): Promise<void> {
  broker.socket = null
  await page.evaluate(() => (location.hash = '#/mine'))
  await page.evaluate(() => (location.hash = '#/chat'))
  await page.locator('.chat-bubble').nth(9).waitFor()
  while (!broker.socket) await page.waitForTimeout(20)
}

const rows = (page: Page) => page.locator('.chat-row').count()
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

try {
  const { page } = phone
  await logIn(page)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })

  // One visit to warm the engine, then each small round on a fresh screen with its 10 history rows.
  await openChat(page)
  await deliver(page, batch)
  const small: number[] = []
  for (let r = 0; r < rounds; r++) {
    await openChat(page)
    // One message first, so that the batch does not also pay for the screen's first drawing.
    await deliver(page, 1)
    small.push(await perMessage(page, cdp))
  }
  const smallRows = (await rows(page)) - batch

  await openChat(page)
  for (let have = await rows(page); have < large; have += batch) await deliver(page, Math.min(batch, large - have))
  const largeRows = await rows(page)
  const big: number[] = []
  if (process.env.PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
  for (let r = 0; r < rounds; r++) big.push(await perMessage(page, cdp))
  if (process.env.PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(process.env.PROFILE, JSON.stringify(profile))
  }

  const smallMs = median(small)
  const largeMs = median(big)
  console.log(`chat, main thread per incoming message (${cpuSlowdown}x CPU slow-down, median of ${rounds} batches of ${batch}):`)
  console.log(`  at ${smallRows} rows: ${smallMs.toFixed(2)} ms`)
  console.log(`  at ${largeRows} rows: ${largeMs.toFixed(2)} ms  (x${(largeMs / smallMs).toFixed(2)})`)
} finally {
  await phone.close()
  await mall.close()
  rmSync(clientDir, { recursive: true, force: true })
}
