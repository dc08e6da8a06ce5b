import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'
import { failScript, logIn, onScreen, tabBar } from './support/journey'

let mall: Mall
let phone: Phone

beforeEach(async () => {
  mall = await startMall()
  phone = await openPhone(mall.baseUrl)
  // A chunk the offline worker holds would never be asked of the network: no worker here.
  await phone.context.route('**/sw.js', (route) => route.abort())
  // The home page sets the tab bar only once its consent was given.
  await phone.page.evaluate(async () => {
    localStorage.setItem('policyAgree', 'true')
    for (const worker of await navigator.serviceWorker.getRegistrations()) await worker.unregister()
  })
  await phone.page.reload()
  await onScreen(phone.page, 'homeIndex')
})
afterEach(async () => {
  await phone?.close()
  await mall?.close()
})

const tapMine = () => phone.page.locator('.tab-bar__item', { hasText: '我的' }).tap()

describe('a screen whose code does not arrive', () => {
  it('on a flaky network says so from code already loaded, does not reload, and opens on the next tap once the network answers', async () => {
    let loads = 0
    phone.page.on('load', () => (loads += 1))
    // every script not loaded yet fails, the toasts' own code included; the page stays online
    let blocked = 0
    await phone.page.route('**/assets/*.js', (route) => (blocked++, route.abort('connectionreset')))
    await tapMine()
    await phone.page.getByRole('alert').filter({ hasText: '网络连接失败，请稍后再试' }).waitFor()
    expect(blocked).toBeGreaterThan(0)
    expect(await phone.page.locator('.app-root').getAttribute('data-screen')).toBe('homeIndex')
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '首页' })
    expect(loads).toBe(0)
    // the network back, the same tap opens the screen
    await phone.page.unroute('**/assets/*.js')
    await tapMine()
    await onScreen(phone.page, 'mine')
    expect((await tabBar(phone.page)).active).toBe('我的')
    expect(loads).toBe(0)
  })

  it('offline, does not reload and keeps the tab bar on the screen on show', async () => {
    let loads = 0
    phone.page.on('load', () => (loads += 1))
    await phone.context.setOffline(true)
    // the highlighted tab as it changes
    await phone.page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenTabs: string[] }).seenTabs = seen
      new MutationObserver(() => seen.push(document.querySelector('.tab-bar__item--active')?.textContent?.trim() ?? '')).observe(
        document.querySelector('.tab-bar')!,
        { subtree: true, attributes: true, attributeFilter: ['class'] },
      )
    })
    await tapMine()
    // it follows the tap, then comes back once the screen has failed
    await phone.page.waitForFunction(() => {
      const seen = (window as unknown as { seenTabs: string[] }).seenTabs
      return seen.includes('我的') && seen[seen.length - 1] === '首页'
    })
    expect(await phone.page.locator('.app-root').getAttribute('data-screen')).toBe('homeIndex')
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '首页' })
    expect(loads).toBe(0)
    // back online, the tab opens its screen
    await phone.context.setOffline(false)
    await tapMine()
    await onScreen(phone.page, 'mine')
    expect((await tabBar(phone.page)).active).toBe('我的')
  })
})

describe('a link into a screen, on a first visit', () => {
  it("takes the screen's stylesheets as one file, applied once, and the next screen asks only for what it lacks", async () => {
    const asked: string[] = []
    phone.page.on('request', (r) => void (r.resourceType() === 'stylesheet' && asked.push(new URL(r.url()).pathname)))
    await phone.page.goto(mall.baseUrl + '#/register')
    await phone.page.reload()
    await onScreen(phone.page, 'register')
    // the screen's own rules apply before it shows
    expect(await phone.page.locator('.account-form').evaluate((e) => getComputedStyle(e).paddingTop)).toBe('48px')
    const sheets = await phone.page.evaluate(() =>
      Promise.all([...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(async (l) => ({ file: new URL(l.href).pathname, text: (await (await fetch(l.href)).text()).trim() }))),
    )
    const joined = sheets.filter((s) => s.file.endsWith('.first.css'))
    expect(joined).toHaveLength(1)
    // no part of it comes a second time in a file of its own
    expect(sheets.filter((s) => s !== joined[0] && joined[0].text.includes(s.text)).map((s) => s.file)).toEqual([])
    expect(asked.filter((f) => f.endsWith('.first.css'))).toEqual([joined[0].file])
    const before = asked.length
    await phone.page.evaluate(() => (location.hash = '#/lostPassWord'))
    await onScreen(phone.page, 'lostPassWord')
    expect(asked.slice(before).filter((f) => f.endsWith('.first.css'))).toEqual([])
    expect(await phone.page.locator('.account-form').evaluate((e) => getComputedStyle(e).paddingTop)).toBe('48px')
  })

  it('opens the screen where the first fetch of the route table failed, asking for it again in place', async () => {
    const table = await failScript(phone.page, 'as openFirstScreen', 1)
    await phone.page.goto(mall.baseUrl + '#/register')
    await phone.page.reload()
    let loads = 0
    phone.page.on('load', () => (loads += 1))
    await onScreen(phone.page, 'register')
    expect(table.refused()).toBe(1)
    // asked again in place: the page neither reloads nor leaves for home
    expect(loads).toBe(0)
    expect(await phone.page.evaluate(() => location.hash)).toBe('#/register')
  })

  it("at a checkout with nothing to check out, fetches the cart's code beside it, not once the checkout has run", async () => {
    await logIn(phone.page)
    await phone.page.goto('about:blank')
    // The app's own chunk is held back until the cart's code has been asked for: the checkout
    // cannot run before it, so only a fetch made ahead gets there.
    let cartAsked!: () => void
    const asked = new Promise<void>((done) => (cartAsked = done))
    let heldFor = ''
    phone.page.on('response', async (r) => {
      if (r.url().endsWith('.js') && (await r.text().catch(() => '')).includes('领劵结算')) cartAsked()
    })
    await phone.page.route('**/assets/index-*.js', async (route) => {
      heldFor = await Promise.race([asked.then(() => 'the cart'), new Promise<string>((done) => setTimeout(() => done('nothing'), 15_000))])
      await route.continue()
    })
    await phone.page.goto(mall.baseUrl + '#/submitCart')
    await onScreen(phone.page, 'spcart')
    expect(heldFor).toBe('the cart')
  })
})
