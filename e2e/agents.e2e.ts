/*
 * Follows an application to the store network from the agreement through the form, map and photos
 * to the stored row, and then to the screens that show its review. The first test makes the
 * application itself and carries the new row's id into the check of the detail page; the second
 * opens one that is already rejected. Form values are read from the inputs, mostly by polling,
 * because pickers, map and server fill them in some time after a tap. Both tests end by requiring
 * that the phone recorded no errors.
 */
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, logIn, onScreen, pick } from './support/journey'
import { PHOTO } from './support/photo'

const journey = freshMallPerTest()

describe('applying to the store network', () => {
  it('a member applies as a franchise store and follows the review', async () => {
    const { page } = journey.phone
    await logIn(page)
    await page.evaluate(() => (location.hash = '#/franchiseeAgentProtocol'))
    await page.locator('.van-nav-bar__title', { hasText: '加盟店协议' }).waitFor()
    // The agreement's text has to have arrived, down to this article, before it is accepted.
    await page.locator('.agreement__text', { hasText: '第十六条' }).waitFor()
    await page.getByRole('button', { name: '同意', exact: true }).tap()

    await onScreen(page, 'franchiseeAgent')
    const form = page.locator('.agent-form')
    // Gives the whole field, not its input, because tapping the field is what opens the pickers
    // and the map.
    const field = (label: string) => form.locator('.van-field', { hasText: label })
    await page.getByPlaceholder('请填写加盟店名称').fill('豫园加盟店')
    await page.getByPlaceholder('请填写您的姓名').fill('王小明')
    await page.getByPlaceholder('请填写身份证号').fill('310101199202023456')
    await page.getByPlaceholder('请填写入银行卡').fill('62220212345678901234')
    await page.getByPlaceholder('请填写电话号码').fill('13800000991')

    // The street and the map wait for the area.
    await field('街道').tap()
    await page.getByText('请先选择区域').waitFor()

    await field('区域').tap()
    const area = page.locator('.van-popup', { has: page.locator('.van-area') })
    await area.getByText('区域选择').waitFor()
    const columns = area.locator('.van-picker-column')
    await pick(columns.nth(0), '上海市')
    // The same name is picked twice because this municipality is both province and city. The form
    // shows it once, as 上海市/黄浦区, while the stored row below keeps province and city separately.
    await pick(columns.nth(1), '上海市')
    await pick(columns.nth(2), '黄浦区')
    await area.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => field('区域').locator('input').inputValue()).toBe('上海市/黄浦区')

    await field('街道').tap()
    const streets = page.locator('.van-popup', { hasText: '选择街道' })
    await streets.getByText('豫园街道').waitFor()
    await pick(streets.locator('.van-picker-column'), '豫园街道')
    await streets.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => field('街道').locator('input').inputValue()).toBe('豫园街道')

    // The map: located at the local fixed spot, then a tap in its middle names that place.
    await field('详细定位').tap()
    const map = page.locator('.agent-map')
    await map.locator('.map-located').waitFor()
    const plane = map.locator('svg.local-map')
    // The box is null for an element that is not visible; the wait for the located mark comes
    // first, so the assertion holds.
    const box = (await plane.boundingBox())!
    // A click waits for the panel to have finished sliding in.
    await plane.click({ position: { x: box.width / 2, y: box.height / 2 } })
    await map.locator('[data-marker]').waitFor()
    // The address is never typed: the tap on the map has to supply it.
    await expect.poll(() => field('详细地址').locator('textarea').inputValue()).toBe('上海市黄浦区人民大道人民广场附近')
    // A second tap moves the one marker.
    await plane.click({ position: { x: box.width / 2 + 40, y: box.height / 2 + 30 } })
    // The tap lands 40 pixels right of the middle and 30 below it. A count of 1 shows that the old
    // marker was not left behind.
    await expect.poll(() => map.locator('[data-marker]').count()).toBe(1)
    await map.getByPlaceholder('请输入搜索关键词').fill('外滩')
    // The row below is still expected to hold the address of the tapped place, so picking a search
    // result must not replace it.
    await map.locator('.agent-map__places').getByText('外滩').first().tap()
    await map.locator('[aria-label="完成"]').tap()
    await map.waitFor({ state: 'hidden' })

    // Refused until the store front photo is there.
    const uploaders = form.locator('.van-uploader input[type="file"]')
    // Fills slots 0, 1 and 2 from memory and leaves slot 3 empty, so that the missing store photo
    // is the one thing to refuse.
    for (let slot = 0; slot < 3; slot++) await uploaders.nth(slot).setInputFiles({ name: `p${slot}.png`, mimeType: 'image/png', buffer: PHOTO })
    // The previews are awaited before submitting; otherwise the refusal could be about a photo
    // that has not arrived yet.
    await expect.poll(() => form.locator('.van-uploader .van-image').count()).toBe(3)
    await form.getByRole('button', { name: '提交' }).tap()
    await page.getByText('请上传店铺照片').waitFor()
    await uploaders.nth(3).setInputFiles({ name: 'p3.png', mimeType: 'image/png', buffer: PHOTO })
    await expect.poll(() => form.locator('.van-uploader .van-image').count()).toBe(4)

    await form.getByRole('button', { name: '提交' }).tap()
    await onScreen(page, 'applySuccess')
    await page.locator('.apply-success__title', { hasText: '提交成功' }).waitFor()

    const row = journey.mall.db.prepare("SELECT * FROM cservices WHERE name = '豫园加盟店'").get() as Record<string, unknown>
    // The card and bank numbers are compared as text. The bank number has 20 digits, more than a
    // JavaScript number can hold exactly, so it must not become numeric on its way to the table.
    // State 0 is what the detail page shows as 待审核.
    expect(row).toMatchObject({
      level: 4,
      state: 0,
      userId: 1,
      realName: '王小明',
      card: '310101199202023456',
      blank: '62220212345678901234',
      phone: '13800000991',
      province: '上海市',
      city: '上海市',
      county: '黄浦区',
      areaCode: '310101',
      street: '豫园街道',
      detailAddress: '上海市黄浦区人民大道人民广场附近',
    })
    // The second tap's point, a little east and south of the located spot.
    expect(row.longitude as number).toBeGreaterThan(121.4737)
    // Screen y grows downwards, so a tap below the middle means a smaller latitude, just as one to
    // the right means a larger longitude.
    expect(row.latitude as number).toBeLessThan(31.2304)
    // Each of the four slots has its own column, and each must hold a path with something after
    // /uploads/.
    for (const photo of ['positioncard', 'contrarycard', 'companyIcon', 'storeIcon']) expect(row[photo]).toMatch(/\/uploads\/.+/)

    // Its progress, then the member's applications.
    await page.getByRole('button', { name: '查看审核进度' }).tap()
    const detail = page.locator('.agent-detail')
    await detail.getByText('审核状态: 待审核').waitFor()
    expect(page.url()).toContain(`agentDetail?agentId=${row.id}`)
    // The detail page joins the area with a hyphen where the form used a slash. Polling also
    // ensures the application is loaded before the two counts below, which do not wait.
    await expect.poll(() => detail.locator('.van-field', { hasText: '区域' }).locator('input').inputValue()).toBe('上海市-黄浦区')
    expect(await detail.getByText('店铺名称').count()).toBe(0)
    // A pending application shows no reason for rejection; the next test expects this field on a
    // rejected one.
    expect(await detail.getByText('驳回理由').count()).toBe(0)
    await expect.poll(() => detail.locator('.van-image img').count()).toBe(4)

    await detail.locator('.van-nav-bar__left').tap()
    await onScreen(page, 'userAgent')
    await page.getByRole('tab', { name: '审核服务' }).tap()
    // Restricted to visible cards, because a tab that is not showing may keep its cards in the
    // document.
    const card = page.locator('.user-agent__card:visible', { hasText: '黄浦区' })
    await card.getByText('加盟店').waitFor()
    await card.tap()
    await onScreen(page, 'agentDetail')
    await page.getByText('审核状态: 待审核').waitFor()
    expect(journey.phone.errors).toEqual([])
  })

  it("a rejected application shows the reviewer's reason", async () => {
    const { page } = journey.phone
    // This account must already have a rejected application in the mall's starting data; the test
    // creates none.
    await logIn(page, 'agent', 'agent123')
    await page.evaluate(() => (location.hash = '#/userAgent'))
    await page.getByRole('tab', { name: '驳回服务' }).tap()
    const card = page.locator('.user-agent__card:visible', { hasText: '直营店' })
    await card.tap()
    const detail = page.locator('.agent-detail')
    await detail.getByText('审核状态: 未通过').waitFor()
    // The text of a form control is its value, which a text search does not see, so the reason is
    // read from the textarea and the store name from its input.
    await expect.poll(() => detail.locator('.van-field', { hasText: '驳回理由' }).locator('textarea').inputValue()).toBe('店铺门头照不清晰，请重新拍摄')
    await expect.poll(() => detail.locator('.van-field', { hasText: '店铺名称' }).locator('input').inputValue()).toBe('万寿路直营店')
    expect(journey.phone.errors).toEqual([])
  })
})
