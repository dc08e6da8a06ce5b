// Lighthouse (mobile, simulated throttling) on every route opened by a deep link while logged
// in as the demo member, HTTP cache and offline worker cleared before each run: performance,
// largest contentful paint, layout shift and request count per route, median of RUNS runs
// (default 3). ROUTES=/,/orderTab narrows the list; ids in paths are the seed's first record.
// Exits non-zero when a route misses its target: 2.0 s of largest paint for a deep link, 1.5 s
// for "/", so that the margin holds on another machine.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import puppeteer from 'puppeteer-core'
import { median, root, runLighthouse, startDemo } from './harness'

const runs = Number(process.env.RUNS ?? 3)
const TARGET = { perf: 95, cls: 0.02, lcp: 2000, homeLcp: 1500 }

// Home's route is written beside start-up's code, every other one in the table.
const table = ['firstScreen.ts', 'routes.ts'].map((f) => readFileSync(join(root, 'src/app', f), 'utf8')).join('\n')
const allRoutes = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1].replace(/:\w+/g, '1'))
const routes = process.env.ROUTES ? process.env.ROUTES.split(',').map((r) => r.trim()) : allRoutes

const demo = await startDemo()
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${demo.chrome.port}`, defaultViewport: null })
interface Row {
  route: string
  perf: number
  lcp: number
  cls: number
  requests: number
}
const rows: Row[] = []
try {
  const page = await browser.newPage()
  // Log in as a member would; the login stays in the page's storage for every run.
  await page.goto(demo.url + '#/login')
  await page.waitForSelector('input[placeholder="请输入账号或手机号码"]')
  await page.type('input[placeholder="请输入账号或手机号码"]', 'tovira')
  await page.type('input[placeholder="请输入您的密码"]', 'tovira123')
  if (!(await page.$('.van-checkbox__icon--checked'))) await page.click('.van-checkbox__icon')
  await page.click('button[type="submit"]')
  await page.waitForSelector('.app-root[data-screen="homeIndex"]')
  // A page the offline worker controls would keep it past the first clearing below.
  await page.goto('about:blank')
  const cdp = await page.createCDPSession()
  const origin = new URL(demo.url).origin

  for (const route of routes) {
    const perf: number[] = []
    const lcp: number[] = []
    const cls: number[] = []
    const requests: number[] = []
    for (let i = 0; i < runs; i++) {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
      const lhr = await runLighthouse(demo.url + '#' + route, demo.chrome.port, { onlyCategories: ['performance'], disableStorageReset: true }, page)
      if (i === 0 && process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT.replace(/(\.json)?$/, `-${route.replace(/\W+/g, '_')}.json`), JSON.stringify(lhr))
      perf.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
      lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      cls.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
      requests.push(((lhr.audits['network-requests'].details as { items?: unknown[] } | undefined)?.items ?? []).length)
    }
    const row = { route, perf: median(perf), lcp: median(lcp), cls: median(cls), requests: median(requests) }
    rows.push(row)
    console.log(`${route.padEnd(28)} perf ${String(row.perf).padStart(3)}  LCP ${(row.lcp / 1000).toFixed(2)} s  CLS ${row.cls.toFixed(3)}  requests ${row.requests}`)
  }
} finally {
  await browser.disconnect()
  await demo.close()
}

console.log(`\nruns per route: ${runs} (medians)\n`)
console.log('| route | perf | LCP | CLS | requests |\n|---|---|---|---|---|')
for (const r of rows) console.log(`| #${r.route} | ${r.perf} | ${(r.lcp / 1000).toFixed(2)} s | ${r.cls.toFixed(3)} | ${r.requests} |`)
const misses = rows.filter((r) => r.perf < TARGET.perf || r.cls > TARGET.cls || r.lcp > (r.route === '/' ? TARGET.homeLcp : TARGET.lcp))
if (misses.length) {
  console.error(`\nover target (perf >= ${TARGET.perf}, CLS <= ${TARGET.cls}, LCP <= ${TARGET.lcp / 1000} s, "/" ${TARGET.homeLcp / 1000} s): ${misses.map((r) => r.route).join(', ')}`)
  process.exit(1)
}
