// Waiting for a screen to have its first answers, for checks that go through every route.
import type { Page } from 'playwright-core'
import { logIn, onScreen } from './journey'

/** Opens `path` and waits until its screen (or the one it passes the member on to) has its answers. */
export async function settle(page: Page, path: string, name: string) {
  await page.evaluate((p) => (location.hash = '#' + p), path)
  await page.waitForFunction(
    ([wanted, hash]) => {
      const shown = document.querySelector<HTMLElement>('.app-root')?.dataset.screen
      return !!shown && (shown === wanted || location.hash !== hash)
    },
    [name, '#' + path] as const,
    { timeout: 15_000 },
  )
  // Its first answers: no loading toast, skeleton or list spinner left (a refused list shows its
  // toast only then). A list whose request failed keeps its spinner, so this wait is bounded and
  // what is on show then is checked.
  await page
    .waitForFunction(
      () => ![...document.querySelectorAll('.van-toast--loading, .van-skeleton, .van-list__loading')].some((el) => el.checkVisibility()),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined)
  await stillness(page)
}

/** Waits until nothing fades: a toast or popup on its way in or out shows colours between its own and the page's. */
export async function stillness(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity))
}

/** Logs a member in (tovira unless told) with one line in the cart, so that the cart and the checkout show their goods. */
export async function logInWithCartLine(page: Page, account?: string, password?: string) {
  await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
  await logIn(page, account, password)
  await settle(page, '/details/2', 'details')
  await page.getByRole('button', { name: '加入购物车' }).tap()
  await page.locator('.van-action-bar-icon .van-badge').waitFor()
}

/** Opens the layers of a payment from the cart (the pay panel, the method chooser, the points chooser) and checks each. */
export async function throughPayLayers(page: Page, check: (where: string) => Promise<unknown>) {
  await settle(page, '/spcart', 'spcart')
  await page.locator('.spcart__settle').tap()
  await onScreen(page, 'submitCart')
  await page.getByRole('button', { name: '提交订单' }).tap()
  const layer = (name: string) => page.getByRole('dialog', { name, exact: true })
  await layer('付款').waitFor()
  await check('pay panel')
  await layer('付款').getByText('付款方式').tap()
  await layer('选择付款方式').waitFor()
  await check('method chooser')
  await layer('选择付款方式').getByText('积分').tap()
  await layer('积分选择').waitFor()
  await check('points chooser')
}
