// The largest contentful paint of "/" on a first visit (nothing cached, no worker) beside a
// repeat visit (the offline worker installed and controlling), in a phone-sized Chromium with
// the CPU slowed 4x and a slow 4G network; median of RUNS runs (default 5). Exits non-zero when
// the repeat visit's median is 1 s or more.
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, quietChromiumArgs } from '../e2e/support/chromium'
import { median, startDemoServer } from './harness'

const runs = Number(process.env.RUNS ?? 5)
const REPEAT_BUDGET_MS = 1000

/** Opens `url` on a throttled phone page and gives its largest contentful paint in ms. */
async function paintOf(context: BrowserContext, url: string): Promise<{ lcp: number; page: Page }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 })
  await page.goto(url, { waitUntil: 'networkidle' })
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list) => done(list.getEntries().at(-1)!.startTime)).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  return { lcp, page }
}

const mall = await startDemoServer()
const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs })
const first: number[] = []
const repeat: number[] = []
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // A member who has agreed to the policy: both visits paint the home page itself.
    await context.addInitScript(() => localStorage.setItem('policyAgree', 'true'))
    const visit = await paintOf(context, mall.url)
    first.push(visit.lcp)
    await visit.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    await visit.page.close()
    const again = await paintOf(context, mall.url)
    repeat.push(again.lcp)
    await context.close()
  }
} finally {
  await browser.close()
  mall.close()
}

const s = (ms: number) => (ms / 1000).toFixed(2) + ' s'
console.log(`largest contentful paint of "/" (CPU 4x slower, slow 4G), median of ${runs}:`)
console.log(`  first visit:  ${s(median(first))}  (each run: ${first.map(s).join(', ')})`)
console.log(`  repeat visit: ${s(median(repeat))}  (each run: ${repeat.map(s).join(', ')})  worker installed; budget ${s(REPEAT_BUDGET_MS)}`)
if (median(repeat) >= REPEAT_BUDGET_MS) {
  console.error(`repeat visit over budget: ${s(median(repeat))}`)
  process.exit(1)
}
