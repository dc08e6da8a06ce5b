// A phone-sized Chromium page with touch, driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, quietChromiumArgs } from './chromium'

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors the page threw. */
  errors: Error[]
  close(): Promise<void>
}

const phoneViewport = { width: 390, height: 844 }

const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * `chromiumArgs` are added to the launch, for what a journey fakes (a camera);
 * `ignoreDefaultArgs` drops flags of playwright's own (its switched-off back/forward cache).
 */
export async function openPhone(baseUrl: string, route = '/', chromiumArgs: string[] = [], ignoreDefaultArgs: string[] = []): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...quietChromiumArgs, ...chromiumArgs], ignoreDefaultArgs })
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: androidUserAgent,
    baseURL: baseUrl,
  })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  await page.goto(baseUrl + '/#' + route)
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close()
    },
  }
}
