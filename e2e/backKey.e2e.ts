// The back key with a layer open (a popup, a sheet, a dialog, the picture viewer, a picker
// inside a form): it closes the newest layer and stays on the screen, also on a screen opened
// by its address, and the next press leaves one screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, go, logIn, onScreen } from './support/journey'

const journey = freshMallPerTest('/')

/**
 * Gives the screen's name as it is now, where onScreen waits for a given one. It serves to show
 * that closing a layer did not also change the screen.
 */
const screenOf = (page: Page) => page.locator('.app-root').getAttribute('data-screen')

async function loggedIn(page: Page) {
  await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
  await logIn(page)
}

describe('the back key', () => {
  it("closes each of Vant's own inner layers first: the area picker in the address editor, the avatar's sheet, a review's picture viewer", async () => {
    const { page } = journey.phone
    await loggedIn(page)
    // Puts 'mine' in the history under the address list, so the third press below has a known
    // screen to land on.
    await go(page, '/mine')
    await onScreen(page, 'mine')
    await page.getByText('收货地址').tap()
    await onScreen(page, 'addressList')
    await page.locator('.van-address-list__add').tap()
    const editor = page.getByRole('dialog', { name: '编辑地址' })
    await editor.waitFor()
    await editor.locator('.van-field', { hasText: '地区' }).tap()
    const picker = page.locator('.van-popup', { has: page.locator('.van-area') })
    await picker.waitFor()

    // Two layers are open, the picker above the editor. The first press takes the picker, the
    // second the editor, and only the third leaves the list for 'mine'.
    await page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await editor.isVisible()).toBe(true)
    await page.goBack()
    await editor.waitFor({ state: 'hidden' })
    expect(await screenOf(page)).toBe('addressList')
    await page.goBack()
    await onScreen(page, 'mine')

    await go(page, '/userInfo')
    await onScreen(page, 'userInfo')
    await page.getByRole('button', { name: '更换头像' }).tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    expect(await screenOf(page)).toBe('userInfo')

    await go(page, '/details/1')
    await onScreen(page, 'details')
    await page.getByRole('tab', { name: '评价' }).tap()
    await page.getByRole('button', { name: '查看图片1' }).first().tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    expect(await screenOf(page)).toBe('details')
    // The details were opened from userInfo, so one press must lead there. A history entry left
    // behind by the picture viewer would use up this press.
    await page.goBack()
    await onScreen(page, 'userInfo')
  })

  it('keeps a screen opened by its address: back closes the popup there, and a dialog', async () => {
    const { page, context } = journey.phone
    await loggedIn(page)
    // A shared link: a new tab whose first entry is the screen.
    const tab = await context.newPage()
    // The tab is in the same browser context and shares its localStorage, so it is logged in.
    // There is no other app screen below this one to fall back on.
    await tab.goto(journey.mall.baseUrl + '/#/orderTab')
    await onScreen(tab, 'orderTab')
    await tab.locator('.van-tab', { hasText: '待付款' }).tap()
    // Orders under other tabs can be in the page but hidden; :visible keeps the tap on the tab
    // that is showing.
    await tab.locator('section.order:visible').getByRole('button', { name: '付款' }).first().tap()
    const dialog = tab.locator('.van-dialog', { hasText: '您确认付款吗?' })
    await dialog.waitFor()
    await tab.goBack()
    await dialog.waitFor({ state: 'hidden' })
    expect(await screenOf(tab)).toBe('orderTab')

    // The same dialog is opened again after the back key closed it, this time to confirm it and
    // reach the pay panel.
    await tab.locator('section.order:visible').getByRole('button', { name: '付款' }).first().tap()
    await dialog.waitFor()
    await tab.locator('.van-dialog__confirm').tap()
    const panel = tab.getByRole('dialog', { name: '付款' })
    await panel.waitFor()
    await tab.goBack()
    await panel.waitFor({ state: 'hidden' })
    expect([await screenOf(tab), new URL(tab.url()).hash]).toEqual(['orderTab', '#/orderTab'])
  })

  it('pressed twice at once with the pay panel open, closes the panel and leaves one screen', async () => {
    const { page } = journey.phone
    await loggedIn(page)
    // Builds the history home, mine, orderTab. The first of the two presses is for the panel and
    // the second for orderTab, so 'mine' must be left; if both left a screen, it would be home.
    await go(page, '/mine')
    await onScreen(page, 'mine')
    await go(page, '/orderTab')
    await onScreen(page, 'orderTab')
    await page.locator('.van-tab', { hasText: '待付款' }).tap()
    await page.locator('section.order:visible').getByRole('button', { name: '付款' }).first().tap()
    await page.locator('.van-dialog__confirm').tap()
    const panel = page.getByRole('dialog', { name: '付款' })
    await panel.waitFor()
    // Two presses, the second sent before the first has been handled.
    await page.evaluate(() => (history.back(), history.back()))
    await onScreen(page, 'mine')
    // Passes for a panel that is hidden and for one removed from the page, where the optional call
    // gives undefined.
    await page.waitForFunction(() => !document.querySelector('.pay-chooser')?.checkVisibility())
    await page.goBack()
    await onScreen(page, 'homeIndex')
  })
})
