/*
 * Drives the mall's client in a phone-sized browser while its backend calls are late, answered
 * with an error or cut off. The lateness test logs in at full speed, then slows the calls and
 * walks one page through several screens by changing the address hash, so the document and the
 * watcher's notes on window survive each move. The notes of all screens end in one list that must
 * be empty. The failure tests intercept calls themselves and check which message is left and where
 * the member lands.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshMallPerTest, logIn, onScreen, submitLogin } from './support/journey'

const journey = freshMallPerTest()

/** Holds every backend call (the page's fetches) for `ms` before it goes out. */
async function delayAnswers(page: Page, ms: number) {
  await page.route('**/*', async (route) => {
    // Scripts, styles and pictures go out at once, so a screen can draw itself while its data is
    // still on the way.
    if (route.request().resourceType() === 'fetch') await new Promise((r) => setTimeout(r, ms))
    await route.fallback()
  })
}

/**
 * Opens `path` and watches every frame until `done` shows, noting each empty or zero state
 * that the screen shows meanwhile (what such a state looks like differs by screen).
 */
async function openWatching(page: Page, path: string, screen: string, done: string) {
  await page.evaluate((screen) => {
    const w = window as unknown as { seen: string[]; watching: boolean }
    w.seen = []
    w.watching = true
    // Gives a short description of the bad state, or false. A screen name without a case yields
    // false, so a new row in the test's cases needs its own case here.
    const wrong = (root: Element): string | false => {
      const text = root.textContent ?? ''
      const has = (selector: string) => !!root.querySelector(selector)
      switch (screen) {
        case 'addressList':
          return text.includes('这里空空如也') && 'empty addresses'
        case 'spcart':
          return !has('.spcart__entry') && (has('.van-submit-bar') || has('.van-empty')) && 'an empty cart or a total without entries'
        case 'details':
          return (text.includes('提货门店(0家)') && 'no stores') || (!has('.details-name, .van-loading, .van-skeleton') && 'a white block')
        case 'homeIndex':
          // Placeholders with home-item--waiting still match .home-item, so a zone filled with
          // them passes, while the test's done selector for this screen waits for real items.
          return [...root.querySelectorAll('.home-zone')].some((z) => !z.querySelector('.home-item')) && 'a zone heading with nothing under it'
        case 'productList':
          return !has('.catalogue-item, .van-loading') && 'a blank page'
      }
      return false
    }
    const frame = () => {
      const root = document.querySelector(`.app-root[data-screen="${screen}"]`)
      // root is null until the new screen is attached, so the screen being left is not judged by
      // these rules.
      const bad = root && wrong(root)
      // At 60 frames a second a state lasting 2 s would be met about 120 times; one note of it is
      // enough.
      if (bad && !w.seen.includes(bad)) w.seen.push(bad)
      if (w.watching) requestAnimationFrame(frame)
    }
    frame()
  }, screen)
  // The watcher must already run when the hash changes, or the new screen's first frames would go
  // unseen.
  await page.evaluate((p) => (location.hash = '#' + p), path)
  await page.locator(done).first().waitFor({ timeout: 15_000 })
  return page.evaluate(() => {
    const w = window as unknown as { seen: string[]; watching: boolean }
    w.watching = false
    return w.seen
  })
}

describe('with every answer 2 s late', () => {
  it('no screen shows an empty or zero state before its answer', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await logIn(page)
    // Without a cart row for member 1 the wait for .spcart__entry would time out.
    journey.mall.db.prepare("INSERT INTO shop_carts (userId, productId, number, checkBox, type, createTime) VALUES (1, 1, 2, 1, '0', datetime('now'))").run()
    await page.evaluate(() => (location.hash = '#/mine'))
    await delayAnswers(page, 2000)
    const cases: Array<[string, string, string]> = [
      ['/addressList', 'addressList', '.van-address-item'],
      ['/spcart', 'spcart', '.spcart__entry'],
      ['/details/1', 'details', '.details-name'],
      ['/', 'homeIndex', '.home-item:not(.home-item--waiting)'],
      ['/productList', 'productList', '.catalogue-item'],
    ]
    const wrong: string[] = []
    for (const [path, screen, done] of cases) {
      const seen = await openWatching(page, path, screen, done)
      if (seen.length) wrong.push(`${path}: ${seen.join(', ')}`)
    }
    expect(wrong).toEqual([])
  })
})

describe('failed calls', () => {
  it("a failed login ends on the login screen's own message, after the client's", async () => {
    const { page } = journey.phone
    await page.route('**/user/mobileLogin**', (route) => route.fulfill({ status: 500, body: 'boom' }))
    await submitLogin(page)
    const toast = page.locator('.van-toast:visible')
    await toast.getByText('服务器异常', { exact: true }).waitFor()
    expect(await toast.allTextContents()).toEqual(['服务器异常'])
  })

  it('a lost connection says why and opens the login screen, once', async () => {
    const { page } = journey.phone
    await logIn(page)
    // Installed after the login, which needs a working backend.
    await page.route('**/*', (route) => (route.request().resourceType() === 'fetch' ? route.abort('connectionrefused') : route.fallback()))
    await page.evaluate(() => (location.hash = '#/spcart'))
    await page.getByText('网络连接失败，请稍后再试').waitFor()
    await onScreen(page, 'login')
    // Taken once the login screen is open: an equal length at the end shows that the failed
    // attempt added no further history entry.
    const depth = await page.evaluate(() => history.length)
    // On the login screen a failed attempt stays there, with the login screen's own message last.
    await submitLogin(page)
    await page.locator('.van-toast:visible').getByText('服务器异常', { exact: true }).waitFor()
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(['#/login', depth])
  })
})
