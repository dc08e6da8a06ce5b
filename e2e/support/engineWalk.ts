// The purchase and every screen, in an engine other than Chromium: what the member does on an
// iPhone (Safari's engine) or in Firefox, failing on any script error or a screen left blank.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startMall, type Mall } from './mall'
import { until, type Engine, type EnginePhone } from './engines'
import { routeAt, routes } from './routes'

// Seeded goods: 2 "每日坚果混合装 750g", sold at ¥76.40 or 90 points.
const NUTS = 2

/**
 * Runs inside the page, and the WebKit phone sends it as source text, so it can use no variable
 * from this module. Gives an empty string while the root is absent, which keeps a wait going.
 */
const screenShown = () => document.querySelector<HTMLElement>('.app-root')?.dataset.screen ?? ''
const textShown = (text: string) => document.body.innerText.includes(text)

export function walkOnEngine(engine: Engine): void {
  const missing = engine.missing()
  // In CI a missing engine fails the file as it loads instead of being skipped unnoticed. CI set
  // to "false" counts as not being in CI.
  if (missing && process.env.CI && process.env.CI !== 'false') throw new Error(`${engine.name} must run in CI: ${missing}`)
  if (missing) console.warn(`skipping the ${engine.name} journeys: ${missing}`)

  describe.skipIf(!!missing)(`in ${engine.name}`, () => {
    let mall: Mall
    let phone: EnginePhone
    // One mall and one phone serve both tests, so the second starts with the order and page state
    // the first left.
    beforeAll(async () => {
      mall = await startMall()
      phone = await engine.launch()
      console.log(`${engine.name}: ${phone.version}`)
    }, 60_000)
    // Either may be undefined if the set-up failed part way, hence the optional calls.
    afterAll(async () => {
      await phone?.close()
      await mall?.close()
    })

    // Changing the hash keeps the document, and with it the errors recorded so far.
    const go = (route: string) => phone.run((r) => (location.hash = '#' + r), route)
    const onScreen = (name: string) => until(() => phone.run(screenShown).then((s) => s === name), `the screen ${name}`)
    const sees = (text: string) => until(() => phone.run(textShown, text), `"${text}" on show`)

    /** Starts the app afresh at the login screen and logs in as the demo member. */
    async function logIn() {
      await phone.open(mall.baseUrl + '/#/login')
      // Storage belongs to the page's origin, so this can only follow `open`.
      await phone.run(() => localStorage.setItem('policyAgree', 'true'))
      await onScreen('login')
      await phone.fill('input[placeholder="请输入账号或手机号码"]', 'tovira')
      await phone.fill('input[placeholder="请输入您的密码"]', 'tovira123')
      // A tap toggles the box, so one already ticked must be left alone.
      if (!(await phone.run(() => !!document.querySelector('.van-checkbox__icon--checked')))) await phone.tap('.van-checkbox__icon')
      await phone.tap('button', '点击登录')
      await onScreen('homeIndex')
    }

    it('walks the purchase: login, product, cart, checkout, paid with points, my orders', async () => {
      await logIn()

      await go(`/details/${NUTS}`)
      await onScreen('details')
      await phone.tap('button', '立即购买')
      await onScreen('spcart')
      await phone.tap('.spcart__settle')
      await onScreen('submitCart')
      await phone.tap('button', '提交订单')
      await phone.tap('.pay-chooser .van-cell', '付款方式')
      await phone.tap('.pay-chooser__row', '积分')
      await phone.tap('.van-cell__title', '实时积分值')
      // Holds the pay button back until the page shows the chosen kind of points.
      await sees('实时积分分')
      await phone.tap('.pay-chooser__submit')
      await sees('支付成功')
      await phone.tap('button', '查看订单')
      await onScreen('orderTab')

      const order = mall.db.prepare('SELECT id, codeId, state, payType, integral FROM orders WHERE userId = 1 ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>
      // One unit of the seeded product costs 90 points.
      expect(order).toMatchObject({ state: 1, payType: 2, integral: 90 })
      await sees('订单号:' + order.codeId)
      expect(await phone.errors()).toEqual([])
    }, 180_000)

    it('opens every screen, logged in, each showing something and throwing nothing', async () => {
      // Guards the loop below: with an empty route list it would pass without opening a screen.
      expect(routes.length).toBeGreaterThan(50)
      await logIn()
      const blank: string[] = []
      for (const { path } of routes) {
        await go(path)
        // Its screen, or the one it passes the member on to, showing something.
        const shows = await until(async () => {
          // Reads screen, hash and text in one call so that they belong to the same moment;
          // separate calls could straddle a redirect.
          const [screen, hash, text] = await phone.run(() => {
            // The screen is what the root holds beside the tab bar.
            const root = document.querySelector<HTMLElement>('.app-root')
            const screen = [...(root?.children ?? [])].filter((el) => !el.matches('[class*="tabbar"], [role="tablist"]')) as HTMLElement[]
            // An element with no height adds no text, so a collapsed screen counts as blank.
            const text = screen.map((el) => (el.getBoundingClientRect().height > 0 ? el.innerText : '')).join('').trim()
            return [root?.dataset.screen, location.hash, text] as const
          })
          // Compares with the route of the current hash, not of `path`, so a redirect is accepted.
          // Right after `go` the hash is new while the root may still name the old screen; the
          // mismatch makes `until` ask again.
          return screen === routeAt(hash) && text
        }, `something on the screen of ${path}`).catch(() => '')
        // A timeout arrives here as an empty string, so the walk goes on and the final check names
        // every blank path. Each costs 20 s, so 15 of them would use up the 300 s limit first.
        if (!shows) blank.push(path)
      }
      expect(blank).toEqual([])
      // Covers all the screens at once; a failure gives the error texts, not the route that was
      // open.
      expect(await phone.errors()).toEqual([])
    }, 300_000)
  })
}
