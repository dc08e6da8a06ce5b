// Set-up shared by journeys: every test gets its own demo server and its own phone.
import { afterEach, beforeEach } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startMall, type Mall } from './mall'
import { openPhone, type Phone } from './phone'

export interface Journey {
  mall: Mall
  phone: Phone
}

/** A fresh mall and a phone opened at `route` for each test of the file. */
export function freshMallPerTest(route = '/login'): Journey {
  const journey = {} as Journey
  beforeEach(async () => {
    journey.mall = await startMall()
    journey.phone = await openPhone(journey.mall.baseUrl, route)
  })
  afterEach(async () => {
    await journey.phone?.close()
    await journey.mall?.close()
  })
  return journey
}

/** Waits until the app shows the screen of route `name`. */
export const onScreen = (page: Page, name: string) => page.locator(`.app-root[data-screen="${name}"]`).waitFor({ state: 'attached' })

/** Whether the tab bar is on show, and the text of its highlighted tab. */
export function tabBar(page: Page): Promise<{ shown: boolean; active: string }> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.van-tabbar')
    return {
      shown: !!bar && getComputedStyle(bar).display !== 'none',
      active: document.querySelector('.van-tabbar-item--active')?.textContent?.trim() ?? '',
    }
  })
}

/** A picker option scrolled out of its column's window: Vant selects it on click. */
export async function pick(column: Locator, text: string): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click')
}

/** Logs in on the login screen as a member would and waits for the home page. */
export async function logIn(page: Page, account = 'tovira', password = 'tovira123'): Promise<void> {
  await page.evaluate(() => (location.hash = '#/login'))
  await page.getByPlaceholder('请输入账号或手机号码').fill(account)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  if ((await page.locator('.van-checkbox__icon--checked').count()) === 0) await page.locator('.van-checkbox__icon').tap()
  await page.getByRole('button', { name: '点击登录' }).tap()
  await onScreen(page, 'homeIndex')
}
