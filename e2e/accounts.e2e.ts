/*
 * Drives registration, password recovery and the two agreement pages in a browser, and checks both
 * ends of each journey: what the screen shows, and what the mall's database and log hold. A
 * journey calls start with the route it opens at and gets back the mall and the phone to work on.
 * Registration and recovery both finish in logInFromLogin with the password just set, so a
 * password stored wrongly fails there. Both then search the whole server log for that password.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, onScreen, startPerTest } from './support/journey'

const start = startPerTest()

/** Logs in from the login screen the app has moved on to, and gives the member it stored. */
async function logInFromLogin(page: Page, key: string, password: string) {
  // The app changes to the login screen by itself after a success. Without this wait the login
  // would look for its fields on the screen being left.
  await onScreen(page, 'login')
  await logIn(page, key, password)
  // With no stored user the text 'null' is parsed and the result is null, although the cast leaves
  // that out; the callers' checks on the user then fail.
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null') as { id: number; phone: string })
}

/** The page is no wider than the phone: long lines wrap instead of running off. */
const overflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)

describe('registration from an invitation link', () => {
  it('fills and locks the code, keeps the form over an agreement, and creates a member who can log in', async () => {
    const { mall, phone: { page } } = await start('/register?code=TV8001')
    const invitation = page.getByPlaceholder('可选邀请码')
    expect(await invitation.inputValue()).toBe('TV8001')
    expect(await invitation.isEditable()).toBe(false)

    await page.getByPlaceholder('您的昵称').fill('春风')
    await page.getByPlaceholder('您的电话').fill('13912345678')
    // Placeholders match on any part of the text, and 再次输入您的密码 contains 您的密码. Without exact, two
    // fields would match and the fill would be refused.
    await page.getByPlaceholder('您的密码', { exact: true }).fill('spring2024')
    await page.getByPlaceholder('再次输入您的密码').fill('spring2024')

    await page.getByText('隐私政策').tap()
    await page.getByRole('heading', { name: 'Tovira隐私政策' }).waitFor()
    await page.getByText('生效时间2021年10月1日').waitFor()
    expect(await overflows(page)).toBe(false)
    await page.locator('.van-nav-bar__left').tap()

    await page.getByText('点击注册').waitFor()
    expect(await page.getByPlaceholder('您的昵称').inputValue()).toBe('春风')
    expect(await page.getByPlaceholder('再次输入您的密码').inputValue()).toBe('spring2024')
    expect(await invitation.inputValue()).toBe('TV8001')
    expect(await invitation.isEditable()).toBe(false)

    await page.locator('.van-checkbox__icon').tap()
    await page.getByRole('button', { name: '点击注册' }).tap()
    await page.getByText('用户注册协议').waitFor()
    // The form's own button only brings up the agreement; 注册成功 comes after it is accepted here.
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await page.getByText('注册成功', { exact: true }).waitFor()

    const row = mall.db.prepare('SELECT * FROM members WHERE phone = ?').get('13912345678') as Record<string, unknown>
    // TV8001 from the link has become parentId 1, which ties the new member to the holder of the
    // code.
    expect(row).toMatchObject({ nickname: '春风', parentId: 1, organId: '100000001' })
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    // The form's entries outlived the visit to the agreement, but nothing, the typed password
    // included, may stay in sessionStorage once the member exists.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0)

    const user = await logInFromLogin(page, '13912345678', 'spring2024')
    expect(user).toMatchObject({ id: row.id, phone: '13912345678' })
    expect(mall.logs.join('\n')).not.toContain('spring2024')
  })

  it('refuses an invitation code nobody holds, with a message, and creates nobody', async () => {
    const { mall, phone: { page } } = await start('/register')
    await page.getByPlaceholder('您的昵称').fill('夏雨')
    await page.getByPlaceholder('您的电话').fill('13912345679')
    await page.getByPlaceholder('您的密码', { exact: true }).fill('summer2024')
    await page.getByPlaceholder('再次输入您的密码').fill('summer2024')
    await page.getByPlaceholder('可选邀请码').fill('NOPE42')
    await page.locator('.van-checkbox__icon').tap()
    await page.getByRole('button', { name: '点击注册' }).tap()
    await page.getByRole('button', { name: '同意', exact: true }).tap()
    await page.getByText('邀请码不存在，请核对后再试').waitFor()
    // Counted only after the refusal is on screen; before the answer the count would be 0 whatever
    // the server did with the request.
    expect(mall.db.prepare("SELECT count(*) FROM members WHERE phone = '13912345679'").pluck().get()).toBe(0)
  })
})

it('password recovery with the code from the server log lets the member log in with the new password', async () => {
  const { mall, phone: { page } } = await start('/lostPassWord')
  await page.getByPlaceholder('请输入您的电话号码').fill('13800000002')
  await page.getByRole('button', { name: '点击发送' }).tap()
  await page.getByRole('button', { name: '重新发送(60s)' }).waitFor()
  // a plain line of the log, not a field of a JSON record
  const line = await mall.waitForLog(/^SMS code for 13800000002: \d{6} \(valid for 5 minutes\)$/)
  // The colon and space keep the match off the phone number: a bare \d{6} would take 138000 out of
  // 13800000002.
  const code = /: (\d{6})/.exec(line)![1]

  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByPlaceholder('请输入新密码').fill('renewed-77')
  await page.getByPlaceholder('请再次输入密码').fill('renewed-77')
  await page.getByRole('button', { name: '修改密码' }).tap()
  await page.getByText('修改成功').waitFor()

  const user = await logInFromLogin(page, '13800000002', 'renewed-77')
  // Id 2 shows that the existing member got the new password.
  expect(user.id).toBe(2)
  expect(mall.logs.join('\n')).not.toContain('renewed-77')
})

it.each([
  ['/privacy', 'Tovira隐私政策'],
  ['/userPrivacy', 'Tovira用户协议'],
])('%s shows its text wrapped at the phone width, with the tab bar hidden', async (route, heading) => {
  const { phone: { page } } = await start(route)
  await page.getByRole('heading', { name: heading }).waitFor()
  expect(await overflows(page)).toBe(false)
  // isVisible answers at once and is false for a missing bar too, so it means something only after
  // the wait for the heading.
  expect(await page.locator('.tab-bar').isVisible()).toBe(false)
  // Stored line breaks still show: the text is many lines tall.
  const height = await page.locator('.agreement-text').evaluate((el) => el.getBoundingClientRect().height)
  expect(height).toBeGreaterThan(2000)
})
