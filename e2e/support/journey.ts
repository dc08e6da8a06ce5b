// Set-up shared by journeys: every test gets its own demo server and its own phone.
import { afterEach, beforeEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startMall, type Mall } from './mall'
import { openPhone, type Phone } from './phone'

export interface Journey {
  mall: Mall
  phone: Phone
}

/**
 * For files whose tests each start at an address of their own: `start(route)` gives a fresh
 * mall and a phone opened there, both closed after the test.
 */
export function startPerTest(): (route: string) => Promise<Journey> {
  let open: Partial<Journey> = {}
  afterEach(async () => {
    await open.phone?.close()
    await open.mall?.close()
    open = {}
  })
  return async (route) => {
    open.mall = await startMall()
    open.phone = await openPhone(open.mall.baseUrl, route)
    return open as Journey
  }
}

/** A fresh mall and a phone opened at `route` for each test of the file. */
export function freshMallPerTest(route = '/login'): Journey {
  const journey = {} as Journey
  const start = startPerTest()
  beforeEach(async () => {
    Object.assign(journey, await start(route))
  })
  return journey
}

/** Moves the app to `route` as a link inside it would. */
export const go = (page: Page, route: string) => page.evaluate((r) => (location.hash = '#' + r), route)

/** Waits until the app shows the screen of route `name`. */
export const onScreen = (page: Page, name: string) => page.locator(`.app-root[data-screen="${name}"]`).waitFor({ state: 'attached' })

/** Whether the tab bar is on show, and the text of its highlighted tab. */
export function tabBar(page: Page): Promise<{ shown: boolean; active: string }> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.tab-bar')
    return {
      shown: !!bar && getComputedStyle(bar).display !== 'none',
      active: document.querySelector('.tab-bar__item--active')?.textContent?.trim() ?? '',
    }
  })
}

/** A picker option scrolled out of its column's window: Vant selects it on click. */
export async function pick(column: Locator, text: string): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
}

/** The payment chooser on show (the one holding the pay button). */
export const payPanel = (page: Page) => page.locator('.pay-chooser').filter({ has: page.locator('.pay-chooser__submit') })

/** Waits for the dialog saying `message` and taps its confirm button. */
export async function confirmDialog(page: Page, message: string): Promise<void> {
  await page.locator('.van-dialog', { hasText: message }).waitFor()
  await page.locator('.van-dialog__confirm').tap()
}

/** Confirms the jump to Alipay and gives the sandbox cashier page that opens for it. */
export async function openCashier({ page, context }: Phone): Promise<Page> {
  const opens = context.waitForEvent('page')
  await confirmDialog(page, '即将跳转支付宝完成支付!')
  return opens
}

/** Fills in the login screen on show, agrees to the terms and taps "点击登录". */
export async function submitLogin(page: Page, account = 'tovira', password = 'tovira123'): Promise<void> {
  await page.getByPlaceholder('请输入账号或手机号码').fill(account)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  if ((await page.locator('.van-checkbox__icon--checked').count()) === 0) await page.locator('.van-checkbox__icon').tap()
  await page.getByRole('button', { name: '点击登录' }).tap()
}

/** Logs in on the login screen as a member would and waits for the home page. */
export async function logIn(page: Page, account = 'tovira', password = 'tovira123'): Promise<void> {
  await page.evaluate(() => (location.hash = '#/login'))
  await submitLogin(page, account, password)
  await onScreen(page, 'homeIndex')
}

/**
 * Lets the next request to `path` reach the server and then cuts its answer off, as a dropped
 * connection would; the requests after it go through. `cut` settles once the answer is cut.
 */
export async function cutNextAnswer(page: Page, path: string): Promise<{ cut: Promise<void> }> {
  let cut: () => void
  const done = new Promise<void>((resolve) => (cut = resolve))
  let first = true
  await page.route(
    // Every call carries its identity in the query.
    `**${path}?**`,
    async (route) => {
      if (!first) return route.continue()
      first = false
      await route.fetch()
      await route.abort('connectionreset')
      cut()
    },
  )
  return { cut: done }
}

/**
 * Has every download of the script whose text holds `marker` fail, as a dropped connection
 * would, until `restore()`; other scripts go through. `refused()` counts the failed downloads.
 * `times` fails only that many.
 */
export async function failScript(page: Page, marker: string, times = Infinity): Promise<{ refused: () => number; restore: () => void }> {
  let refused = 0
  let down = true
  await page.route('**/assets/*.js', async (route) => {
    const answer = await route.fetch()
    if (down && refused < times && (await answer.text()).includes(marker)) {
      refused++
      return route.abort('connectionreset')
    }
    return route.fulfill({ response: answer })
  })
  return { refused: () => refused, restore: () => (down = false) }
}
