/*
 * Drives login, logout and account cancellation in a phone page and checks what the member sees,
 * what localStorage holds and what the database keeps. The shared journey object supplies the
 * phone and the mall, fillLogin prepares the form but leaves the submit tap to the test, and
 * storage reads the browser state back. The second group makes the backend fail in two ways, with
 * an error status and with a closed server, and expects a different outcome for each.
 */
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, logIn, onScreen } from './support/journey'

const journey = freshMallPerTest()

/**
 * Copies the entries into a plain object that evaluate can hand back. A removed key is then
 * missing, so it reads as undefined and not as null.
 */
const storage = () => journey.phone.page.evaluate(() => ({ ...localStorage }))

/**
 * The consent tap toggles the box and does not set it. Pass tick = false where it is already
 * ticked, or the tap would clear it.
 */
async function fillLogin(username: string, password: string, tick = true) {
  const { page } = journey.phone
  await page.getByPlaceholder('请输入账号或手机号码').fill(username)
  await page.getByPlaceholder('请输入您的密码').fill(password)
  if (tick) await page.locator('.van-checkbox__icon').tap()
}

describe('login', () => {
  it('asks for consent first, whatever else is missing', async () => {
    await journey.phone.page.getByRole('button', { name: '点击登录' }).tap()
    await journey.phone.page.getByText('请勾选隐私协议').waitFor()
    // count() does not wait, which is enough here because the consent message is already on
    // screen.
    expect(await journey.phone.page.getByText('请输入账号').count()).toBe(0)
  })

  it("shows the backend's refusal and keeps the form filled", async () => {
    await fillLogin('tovira', 'wrong-password')
    await journey.phone.page.getByRole('button', { name: '点击登录' }).tap()
    await journey.phone.page.getByText('账号或密码错误').waitFor()
    expect(await journey.phone.page.getByPlaceholder('请输入账号或手机号码').inputValue()).toBe('tovira')
    expect(await journey.phone.page.getByPlaceholder('请输入您的密码').inputValue()).toBe('wrong-password')
    expect((await storage()).user).toBeUndefined()
  })

  it('stores the member and opens the home page; a double tap sends one request', async () => {
    const sent: string[] = []
    await journey.phone.page.route('**/user/mobileLogin**', async (route) => {
      // Recorded before the delay, so a second request would be counted even while the first is
      // held.
      sent.push(route.request().url())
      // Hold the answer so that the second tap lands while the first request runs.
      await new Promise((r) => setTimeout(r, 300))
      await route.continue()
    })
    await fillLogin('tovira', 'tovira123')
    // Two taps in one go: the second lands before the button has re-rendered as busy.
    await journey.phone.page.locator('.login-submit button').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await onScreen(journey.phone.page, 'homeIndex')
    expect(sent).toHaveLength(1)
    const url = new URL(sent[0])
    expect(url.searchParams.get('key')).toBe('tovira')
    expect(url.searchParams.get('visitorId')).toMatch(/^[0-9a-f]{32}$/)
    const stored = await storage()
    // localStorage holds strings, so the id is '1' here but the number 1 inside the parsed user.
    expect(stored.userId).toBe('1')
    expect(JSON.parse(stored.user)).toMatchObject({ id: 1, nickname: '托维拉会员', code: 'TV8001' })
    expect(stored.loginCheck).toBe('true')
  })

  it('logout removes exactly "user" and "userId"', async () => {
    await logIn(journey.phone.page)
    // Set by hand before the snapshot, so that it belongs to the keys logout has to leave alone.
    await journey.phone.page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    const before = await storage()
    await journey.phone.page.evaluate(() => (location.hash = '#/system'))
    await journey.phone.page.getByRole('button', { name: '退出登录' }).tap()
    await journey.phone.page.getByRole('button', { name: '点击登录' }).waitFor()
    const after = await storage()
    // The earlier snapshot without the two keys is the expected state, so the comparison fails if
    // logout removes too much, too little, or adds something.
    const { user: _u, userId: _id, ...kept } = before
    expect(after).toEqual(kept)
    expect(Object.keys(kept)).toEqual(expect.arrayContaining(['visitorId', 'loginCheck', 'policyAgree']))
    // The consent box stays ticked after the restart.
    expect(await journey.phone.page.locator('.van-checkbox__icon--checked').count()).toBe(1)
  })

  it('account cancellation asks first, then cancels and logs out', async () => {
    await logIn(journey.phone.page)
    await journey.phone.page.evaluate(() => (location.hash = '#/system'))
    await journey.phone.page.getByText('注销用户').tap()
    await journey.phone.page.getByText('注销警告').waitFor()
    await journey.phone.page.getByText('确认注销当前用户,将清空用户所有数据是否继续?').waitFor()
    await journey.phone.page.getByRole('button', { name: '取消' }).tap()
    // Cancelling the dialog must leave the member logged in.
    expect((await storage()).userId).toBe('1')

    await journey.phone.page.getByText('注销用户').tap()
    await journey.phone.page.getByRole('button', { name: '确认' }).tap()
    await journey.phone.page.getByText('注销成功').waitFor()
    await journey.phone.page.getByRole('button', { name: '点击登录' }).waitFor()
    expect((await storage()).user).toBeUndefined()
    // The row stays in the table and is flagged, not deleted.
    const row = journey.mall.db.prepare('select * from members where id = 1').get() as Record<string, unknown>
    expect(row.cancelled).toBe(1)

    // The box has to be ticked still: an unticked one would bring up the consent message instead
    // of the refusal.
    await fillLogin('tovira', 'tovira123', false)
    await journey.phone.page.getByRole('button', { name: '点击登录' }).tap()
    await journey.phone.page.getByText('账号或密码错误').waitFor()
  })
})

describe('failures of the backend', () => {
  it('an error status shows "服务器异常！"', async () => {
    await logIn(journey.phone.page)
    // Answered by the route itself, so the cancellation does not reach the mall.
    await journey.phone.page.route('**/user/cancellationUser**', (route) => route.fulfill({ status: 500, body: 'boom' }))
    await journey.phone.page.evaluate(() => (location.hash = '#/system'))
    await journey.phone.page.getByText('注销用户').tap()
    await journey.phone.page.getByRole('button', { name: '确认' }).tap()
    await journey.phone.page.getByText('服务器异常！').waitFor()
    expect((await storage()).userId).toBe('1')
  })

  it('a stopped server sends the member to the login screen', async () => {
    await logIn(journey.phone.page)
    await journey.phone.page.evaluate(() => (location.hash = '#/system'))
    // The screen must be up before the server closes, so that the failure hits the cancellation
    // call and not the loading of the screen.
    await onScreen(journey.phone.page, 'system')
    await journey.mall.close()
    await journey.phone.page.getByText('注销用户').tap()
    await journey.phone.page.getByRole('button', { name: '确认' }).tap()
    // Without any answer the member ends on the login screen, unlike the status 500 above, which
    // keeps userId in place.
    await onScreen(journey.phone.page, 'login')
    expect(journey.phone.page.url()).toContain('#/login')
  })
})
