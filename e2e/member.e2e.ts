/*
 * Walks through the member's own screens: profile, invitation, referrals, wallet, identity
 * verification, photo upload and POS terminals. A test logs in as the seeded account whose
 * situation it needs, jumps to a screen with open, works the form through field, and reads the
 * outcome from a toast, the screen or the database. Values that arrive from the backend are
 * polled, because a screen can be on show before its data is. Where a test changes the database
 * itself, it does so before opening the screen that displays the change.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cutNextAnswer, freshMallPerTest, logIn, onScreen } from './support/journey'
import { PHOTO } from './support/photo'
import { decodeQr } from './support/qr'

const journey = freshMallPerTest()

/**
 * Changes the hash inside the document already loaded, so the login survives. The screen name is
 * the route without its slash ('/mine' becomes 'mine'), so this suits plain routes without
 * parameters. The route is passed as an argument because evaluate runs its function in the
 * browser, where variables of the test do not exist.
 */
const open = async (page: Page, route: string) => {
  await page.evaluate((r) => (location.hash = `#${r}`), route)
  await onScreen(page, route.slice(1))
}
/**
 * Toasts disappear by themselves, so this has to be awaited right after the action that raises
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Returns a locator, not a value, so it is resolved again at each use and can be polled. The label
 * matches any part of the field's text.
 */
const field = (page: Page, label: string) => page.locator('.van-field', { hasText: label }).locator('input, textarea')

describe('member centre', () => {
  it('a member changes nickname and picture and sees both on the hub, with the unread badge', async () => {
    const { page } = journey.phone
    await logIn(page)
    await open(page, '/mine')
    await page.locator('.mine__name', { hasText: '托维拉会员' }).waitFor()
    await expect.poll(() => page.locator('.mine__msg .van-badge').textContent()).toBe('2')

    await page.locator('.mine__avatar').tap()
    await onScreen(page, 'userInfo')
    await expect.poll(() => field(page, '编号').inputValue()).toBe('TV8001')
    // tovira runs no store: no agent level.
    expect(await page.locator('.van-field', { hasText: '代理级别' }).count()).toBe(0)
    await page.locator('.user-info__avatar .van-image').tap()
    await page.locator('.van-action-sheet', { hasText: '选择照片' }).waitFor()
    // The wait for the file chooser starts before the tap that opens it. Started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选择' }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO })
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    const newIcon = await page.locator('.user-info__avatar img').getAttribute('src')
    // A PNG goes in and a .jpg address under a 32-digit hexadecimal name is expected back, so the
    // old picture still being shown would fail here.
    expect(newIcon).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)

    // The empty name is tried first and must be refused. The valid one then shows that the form
    // still works after a refusal.
    await field(page, '更改昵称').fill('')
    await page.getByRole('button', { name: '确认修改' }).tap()
    await toast(page, '昵称不可为空')
    await field(page, '更改昵称').fill('小托')
    await page.getByRole('button', { name: '确认修改' }).tap()
    await toast(page, '修改成功')

    await open(page, '/mine')
    await page.locator('.mine__name', { hasText: '小托' }).waitFor()
    // Comparing with the address read on the profile screen proves that the hub shows this upload
    // and not just some picture.
    await expect.poll(() => page.locator('.mine__avatar img').getAttribute('src')).toBe(newIcon)
  })

  it('the invitation QR code carries the registration page and the member code', async () => {
    const { page } = journey.phone
    await logIn(page)
    await open(page, '/userCode')
    await page.getByText('邀请码:TV8001').waitFor()
    const qr = page.getByRole('img', { name: '邀请二维码' })
    await qr.waitFor()
    // The code is decoded from the drawn image, so the comparison covers what a scanning phone
    // would read.
    expect(await decodeQr(qr)).toBe(`${journey.mall.baseUrl}/#/register?code=TV8001`)
  })

  it('the referral list shows every referral once, marks valid ones and names the nameless by code', async () => {
    const { page } = journey.phone
    await logIn(page)
    await open(page, '/referrerList')
    await page.locator('.referrers__row', { hasText: '李晓梅(有效推荐)' }).waitFor()
    await page.locator('.referrers__row', { hasText: 'TV8102' }).waitFor()
    // Scrolling to the last row brings the end of the list into view, and the count is then polled
    // because further rows may take a moment to load.
    await page.locator('.referrers__row').last().scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.referrers__row').count()).toBe(16)
  })
})

describe('wallet', () => {
  it('a member without a level cannot withdraw', async () => {
    const { page } = journey.phone
    await logIn(page, 'guest', 'guest123')
    await open(page, '/userAssets')
    // Waits for the balance so that the refusal concerns the member's level and not a screen that
    // is still loading.
    await page.locator('[data-balance="promote"]').waitFor()
    await page.getByRole('button', { name: '提现' }).tap()
    await toast(page, '暂无等级无法提现')
    expect(await page.locator('.withdraw').isVisible()).toBe(false)
  })

  it('a withdrawal whose answer was lost is taken once when the member sends it again', async () => {
    const { page } = journey.phone
    // Sets a round balance before the page loads it, which makes the amount left afterwards easy
    // to check.
    journey.mall.db.prepare("UPDATE members SET promoteValue = 100 WHERE account = 'tovira'").run()
    // The details are stored as JSON text. The comma after the 1 belongs to the search: without
    // it, amounts such as 10 or 100 would be counted as well.
    const withdrawals = () => journey.mall.db.prepare("SELECT count(*) FROM member_audits a JOIN members m ON m.id = a.userId WHERE m.account = 'tovira' AND a.targetData LIKE '%\"cash\":1,%'").pluck().get()
    const { cut } = await cutNextAnswer(page, '/user/submitBlankMoney')
    await logIn(page)
    await open(page, '/userAssets')
    await page.locator('[data-balance="promote"]', { hasText: '100.00' }).waitFor()
    await page.getByRole('button', { name: '提现' }).tap()
    const panel = page.locator('.withdraw')
    await expect.poll(() => field(page, '卡号').inputValue()).toBe('6222021234567890128')
    await panel.locator('.withdraw__amount input').fill('1')
    await panel.getByRole('button', { name: '提现' }).tap()
    const password = page.locator('.password')
    await password.getByPlaceholder('请输入密码').fill('tovira123')
    await password.getByRole('button', { name: '确定' }).tap()
    await cut
    await toast(page, '结果未知，请在提现明细查看')
    await onScreen(page, 'userAssets')
    // The password box is still open and filled in, so confirming again sends the same withdrawal
    // a second time.
    await password.getByRole('button', { name: '确定' }).tap()
    await toast(page, '提交成功等待审核')
    expect(withdrawals()).toBe(1)
    // 100 less one withdrawal of 1 is 99; had both attempts been taken, 98 would remain.
    expect(journey.mall.db.prepare("SELECT promoteValue FROM members WHERE account = 'tovira'").pluck().get()).toBe(99)
  })

  it('a verified member withdraws the whole balance after a refused amount, and the record is under review', async () => {
    const { page } = journey.phone
    journey.mall.db.prepare("UPDATE members SET promoteValue = 100 WHERE account = 'tovira'").run()
    await logIn(page)
    await open(page, '/userAssets')
    await page.locator('[data-balance="promote"]', { hasText: '100.00' }).waitFor()
    await page.getByRole('button', { name: '提现' }).tap()
    const panel = page.locator('.withdraw')
    await panel.getByText('当前资产余额100.00元').waitFor()
    // The card on file is looked up and named.
    await expect.poll(() => field(page, '银行').inputValue()).toBe('中国工商银行')
    await expect.poll(() => field(page, '卡号').inputValue()).toBe('6222021234567890128')
    // A card the phone knows only by its bank code is named by the backend.
    await field(page, '卡号').fill('6029 6912 3456 7890')
    // Leaving the field marks the end of typing. The bank's name and the number without its spaces
    // are expected after that.
    await field(page, '卡号').blur()
    await expect.poll(() => field(page, '银行').inputValue()).toBe('北京银行')
    await expect.poll(() => field(page, '卡号').inputValue()).toBe('6029691234567890')

    // Three decimals are not a valid amount of money. The value stays below the balance of 100, so
    // the refusal is about the format and not about missing funds.
    await panel.locator('.withdraw__amount input').fill('99.999')
    await panel.getByRole('button', { name: '提现' }).tap()
    await toast(page, '输入的金额不符合规范')

    await panel.getByText('全部提现').tap()
    // The shortcut fills in the balance with two decimals. The next step replaces it with a plain
    // 100, which the form has to accept too.
    await expect.poll(() => panel.locator('.withdraw__amount input').inputValue()).toBe('100.00')
    await panel.locator('.withdraw__amount input').fill('100')
    await panel.getByRole('button', { name: '提现' }).tap()
    const password = page.locator('.password')
    await password.getByText('密码验证').waitFor()
    // Confirming without a password must be refused and leave the box open, as the test types into
    // the same box next.
    await password.getByRole('button', { name: '确定' }).tap()
    await toast(page, '密码不可为空')
    await password.getByPlaceholder('请输入密码').fill('tovira123')
    await password.getByRole('button', { name: '确定' }).tap()
    await toast(page, '提交成功等待审核')
    await panel.waitFor({ state: 'hidden' })
    // The amount leaves the balance on submission, while the request is still waiting for review.
    expect(journey.mall.db.prepare("SELECT promoteValue FROM members WHERE account = 'tovira'").pluck().get()).toBe(0)
    // get() returns the first row, so the descending order selects the newest request over the
    // seeded ones.
    const target = journey.mall.db.prepare("SELECT targetData FROM member_audits a JOIN members m ON m.id = a.userId WHERE m.account = 'tovira' ORDER BY a.id DESC").pluck().get()
    expect(JSON.parse(String(target))).toMatchObject({ cash: 100, bankNumber: '6029691234567890' })

    await page.getByText('提现详情').tap()
    await onScreen(page, 'auditList')
    const first = page.locator('.audits__row').first()
    await first.getByText('￥100.00').waitFor()
    await first.locator('.audits__state--pending', { hasText: '审核中' }).waitFor()
    // The two older records come from the seed and show the rejected and passed states next to the
    // new pending one.
    await page.locator('.audits__row', { hasText: '￥500.00' }).locator('.audits__state--rejected', { hasText: '驳回' }).waitFor()
    await page.locator('.audits__row', { hasText: '￥1000.00' }).locator('.audits__state--passed', { hasText: '通过' }).waitFor()
  })
})

describe('verification', () => {
  it('a verification under review locks the form', async () => {
    const { page } = journey.phone
    await logIn(page, 'guest', 'guest123')
    await open(page, '/userCard')
    await expect.poll(() => field(page, '审核状态').inputValue()).toBe('审核中')
    // Tests for the attribute's presence, since a bare readonly attribute has no meaningful value
    // to compare.
    expect(await field(page, '姓名').getAttribute('readonly')).not.toBeNull()
    expect(await page.locator('.van-uploader input[type=file]').first().isDisabled()).toBe(true)
    // Collecting starts before the tap, so that a request sent at once is still recorded.
    const sent: string[] = []
    page.on('request', (r) => sent.push(r.url()))
    await page.getByRole('button', { name: '提交' }).tap()
    // A later call's answer arrives only after anything the tap sent went out.
    await page.evaluate(() => fetch('/user/select').then((r) => r.text()))
    expect(sent.filter((u) => u.includes('/user/submitUserInfo'))).toEqual([])
    expect(await page.locator('.app-root').getAttribute('data-screen')).toBe('userCard')
  })

  it('a rejected verification shows its reason, takes a new back photo and goes back under review', async () => {
    const { page } = journey.phone
    await logIn(page, 'agent', 'agent123')
    // The hub is visited first, and it is also the screen the test expects to be on after the
    // submission.
    await open(page, '/mine')
    await open(page, '/userCard')
    await expect.poll(() => field(page, '审核状态').inputValue()).toBe('驳回')
    await expect.poll(() => field(page, '驳回理由').inputValue()).toContain('反面照片模糊')
    // The front photo's address is kept for later, to prove that replacing the back photo leaves
    // the front one alone.
    const front = await page.locator('.van-uploader[data-slot="0"] img').getAttribute('src')
    await page.locator('.van-uploader[data-slot="1"] input[type=file]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: PHOTO })
    await expect.poll(() => page.locator('.van-uploader[data-slot="1"] img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await page.getByRole('button', { name: '提交' }).tap()
    await toast(page, '提交成功')
    await onScreen(page, 'mine')
    const row = journey.mall.db.prepare("SELECT v.* FROM member_verifications v JOIN members m ON m.id = v.userId WHERE m.account = 'agent'").get() as Record<string, unknown>
    // State 0 puts the verification back under review, and the old reason is cleared. The image
    // has a full address while the row holds just the path, so the host is cut off before
    // comparing.
    expect(row).toMatchObject({ state: 0, reason: '', positioncard: new URL(front!).pathname })
    expect(String(row.contrarycard)).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('uploads', () => {
  it('a slowed upload shows its progress on the tile, then the photo', async () => {
    const { page } = journey.phone
    await logIn(page, 'agent', 'agent123')
    await open(page, '/userCard')
    await expect.poll(() => field(page, '审核状态').inputValue()).toBe('驳回')
    // the backend's answer waits until the tile has been seen running
    let answer: () => void = () => undefined
    // The promise runs its callback at once, so answer already holds the real resolver when the
    // next statement runs.
    const answered = new Promise<void>((r) => (answer = r))
    // The route must be in place before the file is chosen. It keeps the upload from going out
    // until answer() is called, which leaves the progress mask on show long enough to be seen.
    await page.route('**/fileUpload/uploadFile**', async (route) => {
      await answered
      await route.continue()
    })
    const tile = page.locator('.van-uploader[data-slot="1"] .photo-tile')
    await page.locator('.van-uploader[data-slot="1"] input[type=file]').setInputFiles({ name: 'back.png', mimeType: 'image/png', buffer: PHOTO })
    await tile.locator('.upload-mask', { hasText: /^上传中\.\.\. \d+%$/ }).waitFor()
    answer()
    // Detached means removed from the page and not merely hidden, so no leftover mask can cover
    // the photo.
    await tile.locator('.upload-mask').waitFor({ state: 'detached' })
    await expect.poll(() => tile.locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

describe('POS terminals', () => {
  it('a terminal binds once it is free, and an activated one cannot be bound again', async () => {
    const { page } = journey.phone
    await logIn(page)
    await open(page, '/mine')
    await open(page, '/posMachinePage')
    // count() does not wait, so the button is awaited first. Otherwise the missing status field
    // might just mean that the form was not drawn yet.
    await page.getByRole('button', { name: '绑定' }).waitFor()
    expect(await page.locator('.van-field', { hasText: '状态:' }).count()).toBe(0)
    await field(page, 'SN编号:').fill('SN20250001')
    await page.getByRole('button', { name: '绑定' }).tap()
    await toast(page, '绑定成功')
    await onScreen(page, 'mine')

    // The mall activates the terminal; from then on it stays with the member.
    journey.mall.db.prepare("UPDATE pos_terminals SET state = 1, sumTransAmt = 2000.5, lastSumTransAmt = 1500.25 WHERE posSn = 'SN20250001'").run()
    await open(page, '/posMachinePage')
    await expect.poll(() => field(page, '状态:').inputValue()).toBe('已激活')
    // This month's spending is the difference of the two totals set above: 2000.5 - 1500.25 =
    // 500.25.
    expect(await field(page, '本月消费:').inputValue()).toBe('500.25')
    expect(await field(page, 'SN编号:').getAttribute('readonly')).not.toBeNull()
    // The button can still be tapped after activation, so the refusal has to come as a message.
    await page.getByRole('button', { name: '绑定' }).tap()
    await toast(page, '已绑定无法重复绑订')
  })
})
