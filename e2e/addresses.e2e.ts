/*
 * Works through the delivery address screen as a member would, and compares what it shows with the
 * rows the mall stored. A journey first calls logInAndOpenAddresses, which leaves the list on
 * screen; fillNewAddress then opens the form and fills it, and save submits it and waits for it to
 * close. After that, entry finds the result in the list, while rows and defaultName read it from
 * the database. A cut answer or a blocked script is set up before the login, so that it is in
 * place when the request goes out.
 */
import { describe, expect, it } from 'vitest'
import { cutNextAnswer, failScript, freshMallPerTest, logIn, pick } from './support/journey'

/**
 * Its mall and phone are read inside the tests and helpers, not while the file loads, which is why
 * the locators below are functions.
 */
const journey = freshMallPerTest()

/**
 * Query results are cast to this without a check: a renamed column would read as undefined, not
 * raise an error.
 */
interface Row {
  id: number
  name: string
  areaCode: string
  street: string
  addressDetail: string
  postalCode: string
  /**
   * 1 marks the default. SQLite has no boolean type, so the checks compare with the number.
   */
  defaultAddress: number
}
const rows = () => journey.mall.db.prepare('SELECT * FROM addresses WHERE userId = 1 ORDER BY id').all() as Row[]
/**
 * Gives the first default's name, or undefined when there is none. That there is just one is
 * checked by counting the 默认 tags on the page.
 */
const defaultName = () => rows().find((r) => r.defaultAddress === 1)?.name

async function logInAndOpenAddresses() {
  const { page } = journey.phone
  await logIn(page)
  await page.evaluate(() => (location.hash = '#/addressList'))
  await page.getByText('林小维').waitFor()
}

/**
 * The name matches any part of an item's text, so it has to occur in one address only.
 */
const entry = (name: string) => journey.phone.page.locator('.van-address-item', { hasText: name })
const form = () => journey.phone.page.locator('.address-popup')
const field = (label: string) => form().locator('.van-field', { hasText: label }).locator('input, textarea')

/**
 * Returns once the form is hidden, because the next step usually taps the list that lies behind
 * it.
 */
async function save(toast = '设置成功') {
  await form().getByRole('button', { name: '保存' }).tap()
  await journey.phone.page.getByText(toast).waitFor()
  await form().waitFor({ state: 'hidden' })
}

/** "新增地址" filled in for 赵一 in Shenzhen, up to its detail. */
async function fillNewAddress() {
  const { page } = journey.phone
  await page.getByRole('button', { name: '新增地址' }).tap()
  await field('姓名').fill('赵一')
  await field('电话').fill('13700000009')
  await form().locator('.van-field', { hasText: '地区' }).tap()
  const area = page.locator('.van-popup', { has: page.locator('.van-area') })
  const columns = area.locator('.van-picker-column')
  // The columns are set from left to right: the cities listed depend on the province, and the
  // counties on the city.
  await pick(columns.nth(0), '广东省')
  await pick(columns.nth(1), '深圳市')
  await pick(columns.nth(2), '南山区')
  await area.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => field('地区').inputValue()).toBe('广东省/深圳市/南山区')
  await field('详细地址').fill('科技园路1号')
}

describe('delivery addresses', () => {
  it('an address whose answer was lost is stored once when the member saves it again', async () => {
    const { page } = journey.phone
    const { cut } = await cutNextAnswer(page, '/addres/save')
    await logInAndOpenAddresses()
    await fillNewAddress()
    // Tapped directly and not through save(), which would wait for 设置成功 and a closed form; with
    // the answer lost, neither comes.
    await form().getByRole('button', { name: '保存' }).tap()
    await cut
    await page.locator('.van-toast', { hasText: '结果未知，请在地址管理查看' }).waitFor()
    // The form is still open with the same entries, so this sends the same address again, and the
    // two requests must leave one row.
    await save()
    await entry('赵一').waitFor()
    expect(rows().filter((r) => r.name === '赵一')).toHaveLength(1)
  })

  it('adding, editing, making default and deleting an address', async () => {
    const { page } = journey.phone
    await logInAndOpenAddresses()
    await entry('林小维').locator('.van-address-item__tag', { hasText: '默认' }).waitFor()

    // Add one in Shenzhen with a street, and make it the default.
    await fillNewAddress()
    await field('邮政编码').fill('518000')
    await form().locator('.van-field', { hasText: '街道备注' }).tap()
    const streets = page.locator('.van-popup', { hasText: '选择街道' })
    await streets.getByText('蛇口街道').waitFor()
    await pick(streets.locator('.van-picker-column'), '蛇口街道')
    await streets.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => field('街道备注').inputValue()).toBe('蛇口街道')
    await form().locator('.van-switch').tap()
    await save()

    await entry('赵一').locator('.van-address-item__tag', { hasText: '默认' }).waitFor()
    await entry('赵一').getByText('广东省深圳市南山区蛇口街道 科技园路1号').waitFor()
    // One tag in the whole list means 林小维 lost the default when 赵一 took it.
    expect(await page.locator('.van-address-item__tag').count()).toBe(1)
    const added = rows().find((r) => r.name === '赵一')!
    // The county is stored as its code: choosing 南山区 in the picker gives 440305.
    expect(added).toMatchObject({ areaCode: '440305', street: '蛇口街道', postalCode: '518000', defaultAddress: 1 })
    expect(defaultName()).toBe('赵一')

    // Edit its detail: the street of its county stays.
    await entry('赵一').locator('.van-address-item__edit').tap()
    // The street has to be back in the field before the form is saved, or the edit could store the
    // address without it.
    await expect.poll(() => field('街道备注').inputValue()).toBe('蛇口街道')
    await field('详细地址').fill('科技园路2号')
    await save()
    await entry('赵一').getByText('广东省深圳市南山区蛇口街道 科技园路2号').waitFor()
    // Looked up by the id from before the edit, which shows that the same row was changed and not
    // replaced by a new one.
    expect(rows().find((r) => r.id === added.id)).toMatchObject({ addressDetail: '科技园路2号', street: '蛇口街道', defaultAddress: 1 })

    // Make the Beijing address the default.
    await entry('王晓明').locator('.van-address-item__edit').tap()
    await form().locator('.van-switch').tap()
    await save()
    await entry('王晓明').locator('.van-address-item__tag', { hasText: '默认' }).waitFor()
    expect(defaultName()).toBe('王晓明')
    expect(await page.locator('.van-address-item__tag').count()).toBe(1)

    // Delete the Shenzhen one, after the confirmation.
    await entry('赵一').locator('.van-address-item__edit').tap()
    await form().getByRole('button', { name: '删除' }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
    await entry('赵一').waitFor({ state: 'detached' })
    expect(rows().map((r) => r.name)).toEqual(['林小维', '王晓明'])
    expect(journey.phone.errors).toEqual([])
  })
})

describe('the address form whose code does not arrive', () => {
  it('says so on 新增地址, and the next tap opens the form', async () => {
    const { page } = journey.phone
    // The form's code fails to download (it is fetched once the list has painted, and again on
    // the tap).
    const code = await failScript(page, 'as AddressEdit')
    await logInAndOpenAddresses()
    await page.getByRole('button', { name: '新增地址' }).tap()
    await page.getByRole('alert').filter({ hasText: '网络连接失败，请稍后再试' }).waitFor()
    // Confirms that the block really refused a download, so the alert has the cause this test is
    // about.
    expect(code.refused()).toBeGreaterThan(0)
    expect(await form().isVisible()).toBe(false)
    code.restore()
    await page.getByRole('button', { name: '新增地址' }).tap()
    // The page was not reloaded between the two taps, so a failed download must not be remembered
    // as final.
    await field('姓名').waitFor()
  })
})
