/*
 * Drives a phone-sized Chromium through a running app and saves one screenshot per route, logging
 * in first unless LOGIN is "no". One page serves the whole run, so the login carries over from
 * route to route.
 */
import { chromium } from 'playwright-core'
const base = process.env.BASE ?? 'http://127.0.0.1:8190'
const routes = (process.env.ROUTES ?? '/login,/submitCart,/orderTab,/addressList,/mine').split(',')
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await ctx.newPage()
await page.goto(base + '/#/login')
await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
if (process.env.LOGIN !== 'no') {
  await page.reload()
  await page.getByPlaceholder('请输入账号或手机号码').fill(process.env.ACCOUNT ?? 'tovira')
  await page.getByPlaceholder('请输入您的密码').fill(process.env.PASSWORD ?? 'tovira123')
  await page.locator('.van-checkbox__icon').tap()
  await page.getByRole('button', { name: '点击登录' }).tap()
  await page.locator('.app-root[data-screen="homeIndex"]').waitFor()
}
for (const r of routes) {
  await page.evaluate((p) => (location.hash = '#' + p), r)
  await page.waitForTimeout(1500)
  // Each run of non-word characters becomes one underscore: /orderTab gives _orderTab.png, and
  // only an empty route falls back to home.png.
  await page.screenshot({ path: `/tmp/shots/${r.replace(/\W+/g, '_') || 'home'}.png` })
}
await browser.close()
