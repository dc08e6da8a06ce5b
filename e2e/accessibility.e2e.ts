// Every screen, as a logged-in member sees it, checked by axe for what blocks a member who
// cannot see the colours, uses a screen reader or a keyboard.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, logIn, onScreen } from './support/journey'
import { routes } from './support/routes'

const journey = freshMallPerTest('/')

/** Opens `path` and waits until its screen (or the one it passes the member on to) has its answers. */
async function settle(page: Page, path: string, name: string) {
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
async function stillness(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity))
}

declare global {
  interface Window {
    faded?: boolean
  }
}

/**
 * Checks the screen as it holds still. A check during which something started to fade (a toast
 * that came with a late answer, or one whose time ran out) is taken again once it has settled.
 */
async function analyzeStill(page: Page) {
  for (let attempt = 1; ; attempt++) {
    await page.evaluate(() => {
      if (window.faded === undefined) {
        const fades = (e: Event) => {
          const moved = e instanceof TransitionEvent ? /opacity|color|all/.test(e.propertyName) : getComputedStyle(e.target as Element).animationIterationCount !== 'infinite'
          if (moved) window.faded = true
        }
        document.addEventListener('animationstart', fades, true)
        document.addEventListener('transitionstart', fades, true)
      }
      window.faded = false
    })
    // Targets of 24 px at least (WCAG 2.2), a rule axe leaves off unless asked.
    const result = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze()
    if (attempt === 3 || !(await page.evaluate(() => window.faded))) return result
    await stillness(page)
  }
}

describe('every screen', () => {
  it('has no serious or critical accessibility violation', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await logIn(page)
    expect(routes.length).toBeGreaterThan(50)
    const found: string[] = []
    for (const { path, name } of routes) {
      await settle(page, path, name)
      const { violations } = await analyzeStill(page)
      for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
        found.push(`${path} ${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join('; ')}`)
    }
    expect(found).toEqual([])
  }, 600_000)
})

describe('popups', () => {
  it('close on the back key before the screen is left, and give the focus back', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await logIn(page)
    await page.evaluate(() => (location.hash = '#/mine'))
    await onScreen(page, 'mine')
    await page.getByText('收货地址').tap()
    await onScreen(page, 'addressList')
    const add = page.locator('.van-address-list__add')
    await add.focus()
    await add.tap()
    const editor = page.getByRole('dialog', { name: '编辑地址' })
    await editor.waitFor()
    expect(await editor.evaluate((el) => el.contains(document.activeElement))).toBe(true)

    await page.goBack()
    await editor.waitFor({ state: 'hidden' })
    // The router puts the address back once it has turned the back press down.
    await expect.poll(() => page.url()).toMatch(/#\/addressList$/)
    await onScreen(page, 'addressList')
    await expect.poll(() => add.evaluate((el) => el === document.activeElement)).toBe(true)

    // With no popup open, back leaves the screen as before.
    await page.goBack()
    await onScreen(page, 'mine')
  })
})

describe('the consent row', () => {
  it('ticks its box from anywhere on the row, while its agreements stay links', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await page.evaluate(() => (location.hash = '#/login'))
    const box = page.getByRole('checkbox', { name: '同意隐私政策和用户协议' })
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    const row = page.locator('.consent-row')
    expect((await row.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    // The row's own edge, away from the box and the links.
    await row.tap({ position: { x: 4, y: 22 } })
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await row.tap({ position: { x: 4, y: 22 } })
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false')
    await page.getByRole('link', { name: '隐私政策' }).tap()
    await onScreen(page, 'privacy')
  })
})
