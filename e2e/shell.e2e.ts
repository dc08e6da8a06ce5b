import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'
import { logIn, onScreen, tabBar } from './support/journey'

// Route name, an address for it, and what its entry action does to the tab bar:
// shown/hidden (or null: left as it was) and the highlighted tab (null: left as it was).
const table: Array<[string, string, boolean | null, string | null]> = [
  ['homeIndex', '/', true, 'home'],
  ['productList', '/productList', true, 'category'],
  ['listTab', '/listTab', false, 'category'],
  ['details', '/details/1', false, null],
  ['shellGroup', '/shellGroup/1', false, null],
  ['noticeDetail', '/noticeDetail/1', false, 'mine'],
  ['shellGroupSubmit', '/shellGroupSubmit/1', true, 'spcart'],
  ['groupTab', '/groupTab', true, 'mine'],
  ['payGroupSuccess', '/payGroupSuccess', true, 'spcart'],
  ['spcart', '/spcart', true, 'spcart'],
  ['submitCart', '/submitCart', true, 'spcart'],
  ['paySuccess', '/paySuccess', true, 'spcart'],
  ['mine', '/mine', true, 'mine'],
  ['server', '/server', false, 'mine'],
  ['addressList', '/addressList', true, 'mine'],
  ['comment', '/comment', true, 'mine'],
  ['history', '/history', true, 'mine'],
  ['referrerList', '/referrerList', true, 'mine'],
  ['system', '/system', true, 'mine'],
  ['login', '/login', false, null],
  ['register', '/register', false, null],
  ['orderTab', '/orderTab', true, 'mine'],
  ['entitystores', '/entitystores', true, 'mine'],
  ['suggest', '/suggest', true, 'mine'],
  ['lostPassWord', '/lostPassWord', false, null],
  ['homeList', '/homeList', true, 'home'],
  ['chat', '/chat', false, null],
  ['userInfo', '/userInfo', false, 'mine'],
  ['zoneAgentProtocl', '/zoneAgentProtocl', false, 'mine'],
  ['zoneAgent', '/zoneAgent', false, 'mine'],
  ['townAgentProtocl', '/townAgentProtocl', false, 'mine'],
  ['townAgent', '/townAgent', false, 'mine'],
  ['storeAgentProtocl', '/storeAgentProtocl', false, 'mine'],
  ['storeAgent', '/storeAgent', false, 'mine'],
  ['userAgent', '/userAgent', true, 'mine'],
  ['agentDetail', '/agentDetail', false, 'mine'],
  ['applySuccess', '/applySuccess', true, 'spcart'],
  ['userMsg', '/userMsg', true, 'mine'],
  ['downApk', '/downApk', false, null],
  ['userCard', '/userCard', false, 'mine'],
  ['userAssets', '/userAssets', true, 'mine'],
  ['auditList', '/auditList', true, 'mine'],
  ['privacy', '/privacy', false, null],
  ['userPrivacy', '/userPrivacy', false, null],
  ['billproductTab', '/billproductTab', true, 'mine'],
  ['billProductDetail', '/billProductDetail', false, 'mine'],
  ['userProductStore', '/userProductStore', false, 'mine'],
  ['sendProduct', '/sendProduct', false, 'mine'],
  ['scanCodePage', '/scanCodePage', false, null],
  ['storeProduct', '/storeProduct', false, null],
  ['franchiseeAgentProtocol', '/franchiseeAgentProtocol', false, 'mine'],
  ['franchiseeAgent', '/franchiseeAgent', false, 'mine'],
  ['serviceCenter', '/serviceCenter', true, 'mine'],
  ['userBaseInfo', '/userBaseInfo', true, 'mine'],
  ['userCode', '/userCode', false, null],
  ['posMachinePage', '/posMachinePage', null, null],
]

/**
 * Turns the table's tab keys into the captions the page shows, which is the form tabBar reports.
 */
const tabText: Record<string, string> = { home: '首页', category: '商城', spcart: '购物车', mine: '我的' }

let mall: Mall
let phone: Phone

beforeAll(async () => {
  mall = await startMall()
  phone = await openPhone(mall.baseUrl)
})
// The optional calls matter when the setup fails halfway: a mall that started is still closed
// although no phone was opened.
afterAll(async () => {
  await phone?.close()
  await mall?.close()
})


// Screens that, opened bare, pass the member on to another screen.
const forwardsTo: Record<string, string> = { submitCart: 'spcart' }

/**
 * Changes only the hash, so the loaded page and its tab bar live on between visits; the walks need
 * that to see what a screen leaves as it was.
 */
async function visit(path: string, name: string) {
  await phone.page.evaluate((p) => (location.hash = '#' + p), path)
  // Accepts the screen or the one it forwards to. For submitCart the selector lists both
  // submitCart and spcart; for a screen without a forward the undefined entry is filtered out.
  const shown = [name, forwardsTo[name]].filter(Boolean).map((n) => `.app-root[data-screen="${n}"]`).join(', ')
  // Asks only that the root element is in the document, not that it is visible.
  await phone.page.locator(shown).waitFor({ state: 'attached' })
}

describe('the shell', () => {
  it('starts with the tab bar shown and "首页" highlighted', async () => {
    await phone.page.locator('.tab-bar').waitFor()
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '首页' })
    const texts = await phone.page.locator('.tab-bar__item').allTextContents()
    expect(texts.map((t) => t.trim())).toEqual(['首页', '商城', '购物车', '我的'])
  })

  it('resolves every route by its address and sets the tab bar as the route table says', async () => {
    // The home page sets the tab bar only once its consent was given.
    await phone.page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    // As a member: a visitor's screens that need one offer the login, and an offer closing as
    // its screen is left steps the history back, which an address set at that moment loses
    // (this test sets one at once).
    await logIn(phone.page)
    // Two screens that leave opposite marks, so that "left as it was" is seen both ways.
    const befores: Array<[string, string, boolean, string]> = [
      ['/system', 'system', true, 'mine'],
      ['/listTab', 'listTab', false, 'category'],
    ]
    const wrong: string[] = []
    for (const [name, path, shown, active] of table) {
      for (const [bPath, bName, bShown, bActive] of befores) {
        await visit(bPath, bName)
        await visit(path, name)
        const seen = await tabBar(phone.page)
        const want = { shown: shown ?? bShown, active: tabText[active ?? bActive] }
        if (seen.shown !== want.shown || seen.active !== want.active) {
          wrong.push(`${name} after ${bName}: saw ${JSON.stringify(seen)}, want ${JSON.stringify(want)}`)
        }
      }
    }
    expect(wrong).toEqual([])
    // a visitor again for the tests after this one
    await phone.page.evaluate(() => ['user', 'userId'].forEach((key) => localStorage.removeItem(key)))
  })

  it('shows no screen for an unknown address and keeps the tab bar', async () => {
    await visit('/system', 'system')
    await phone.page.evaluate(() => (location.hash = '#/no-such-screen'))
    await phone.page.locator('.app-root[data-screen=""]').waitFor({ state: 'attached' })
    const children = await phone.page.evaluate(
      () => [...document.querySelector('.app-root')!.children].filter((c) => !c.classList.contains('tab-bar')).length,
    )
    expect(children).toBe(0)
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '我的' })
  })

  it('a tab tap highlights the tab and opens its screen; back returns', async () => {
    await visit('/system', 'system')
    await phone.page.getByRole('button', { name: '购物车' }).or(phone.page.locator('.tab-bar__item', { hasText: '购物车' })).first().tap()
    await onScreen(phone.page, 'spcart')
    expect((await tabBar(phone.page)).active).toBe('购物车')
    // A visitor's cart offers the login: back closes that dialog first, on the cart.
    const offer = phone.page.locator('.van-dialog', { hasText: '请先登录' })
    await offer.waitFor()
    await phone.page.goBack()
    await offer.waitFor({ state: 'hidden' })
    expect(await phone.page.locator('.app-root').getAttribute('data-screen')).toBe('spcart')
    await phone.page.goBack()
    await onScreen(phone.page, 'system')
  })

  it('in landscape the bars fixed to the window line up with the content column', async () => {
    const page = phone.page
    await page.setViewportSize({ width: 844, height: 390 })
    try {
      const misplaced: string[] = []
      for (const [path, name, bars] of [
        ['/details/1', 'details', ['.van-nav-bar--fixed', '.van-action-bar']],
        ['/spcart', 'spcart', ['.tab-bar', '.van-submit-bar']],
      ] as const) {
        await visit(path, name)
        for (const bar of bars) await page.locator(bar).first().waitFor()
        const boxes = await page.evaluate((bars) => {
          const box = (el: Element | null) => {
            const r = el!.getBoundingClientRect()
            return [Math.round(r.left), Math.round(r.width)]
          }
          return { column: box(document.querySelector('.app-root')), bars: bars.map((b) => [b, ...box(document.querySelector(b))]) }
        }, [...bars])
        expect(boxes.column[1]).toBeLessThan(844)
        for (const [bar, left, width] of boxes.bars) {
          if (left !== boxes.column[0] || width !== boxes.column[1]) misplaced.push(`${name} ${bar}: ${left}+${width}, column ${boxes.column.join('+')}`)
        }
      }
      expect(misplaced).toEqual([])
    } finally {
      await page.setViewportSize({ width: 390, height: 844 })
    }
  })

  it('a tap on the highlighted tab opens its route, except from the tab\'s own screen', async () => {
    // The home page sets the tab bar only once its consent was given.
    await phone.page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await phone.page.reload()
    // The root mounts once the router has resolved the address; an address changed before
    // that is not followed.
    await phone.page.locator('.app-root').waitFor({ state: 'attached' })
    // As a member: a visitor's screens that need one offer the login over the tab bar.
    await logIn(phone.page)
    const tabScreen: Record<string, [string, string]> = {
      home: ['/', 'homeIndex'],
      category: ['/productList', 'productList'],
      spcart: ['/spcart', 'spcart'],
      mine: ['/mine', 'mine'],
    }
    const wrong: string[] = []
    for (const [name, path, shown, active] of table) {
      if (shown !== true || active === null) continue
      await visit(path, name)
      const shownName = await phone.page.locator('.app-root').getAttribute('data-screen')
      const [tabPath, tabName] = tabScreen[active]
      const own = shownName === tabName
      const before = await phone.page.evaluate(() => history.length)
      await phone.page.locator('.tab-bar__item--active').tap()
      if (own) {
        // nothing new opens: the screen and the history stay
        await phone.page.locator('.tab-bar__item--active').waitFor()
        const after = await phone.page.evaluate(() => ({ hash: location.hash, length: history.length }))
        if (after.length !== before || after.hash !== '#' + tabPath) wrong.push(`${name}: tapping its own tab opened ${JSON.stringify(after)}`)
        continue
      }
      const opened = await phone.page
        .locator(`.app-root[data-screen="${tabName}"]`)
        .waitFor({ state: 'attached', timeout: 2000 })
        .then(() => true, () => false)
      if (!opened) wrong.push(`${name}: tapping "${tabText[active]}" did not open ${tabName}`)
    }
    expect(wrong).toEqual([])
  })
})
