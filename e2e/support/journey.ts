// Set-up shared by journeys: every test gets its own demo server and its own phone.
import { afterEach, beforeEach } from 'vitest'
import type { Page } from 'playwright-core'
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

/** Logs in on the login screen as a member would and waits for the home page. */
export async function logIn(page: Page, account = 'tovira', password = 'tovira123'): Promise<void> {
  await page.evaluate(() => (location.hash = '#/login'))
  await page.getByPlaceholder('请输入账号或手机号码').fill(account)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  if ((await page.locator('.van-checkbox__icon--checked').count()) === 0) await page.locator('.van-checkbox__icon').tap()
  await page.getByRole('button', { name: '点击登录' }).tap()
  await page.locator('.app-root[data-screen="homeIndex"]').waitFor({ state: 'attached' })
}
