/*
 * Tests the shop from the home page to the cart, the search and the product page. Every test
 * begins with start, which waits for the home screen, and those that buy go on with logIn, which
 * puts the consent in storage first. Cart contents are read from the database with cartOf, by the
 * user id the page has stored. The product page tests answer the product request themselves
 * through page.route, so that description and pictures are fully known; those routes are set
 * before the page moves to the product.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Mall } from './support/mall'
import { freshMallPerTest, logIn as logInOnScreen, onScreen, tabBar } from './support/journey'

const journey = freshMallPerTest('/')

/** The fresh mall and the phone on the home page, once it has been shown. */
async function start() {
  await onScreen(journey.phone.page, 'homeIndex')
  return { mall: journey.mall, page: journey.phone.page }
}

/** Logs in as the demo member, past the consent popup. */
async function logIn(page: Page): Promise<void> {
  // Set before logging in, because the zones stay hidden until the consent is stored and the wait
  // below would never end.
  await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
  await logInOnScreen(page)
  await page.locator('.home-zone').first().waitFor()
}

/**
 * The type is text even though it looks like a number, and null for a product bought without a
 * zone.
 */
type CartRow = { productId: number; number: number; type: string | null }
const cartOf = (mall: Mall, userId: number) =>
  mall.db.prepare('SELECT productId, number, type FROM shop_carts WHERE userId = ? ORDER BY id').all(userId) as CartRow[]

describe('the home page', () => {
  it('first start shows the consent popup over the tab bar; agreeing shows the zones and lasts', async () => {
    const { page } = await start()
    await page.getByText('用户协议与隐私政策').waitFor()
    expect(await tabBar(page)).toEqual({ shown: true, active: '首页' })
    // The popup is already showing, so no zones at this point means they are held back until
    // consent is given.
    expect(await page.locator('.home-zone').count()).toBe(0)

    // Refusing in a plain browser has nowhere to go: the popup stays.
    await page.getByRole('button', { name: '不同意并退出' }).tap()
    await page.getByText('用户协议与隐私政策').waitFor()

    await page.getByRole('button', { name: '同意并继续' }).tap()
    await page.getByText('会员专区').waitFor()
    await page.getByText('精选专区').waitFor()
    expect(await page.locator('.home-zone').nth(0).locator('.home-item').count()).toBeGreaterThan(0)
    expect(await page.locator('.home-zone').nth(1).locator('.home-item').count()).toBeGreaterThan(0)

    // A reload drops everything held in memory, so only a stored consent can keep the popup away.
    await page.reload()
    await page.locator('.home-zone .home-item').first().waitFor()
    // isVisible does not wait; the zone items above show that the page is drawn and the popup has
    // had its chance.
    expect(await page.getByText('用户协议与隐私政策').isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('policyAgree'))).toBe('true')
    expect(await tabBar(page)).toEqual({ shown: true, active: '首页' })
  })
})

describe('buying from a zone', () => {
  it('a product opened from "精选专区" and added to the cart raises the badge and saves type 1', async () => {
    const { mall, page } = await start()
    await logIn(page)
    const userId = Number(await page.evaluate(() => localStorage.getItem('userId')))
    // The index counts from 0, so this is the second zone, and the saved type is expected to be 1.
    const item = page.locator('.home-zone').nth(1).locator('.home-item').first()
    const name = (await item.locator('.home-item-name').textContent())!.trim()
    await item.tap()
    await onScreen(page, 'details')
    await page.locator('.van-nav-bar__title', { hasText: name }).waitFor()
    // The product id is the end of the address: "#/details/12" gives 12.
    const productId = Number(page.url().split('/details/')[1])
    // Adds up the quantities, not the rows: rows with 2 and 3 make 5, and the badge must then show
    // 6.
    const before = cartOf(mall, userId).reduce((n, r) => n + r.number, 0)
    const badge = page.locator('.van-action-bar-icon .van-badge')
    // An empty cart has no badge at all, not one that shows 0.
    if (before === 0) expect(await badge.count()).toBe(0)

    await page.getByRole('button', { name: '加入购物车' }).tap()
    await page.locator('.van-action-bar-icon .van-badge', { hasText: String(before + 1) }).waitFor()
    // Comparing the whole filtered list also rules out a second row for the product. A quantity of
    // 1 presumes that the cart did not hold the product before.
    expect(cartOf(mall, userId).filter((r) => r.productId === productId)).toEqual([{ productId, number: 1, type: '1' }])
  })

  it('"立即购买" saves the product without a zone and opens the cart', async () => {
    const { mall, page } = await start()
    await logIn(page)
    const userId = Number(await page.evaluate(() => localStorage.getItem('userId')))
    await page.locator('.home-zone').nth(0).locator('.home-item').first().tap()
    await onScreen(page, 'details')
    const productId = Number(page.url().split('/details/')[1])
    await page.getByRole('button', { name: '立即购买' }).tap()
    await onScreen(page, 'spcart')
    expect(page.url()).toContain('#/spcart')
    // The product was opened from a zone as well, yet this button must not record one.
    expect(cartOf(mall, userId).filter((r) => r.productId === productId)).toEqual([{ productId, number: 1, type: null }])
  })
})

describe('searching a zone', () => {
  it('a search word with "&" reaches the server intact and matches literally', async () => {
    const { mall, page } = await start()
    // Two products that a word cut at its "&" could not tell apart.
    const insert = mall.db.prepare(`INSERT INTO products (categoryId, zone, name, subTitle, salePrice, discountPrice, sort, createTime)
      VALUES ((SELECT id FROM product_categories WHERE parentId IS NOT NULL ORDER BY id LIMIT 1), 0, ?, '', 99, 99, 0, datetime('now'))`)
    insert.run('茶&咖啡 双享礼盒')
    insert.run('茶 咖啡双享礼盒')
    await page.evaluate(() => (location.hash = '#/homeList'))
    await onScreen(page, 'homeList')
    const word = '茶&咖啡 双享'
    // The wait is set up before typing, or the request could be over before anyone listens. A
    // request with an empty key, which lists the zone unfiltered, is passed over.
    const asked = page.waitForRequest((r) => r.url().includes('/goodsProduct/queryListByKeyType') && new URL(r.url()).searchParams.get('key') !== '')
    await page.getByPlaceholder('请输入搜索关键词').fill(word)
    await page.getByPlaceholder('请输入搜索关键词').press('Enter')
    const url = new URL((await asked).url())
    // searchParams decodes the value. Had the "&" been sent raw, the key would end at 茶 and the
    // rest would be read as another parameter.
    expect(url.searchParams.get('key')).toBe(word)
    expect(url.searchParams.get('type')).toBe('0')
    await page.getByText('茶&咖啡 双享礼盒').waitFor()
    await page.getByText('没有更多了').waitFor()
    // The end-of-list message has been awaited, so the names are complete, and one of the two
    // similar products must be missing.
    expect(await page.locator('.zone-card-name').allTextContents()).toEqual(['茶&咖啡 双享礼盒'])
  })
})

describe('a hostile description', () => {
  it('shows its text and pictures in Chromium and runs nothing', async () => {
    const { page } = await start()
    const leaf =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#3a3"/></svg>'
    await page.route('**/e2e/leaf.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: leaf }))
    // Each part of this description that could run code sets window.ran to its own value, so a
    // failure also tells which one ran.
    await page.route('**/product/select**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          id: 5,
          name: '高山乌龙茶',
          salePrice: 88,
          swipeShows: [],
          detailHtml:
            '<p>清香回甘<script>window.ran = "script"</script></p>' +
            '<img class="leaf" src="/e2e/leaf.svg">' +
            '<img class="broken" src="/e2e/missing.png" onerror="window.ran = \'onerror\'">' +
            '<a href="javascript:window.ran = \'link\'">冲泡方法</a>' +
            '<div onclick="window.ran = \'click\'">产地直发</div>' +
            '<iframe srcdoc="<script>parent.ran = 1</script>"></iframe>' +
            '<style>body { display: none }</style>',
        }),
      }),
    )
    await page.evaluate(() => (location.hash = '#/details/5'))
    const html = page.locator('.details-html')
    await html.getByText('清香回甘').waitFor()
    await html.getByText('冲泡方法').waitFor()
    // The clean picture shows; the broken one has finished failing.
    await page.waitForFunction(() => {
      const leaf = document.querySelector<HTMLImageElement>('.details-html img.leaf')
      const broken = document.querySelector<HTMLImageElement>('.details-html img.broken')
      // A picture that failed to load also counts as complete, but with width 0. Waiting for that
      // gives an error handler the time to fire before the check.
      return !!leaf && leaf.complete && leaf.naturalWidth > 0 && !!broken && broken.complete
    })
    // The link and the click handler act only when tapped, so both taps come before window.ran is
    // read.
    await html.getByText('冲泡方法').tap()
    await html.getByText('产地直发').tap()
    expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined()
    expect(await html.locator('script, iframe, style, [onerror], [onclick]').count()).toBe(0)
    // A stylesheet in a description would restyle the whole app.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none')
    // The link keeps its text but must have lost its address.
    expect(await html.locator('a').getAttribute('href')).toBeNull()
  })
})

describe('the carousel of a product', () => {
  it('shows a wide picture across the width at its own proportions, not cropped to a square', async () => {
    const { page } = await start()
    // Twice as wide as high, so the expected height follows from the width alone: 390 / 2 = 195.
    const wide = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#c33"/></svg>'
    await page.route('**/e2e/wide.svg', (route) => route.fulfill({ contentType: 'image/svg+xml', body: wide }))
    await page.route('**/product/select**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ id: 5, name: '高山乌龙茶', salePrice: 88, swipeShows: [{ id: 1, type: 2, url: '/e2e/wide.svg' }], detailHtml: '' }),
      }),
    )
    await page.evaluate(() => (location.hash = '#/details/5'))
    // Until the picture has loaded, its box does not yet have the proportions to be measured.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.details-picture')
      return !!img && img.complete && img.naturalWidth > 0
    })
    const box = await page.locator('.details-picture').boundingBox()
    const media = await page.locator('.details-media').boundingBox()
    expect(Math.round(box!.width)).toBe(390)
    expect(Math.round(box!.height)).toBe(195)
    // The frame around the picture must shrink with it; a square one would be 390 high.
    expect(Math.round(media!.height)).toBe(195)
  })
})
