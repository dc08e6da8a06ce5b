import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshMallPerTest, go, logIn } from './support/journey'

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
