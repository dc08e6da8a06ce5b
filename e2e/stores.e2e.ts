/*
 * Walks through the store map in its two uses: picking a pickup store for one order from the
 * checkout, and setting the member's default store from the map itself. Both tests act on the page
 * and then compare what the screen says with the session storage or the mall's database. The
 * second goes on to the list of nearby stores and the search by name, on the same map.
 */
import { describe, expect, it } from 'vitest'
import { freshMallPerTest, logIn, onScreen } from './support/journey'

const journey = freshMallPerTest()

/**
 * The helpers below read journey when called, since it is empty until the set-up before each test
 * fills it; call them inside a test. An unknown store name makes this one throw, as get() then
 * gives undefined.
 */
const storeId = (name: string) => (journey.mall.db.prepare('SELECT id FROM cservices WHERE name = ?').get(name) as { id: number }).id
/**
 * Gives undefined for a member without a default store.
 */
const defaultStoreOf = (userId: number) =>
  (journey.mall.db.prepare('SELECT cserviceId FROM member_pickup_stores WHERE userId = ?').get(userId) as { cserviceId: number } | undefined)?.cserviceId
const session = (key: string) => journey.phone.page.evaluate((k) => sessionStorage.getItem(k), key)

/** A store's label on the map plane. */
const label = (name: string) => journey.phone.page.locator('.local-map [role="button"]', { hasText: name })

describe('pickup stores', () => {
  it('choosing a store on the map for the checkout', async () => {
    const { page } = journey.phone
    await logIn(journey.phone.page)
    // Product -> "立即购买" -> the cart -> "订单结算" -> checkout, with the member's default store.
    await page.evaluate(() => (location.hash = '#/details/1'))
    await page.getByRole('button', { name: '立即购买' }).tap()
    await onScreen(page, 'spcart')
    await page.locator('.spcart__settle').tap()
    await onScreen(page, 'submitCart')
    const pickupCell = page.locator('.submit-cart .van-cell', { hasText: '提货店铺' })
    await pickupCell.getByText('南京东路直营店').waitFor()

    await pickupCell.tap()
    await onScreen(page, 'server')
    await label('新天地加盟店').tap()
    const dialog = page.locator('.store-dialog')
    await dialog.getByText('马当路245号').waitFor()
    // Coming from the checkout the dialog offers this single action; opened directly, as in the
    // next test, it has two others.
    expect(await dialog.locator('.store-dialog__actions .van-button').allInnerTexts()).toEqual(['设为提货点'])
    await dialog.getByRole('button', { name: '设为提货点' }).tap()

    await onScreen(page, 'submitCart')
    await pickupCell.getByText('新天地加盟店').waitFor()
    // Session storage holds strings, so the numeric id is converted before comparing.
    expect(await session('serviceId')).toBe(String(storeId('新天地加盟店')))
    expect(await session('mapType')).toBeNull()
    // Picking a store for one order leaves the member's default as it was.
    expect(defaultStoreOf(1)).toBe(storeId('南京东路直营店'))
    expect(journey.phone.errors).toEqual([])
  })

  it('making a store the default pickup store, and the stores near the member', async () => {
    const { page } = journey.phone
    await logIn(journey.phone.page)
    await page.evaluate(() => (location.hash = '#/server'))

    await label('托维拉上海服务中心').tap()
    const dialog = page.locator('.store-dialog')
    await dialog.getByText('服务中心', { exact: true }).waitFor()
    expect(await dialog.locator('.store-dialog__actions .van-button').allInnerTexts()).toEqual(['进入小店', '设为默认提货点'])
    await dialog.getByRole('button', { name: '设为默认提货点' }).tap()
    await page.getByText('设置成功').waitFor()
    // Read after the success message, so the change has been answered by then.
    expect(defaultStoreOf(1)).toBe(storeId('托维拉上海服务中心'))
    await dialog.locator('.van-popup__close-icon').tap()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByText('附近门店').tap()
    const near = page.locator('.server__near-list')
    // The expected count comes from the database, so the check follows the seeded stores instead
    // of a fixed number.
    const total = journey.mall.db.prepare('SELECT count(*) AS n FROM cservices WHERE state = 1 AND longitude IS NOT NULL').get() as { n: number }
    await near.getByText(`当前门店数:${total.n}`).waitFor()
    const titles = await near.locator('.van-cell__title > span').allInnerTexts()
    // The list runs from near to far: the first title gives metres, the last kilometres, both with
    // two decimals.
    expect(titles[0]).toBe('托维拉上海服务中心(203.30米)')
    expect(titles.at(-1)).toMatch(/^海淀区域运营中心\(\d+\.\d{2}千米\)$/)
    expect(titles.some((t) => t.startsWith('临平加盟店'))).toBe(false)

    // Search by name: only the matches stay on the map.
    await near.locator('.van-popup__close-icon').tap()
    await page.getByPlaceholder('请输入服务站点名称').fill('北京服务')
    await page.keyboard.press('Enter')
    await label('托维拉北京服务中心').waitFor()
    // Waits for the label to leave the document, as the search redraws the map after the key
    // press.
    await label('托维拉上海服务中心').waitFor({ state: 'detached' })
    expect(journey.phone.errors).toEqual([])
  })
})
