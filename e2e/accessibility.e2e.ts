// Every screen, as a logged-in member sees it, checked by axe for what blocks a member who
// cannot see the colours, uses a screen reader or a keyboard.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, logIn, onScreen } from './support/journey'
import { routes } from './support/routes'
import { logInWithCartLine, settle, stillness, throughPayLayers } from './support/settle'

const journey = freshMallPerTest('/')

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

// What a screen reader or a switch operates, in Chromium's own accessibility tree.
const controlRoles = new Set(['button', 'link', 'checkbox', 'radio', 'switch', 'textbox', 'searchbox', 'combobox', 'spinbutton', 'slider', 'tab', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'listbox'])
// No name at all, only an icon font's private code points, or no word of Chinese (a price or
// an amount is no name of what a control does).
const nameless = (name: string) => !/[\u4e00-\u9fff]/.test(name)

interface AxNode {
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
  backendDOMNodeId?: number
}

/** Every control on show without a name of its own, with its role and markup. */
async function namelessControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const found: string[] = []
    for (const node of nodes) {
      const role = node.role?.value ?? ''
      if (node.ignored || !controlRoles.has(role) || !nameless(String(node.name?.value ?? ''))) continue
      const html = node.backendDOMNodeId
        ? ((await cdp.send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId })) as { outerHTML: string }).outerHTML
        : ''
      found.push(`${role} ${JSON.stringify(node.name?.value ?? '')}: ${html.slice(0, 140)}`)
    }
    return found
  } finally {
    await cdp.detach()
  }
}

describe('every control', () => {
  it('has a name of words, on every screen', async () => {
    const { page } = journey.phone
    await logInWithCartLine(page)
    const found: string[] = []
    const check = async (where: string) => found.push(...(await namelessControls(page)).map((control) => `${where} ${control}`))
    for (const { path, name } of routes) {
      await settle(page, path, name)
      await check(path)
    }
    await throughPayLayers(page, check)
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
