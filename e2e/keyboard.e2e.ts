// The main purchase with the keyboard alone, as a member with a switch, a screen reader or a
// tablet's keyboard makes it: Tab to a control, Space or Enter to press it, Escape to close.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, onScreen } from './support/journey'

const journey = freshMallPerTest('/login')

const has = (target: Locator) => target.evaluate((el) => el === document.activeElement, undefined, { timeout: 2000 }).catch(() => false)

/** Presses Tab (or Shift+Tab) until the focus is on `target`, as a keyboard member gets there. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  await target.waitFor()
  for (let n = 0; n < 120; n++) {
    if (await has(target)) return
    await page.keyboard.press(key)
  }
  throw new Error(`${key} never reached ${String(target)}`)
}

/** Tabs to `target` (backwards with `back`) and presses Enter or Space there. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space' = 'Enter', back = false): Promise<void> {
  await tabTo(page, target, back ? 'Shift+Tab' : 'Tab')
  await page.keyboard.press(key)
}

/** The layer on show whose name is `name` holds the focus. */
const focusIn = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement))

describe('by keyboard alone', () => {
  it('logs in, buys with each payment method in turn, pays, and opens 我的订单', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await page.reload()
    await onScreen(page, 'login')

    await tabTo(page, page.getByPlaceholder('请输入账号或手机号码'))
    await page.keyboard.type('tovira')
    await tabTo(page, page.getByPlaceholder('请输入您的密码'))
    await page.keyboard.type('tovira123')
    const consent = page.getByRole('checkbox', { name: '同意隐私政策和用户协议' })
    await press(page, consent, 'Space')
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
    await press(page, page.getByRole('button', { name: '点击登录' }))
    await onScreen(page, 'homeIndex')

    await press(page, page.locator('.home-item').first())
    await onScreen(page, 'details')
    const name = (await page.locator('.details-bar .van-nav-bar__title').textContent())!.trim()
    await press(page, page.getByRole('button', { name: '加入购物车' }))
    await press(page, page.locator('.van-action-bar-icon', { hasText: '购物车' }), 'Enter', true)
    await onScreen(page, 'spcart')

    const entry = page.locator('.spcart__entry', { hasText: name })
    const quantity = entry.getByRole('spinbutton', { name: '数量' })
    const before = Number(await quantity.inputValue())
    await press(page, entry.getByRole('button', { name: '增加数量' }))
    await expect.poll(() => quantity.inputValue()).toBe(String(before + 1))
    const tick = entry.getByRole('checkbox', { name: '选中 ' + name })
    const ticked = await tick.getAttribute('aria-checked')
    await press(page, tick, 'Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).not.toBe(ticked)
    await page.keyboard.press('Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe(ticked)
    if (ticked !== 'true') {
      await page.keyboard.press('Space')
      await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    }
    await press(page, page.locator('.spcart__settle'))
    await onScreen(page, 'submitCart')

    const submit = page.getByRole('button', { name: '提交订单' })
    await press(page, submit)
    const panel = page.getByRole('dialog', { name: '付款', exact: true })
    await panel.waitFor()
    await expect.poll(() => focusIn(panel)).toBe(true)
    // Tab goes round the panel's controls, never into the page or the tab bar behind it.
    for (let n = 0; n < 8; n++) {
      await page.keyboard.press('Tab')
      expect(await focusIn(panel)).toBe(true)
    }
    const method = panel.getByRole('button', { name: /^付款方式/ })
    const choose = page.getByRole('dialog', { name: '选择付款方式' })
    for (const row of ['微信', '支付宝']) {
      await press(page, method)
      await choose.waitFor()
      await press(page, choose.getByRole('button', { name: row }))
      await choose.waitFor({ state: 'hidden' })
      await expect.poll(() => method.textContent()).toContain(row)
    }
    // Escape closes the panel and gives the focus back to what opened it.
    await page.keyboard.press('Escape')
    await panel.waitFor({ state: 'hidden' })
    await expect.poll(() => has(submit)).toBe(true)
    await page.keyboard.press('Enter')
    await panel.waitFor()

    await press(page, method)
    await press(page, choose.getByRole('button', { name: '积分' }))
    const kinds = page.getByRole('dialog', { name: '积分选择' })
    await press(page, kinds.getByRole('button', { name: /实时积分值/ }))
    await expect.poll(() => method.textContent()).toContain('实时积分')
    await press(page, panel.getByRole('button', { name: '立即付款' }))
    await onScreen(page, 'paySuccess')
    const paid = journey.mall.db.prepare('SELECT count(*) FROM orders WHERE userId = 1 AND state = 1').pluck().get() as number
    expect(paid).toBeGreaterThan(0)

    await press(page, page.getByRole('tab', { name: '我的' }))
    await onScreen(page, 'mine')
    await press(page, page.getByRole('button', { name: '我的订单' }))
    await onScreen(page, 'orderTab')
  })

  it('keeps the focus in the "请先登录" dialog, and Escape closes it', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await page.evaluate(() => (location.hash = '#/orderTab'))
    const dialog = page.locator('.van-dialog', { hasText: '请先登录' })
    await dialog.waitFor()
    await expect.poll(() => focusIn(dialog)).toBe(true)
    for (let n = 0; n < 6; n++) {
      await page.keyboard.press('Tab')
      expect(await focusIn(dialog)).toBe(true)
    }
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    // Closed unanswered, the offer is over: the next refusal on this screen offers it again.
    // The row of order tabs takes the focus on its chosen tab; the arrow keys choose the next.
    const waiting = page.getByRole('tab', { name: '待付款' })
    await tabTo(page, page.getByRole('tab', { selected: true }).first())
    for (let n = 0; n < 6 && !(await has(waiting)); n++) await page.keyboard.press('ArrowRight')
    await expect.poll(() => waiting.getAttribute('aria-selected')).toBe('true')
    await dialog.waitFor()
  })
})
