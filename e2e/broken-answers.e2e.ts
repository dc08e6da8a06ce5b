import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshMallPerTest, go, logIn } from './support/journey'
import { routes } from './support/routes'
import { logInWithCartLine, settle, throughPayLayers } from './support/settle'

const journey = freshMallPerTest()

/** How far the page reaches past the screen's right edge, in CSS pixels. */
const overhang = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)

describe('long unbroken texts', () => {
  it('wrap in names, titles and messages instead of widening the screen', async () => {
    const { page } = journey.phone
    const { db } = journey.mall
    const long = (c: string) => c.repeat(10_000)
    const tovira = db.prepare("SELECT id FROM members WHERE account = 'tovira'").pluck().get() as number
    const product = db.prepare('SELECT id FROM products ORDER BY id LIMIT 1').pluck().get() as number
    db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(long('N'), tovira)
    db.prepare('UPDATE products SET name = ?, subTitle = ? WHERE id = ?').run(long('P'), long('s'), product)
    db.prepare('UPDATE addresses SET name = ? WHERE userId = ?').run(long('A'), tovira)
    db.prepare('UPDATE messages SET title = ?, context = ? WHERE userId = ?').run(long('T'), long('c'), tovira)
    await page.route(/\/notice\/select/, (route) => route.fulfill({ json: { ok: false, code: 500, msg: long('R') } }))
    await logIn(page)
    for (const [route, shown] of [
      ['/mine', 'NNNN'],
      ['/userInfo', '个人信息'],
      [`/details/${product}`, 'PPPP'],
      ['/addressList', 'AAAA'],
      ['/userMsg', 'TTTT'],
      ['/noticeDetail/1', 'RRRR'],
    ]) {
      await go(page, route)
      await page.getByText(shown).first().waitFor()
      expect([route, await overhang(page)]).toEqual([route, 0])
    }
  })
})

// Left as they are, so that screens still read the answer as a success and find their records
// (an id written as text; an order number such as `codeId` is text on show).
const kept = (key: string, value: string) => /^(ok|code|msg|token)$/.test(key) || (/^id$|Id$/.test(key) && /^\d+$/.test(value))
const spoilt = { x: 1 }

/** The answer with every text in it, however deep, replaced by an object. */
function spoil(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return kept(key, value) ? value : spoilt
  if (Array.isArray(value)) return value.map((item) => spoil(item))
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, spoil(v, k)]))
  return value
}

/** What the screen shows or reads out as text: the page's words, the values of its fields, and the names of its pictures and controls. */
const shownText = (page: Page) =>
  page.evaluate(() =>
    [
      document.body.innerText,
      ...[...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value),
      ...[...document.querySelectorAll('[alt], [title], [aria-label]')].flatMap((el) => ['alt', 'title', 'aria-label'].map((name) => el.getAttribute(name) ?? '')),
    ].join('\n'),
  )

describe('answers whose texts are objects', () => {
  // tovira sees the member's screens and pays (shopkeeper has no address to check out with);
  // the store screens need a member who runs a store.
  it.each([
    ['tovira', 'tovira123', true],
    ['shopkeeper', 'shop123', false],
  ])('show no "[object Object]" and no JSON on any screen of %s', async (account, password, pays) => {
    const { page } = journey.phone
    await logInWithCartLine(page, account, password)
    await page.route('**/*', async (route) => {
      if (!['fetch', 'xhr'].includes(route.request().resourceType())) return route.fallback()
      const response = await route.fetch()
      if (!/json/.test(response.headers()['content-type'] ?? '')) return route.fulfill({ response })
      return route.fulfill({ response, json: spoil(await response.json()) })
    })
    expect(routes.length).toBeGreaterThan(50)
    const found = new Set<string>()
    const check = async (where: string) => {
      for (const [around] of (await shownText(page)).matchAll(/.{0,20}(?:\[object Object\]|\{"x":1\}).{0,20}/g)) found.add(`${where}: ${around}`)
    }
    for (const { path, name } of routes) {
      await settle(page, path, name)
      await check(path)
    }
    if (pays) await throughPayLayers(page, check)
    expect([...found]).toEqual([])
  }, 300_000)
})
