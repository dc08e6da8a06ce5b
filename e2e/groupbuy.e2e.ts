/*
 * Follows a member joining a group-buy offer, paid with points or through the sandbox cashier, and
 * checks the member's entry in the database after each route. joinOffer takes the journey from
 * login to the submitted checkout, and each test then pays in its own way. An entry is in state 0
 * before payment, 1 once paid, and 2 when that payment fills the offer. The tests share the cached
 * offer id, while offer() and newestEntry() read the database again on each call.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshMallPerTest, go, logIn, onScreen, openCashier } from './support/journey'

const journey = freshMallPerTest()

/**
 * A function rather than a constant, so that the database is taken from journey.mall at the time
 * of the query.
 */
const db = () => journey.mall.db
// A member joins an offer once: the journeys join the offer of the seed that tovira has no entry in.
let joinable: number | undefined
/**
 * The id has to be remembered. Once the member has joined, the same query would skip that offer
 * and return another, and the later checks would look at the wrong row. The cached id also carries
 * over to the following tests, which relies on their malls being seeded alike.
 */
const offerId = () => (joinable ??= db().prepare(`SELECT id FROM spell_groups
  WHERE id NOT IN (SELECT spellGroupId FROM user_spell_groups WHERE userId = 1) ORDER BY id LIMIT 1`).pluck().get() as number)
const offer = () => db().prepare('SELECT id, moneyFen, buyIntegral, num FROM spell_groups WHERE id = ?').get(offerId()) as { id: number; moneyFen: number; buyIntegral: number; num: number }
/**
 * The highest id is the latest join, which separates it from the entries the member already has in
 * the seed.
 */
const newestEntry = () => db().prepare('SELECT * FROM user_spell_groups WHERE userId = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; state: number; spellGroupId: number }
const consumeValue = () => db().prepare('SELECT consumeValue FROM members WHERE id = 1').pluck().get() as number

/** The offer screen -> "立即团购" -> the group-buy checkout, ready to submit. */
async function joinOffer(page: Page) {
  await logIn(page)
  await go(page, `/shellGroup/${offer().id}`)
  await onScreen(page, 'shellGroup')
  // Dividing by 100 leaves no padding: 9950 fen is looked for as ¥99.5. The cashier check further
  // down uses toFixed(2) and expects ¥99.50.
  await page.locator('.shell-group__price', { hasText: '¥' + offer().moneyFen / 100 }).waitFor()
  await page.getByRole('button', { name: '立即团购' }).tap()
  await onScreen(page, 'shellGroupSubmit')
  await page.getByText('林小维 13800000001').waitFor()
  await page.getByRole('button', { name: '提交订单' }).tap()
}

describe('group buying', () => {
  it('joins an offer with points and ends on the group-buy success screen', async () => {
    const { page } = journey.phone
    // Copies the plain numbers before joining, because a later call to offer() returns the updated
    // count.
    const before = { points: consumeValue(), joined: offer().num }
    await joinOffer(page)
    await page.locator('.pay-chooser').getByText('付款方式').tap()
    await page.locator('.pay-chooser__row', { hasText: '积分' }).tap()
    await page.getByText('消费贡献值').tap()
    await page.locator('.pay-chooser__amount', { hasText: '￥' + offer().buyIntegral }).waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await onScreen(page, 'payGroupSuccess')
    await page.getByText('恭喜您拼团成功~').waitFor()
    expect(newestEntry()).toMatchObject({ spellGroupId: offer().id, state: 1 })
    expect(consumeValue()).toBeCloseTo(before.points - offer().buyIntegral, 6)
    expect(offer().num).toBe(before.joined + 1)

    await page.getByRole('button', { name: '查看订单' }).tap()
    await onScreen(page, 'groupTab')
    await page.locator('.van-tab', { hasText: '已完成' }).tap()
    // The slash ends the number, so a count of 3 does not match a progress of 30. :visible skips
    // entries in tabs that are not on show.
    await page.locator('[data-test="group-entry"]:visible').first().getByText(`进度:${offer().num}/`, { exact: false }).waitFor()
  })

  it('joins an offer online through the sandbox cashier and ends on the payment-success screen', async () => {
    const { page } = journey.phone
    await joinOffer(page)
    await page.locator('.pay-chooser__amount', { hasText: '￥' + offer().moneyFen / 100 }).waitFor()
    await page.locator('.pay-chooser__submit').tap()
    await page.locator('.van-dialog', { hasText: '即将跳转支付宝完成支付!' }).waitFor()
    // Submitting already creates the entry, but it stays unpaid until the cashier confirms.
    expect(newestEntry().state).toBe(0)
    const cashier = await openCashier(journey.phone)
    await cashier.getByText('¥' + (offer().moneyFen / 100).toFixed(2)).waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).tap()

    await onScreen(page, 'paySuccess')
    await page.getByText('支付成功').waitFor()
    expect(newestEntry().state).toBe(1)
  })

  it('an online join that fills the offer turns into an order that "查看订单" shows under 待收货', async () => {
    const { page } = journey.phone
    // Leaves exactly one free place: with 3 joined the total becomes 4, so this member's payment
    // completes the group. It has to run before the offer is opened.
    db().prepare('UPDATE spell_groups SET totalNum = num + 1 WHERE id = ?').run(offerId())
    await joinOffer(page)
    await page.locator('.pay-chooser__amount', { hasText: '￥' + offer().moneyFen / 100 }).waitFor()
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await onScreen(page, 'paySuccess')
    expect(newestEntry().state).toBe(2)
    // The order is looked up under the entry's own id, so this also checks that the filled entry
    // and its order share one id.
    const code = db().prepare('SELECT codeId FROM orders WHERE id = ?').pluck().get(newestEntry().id) as string
    await page.getByRole('button', { name: '查看订单' }).tap()
    await onScreen(page, 'orderTab')
    await page.locator('[data-test="order"]:visible', { hasText: code }).waitFor()
  })

  it('tells on the cashier page, not in a raw answer, that the offer filled before 确认支付', async () => {
    const { page } = journey.phone
    await joinOffer(page)
    await page.locator('.pay-chooser__submit').tap()
    const cashier = await openCashier(journey.phone)
    // The button must be on show first, so that the cashier page was opened while places were
    // still free.
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    // the last places go to other members while this one is in the cashier
    db().prepare('UPDATE spell_groups SET num = totalNum WHERE id = ?').run(offerId())
    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await cashier.getByText('该团购人数已满').waitFor()
    await cashier.getByRole('link', { name: '返回商城' }).waitFor()
    // A refused confirmation must leave the entry unpaid.
    expect(newestEntry().state).toBe(0)
  })
})
