/*
 * Walks a phone page through the ways a member gets logged in: from the login form, and from the
 * demo guide at "/demo". Each test calls `start` with its first route and drives the page it gets
 * back. The first group is about where the form returns to, so its tests leave a screen, log in
 * and expect that screen again. The second group is about what the guide writes to browser
 * storage, and what must be gone when another account or a visitor follows.
 */
import { describe, expect, it } from 'vitest'
import { go, onScreen, startPerTest, submitLogin } from './support/journey'

const start = startPerTest()

describe('a visitor finds the way in', () => {
  it('"我的" offers "登录/注册", and the login comes back to "我的"', async () => {
    const { page } = (await start('/mine')).phone
    await page.getByRole('button', { name: '登录/注册' }).waitFor()
    // `count()` does not wait, so this comes after the button has appeared; asked earlier, it
    // could read 0 from a screen still empty.
    expect(await page.getByText('请求失败请重新登录').count()).toBe(0)
    await page.getByRole('button', { name: '登录/注册' }).tap()
    await onScreen(page, 'login')
    await submitLogin(page)
    await onScreen(page, 'mine')
    await page.locator('.mine__name', { hasText: '托维拉会员' }).waitFor()
  })

  it('"加入购物车" refused with "请先登录" offers the login, which comes back to the product', async () => {
    const { page } = (await start('/details/1')).phone
    await onScreen(page, 'details')
    await page.getByRole('button', { name: '加入购物车' }).tap()
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '登录/注册' }).tap()
    await onScreen(page, 'login')
    await submitLogin(page)
    await onScreen(page, 'details')
    // The screen name is the same for every product, so only the address shows that product 1 came
    // back.
    expect(page.url()).toContain('#/details/1')
    // the login left no entry of its own: back from the product does not show its form again
    expect(await page.evaluate(() => (history.state as { back: string | null }).back)).toBeNull()
  })

  it('a stored login the server no longer knows is offered the login, which comes back to the screen', async () => {
    const { page } = (await start('/')).phone
    // an account of another database, or cancelled elsewhere
    await page.evaluate(() => {
      // The backend accepts a `userId` only with a `visitorId` that member has logged in with; an
      // id without such a pair is answered "请先登录".
      localStorage.setItem('user', JSON.stringify({ id: 999, nickname: '旧会员', organId: '100000001' }))
      localStorage.setItem('userId', '999')
    })
    await go(page, '/orderTab')
    await page.locator('.van-dialog', { hasText: '请先登录' }).waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '登录/注册' }).tap()
    await onScreen(page, 'login')
    await submitLogin(page)
    await onScreen(page, 'orderTab')
  })
})

describe('the demo guide', () => {
  it('opens the client logged in as an account, and links every screen', async () => {
    const { page, errors } = (await start('/')).phone
    const policyErrors: string[] = []
    // Listening starts before the guide is opened, so violations during its load count too. The
    // browser reports a blocked resource on the console, not as an uncaught error, hence a list
    // beside `errors`.
    page.on('console', (m) => m.text().includes('Content Security Policy') && policyErrors.push(m.text()))
    await page.goto('/demo')
    await page.getByRole('heading', { name: 'Reached only by their address' }).waitFor()
    await page.getByRole('link', { name: '#/shellGroup/1' }).waitFor()
    await page.getByRole('button', { name: 'Open the client as shopkeeper' }).tap()
    await onScreen(page, 'entitystores')
    // Spread into a plain object, since the result of `evaluate` has to be serialised on its way
    // out of the page.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(JSON.parse(stored.user)).toMatchObject({ phone: '13800000011' })
    // guide.js writes one device id under both keys.
    expect(stored.visitorId).toBe(stored['tovira.device'])
    // the stored login is one the backend accepts: the shopkeeper's bills load
    await go(page, '/billproductTab')
    await page.locator('.bill-tab__card').first().waitFor()

    await page.goto('/demo')
    await page.getByRole('link', { name: '#/groupTab' }).tap()
    await onScreen(page, 'groupTab')
    expect(policyErrors).toEqual([])
    expect(errors).toEqual([])
  })

  it.each([
    ['as another account', 'Open the client as guest'],
    ['as a visitor', 'Open the client as a visitor'],
  ])("opened %s, shows nothing of the account before", async (_, button) => {
    const { page } = (await start('/')).phone
    await page.goto('/demo')
    await page.getByRole('button', { name: 'Open the client as tovira' }).tap()
    await onScreen(page, 'mine')
    // tovira settles a line for checkout: the checkout's lines travel in the tab's per-session store
    await go(page, '/details/2')
    await page.getByRole('button', { name: '立即购买' }).tap()
    await page.locator('.spcart__entry').first().waitFor()
    await page.locator('.spcart__settle').tap()
    await onScreen(page, 'submitCart')
    await page.getByText('每日坚果混合装').first().waitFor()

    // Same tab, so sessionStorage outlives this page load; only the clearing in guide.js can
    // remove the checkout's lines.
    await page.goto('/demo')
    await page.getByRole('button', { name: button }).tap()
    await onScreen(page, 'mine')
    // the checkout finds nothing to settle and sends the member to the cart
    await go(page, '/submitCart')
    await onScreen(page, 'spcart')
    expect(await page.getByText('每日坚果混合装').count()).toBe(0)
  })
})
