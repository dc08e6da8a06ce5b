// Screens fed answers a faulty backend might give: refusals, fields that are not text, pictures
// without an address. Each kind is handled once where it lives; these screens show that it holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { fakeBackend, logInAs, openScreen, resetStores, type Answer, type Opened } from '@/test-support'
import Details from '@/catalogue/Details.vue'
import NoticeDetail from '@/catalogue/NoticeDetail.vue'
import ProductList from '@/catalogue/ProductList.vue'
import GroupTab from '@/groupbuy/GroupTab.vue'
import Comment from '@/orders/Comment.vue'
import OrderTab from '@/orders/OrderTab.vue'
import AddressList from '@/cart/AddressList.vue'
import Mine from '@/member/Mine.vue'
import UserCard from '@/member/UserCard.vue'
import UserInfo from '@/member/UserInfo.vue'
import UserMsg from '@/messaging/UserMsg.vue'

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation threw
 * halfway; still undefined when openScreen itself failed, hence the optional call.
 */
let screen: Opened | undefined

beforeEach(() => {
  resetStores()
  logInAs(1)
})
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  vi.unstubAllGlobals()
  // Toasts and dialogs may sit in the body outside the screen's wrapper, and open() reads the
  // whole body: what one test left there would count as text of the next.
  document.body.innerHTML = ''
})

/**
 * Opens a screen on the given answers and returns the text of the whole page body, toasts
 * included. The answers go in first, since a screen may ask for its data as soon as it is mounted.
 */
async function open(name: string, component: Component, route: string, answers: Record<string, Answer>): Promise<string> {
  fakeBackend(answers)
  screen = await openScreen(name, component, route)
  // what the member sees: a toast Vant has closed stays in the page, hidden
  const seen = () => [...document.body.children].filter((el) => !(el as HTMLElement).classList.contains('van-toast') || (el as HTMLElement).style.display !== 'none').map((el) => el.textContent).join('')
  // seen() reads the page afresh at each try, until the loading text is gone; if it stays, waitFor
  // gives up and the test fails, rather than judging a half-loaded screen.
  await vi.waitFor(() => expect(seen()).not.toContain('加载中'))
  return seen()
}

/**
 * A sound product, so that in the rows about the store count nothing but the count goes wrong; a
 * later table spreads it and overrides its name and subtitle.
 */
const product = { id: 5, name: '智能恒温保温杯', subTitle: '', salePrice: 139, swipeShows: [] }

describe('a refused or failed answer is said, not taken for "none"', () => {
  // Columns: title, route name, component, address, answers by backend path, text that must show,
  // text that must not. With the store count refused, for instance, the product still loads, so
  // 提货门店 has to be there, but without (0家), which would pass the refusal off as a count of none.
  it.each<[string, string, Component, string, Record<string, Answer>, string, string]>([
    ['a refused product', 'details', Details, '/details/5', { '/product/select': { ok: false, msg: '商品已冻结' }, '/cservice/getAllCserviceNum': 3 }, '商品已冻结', '商品不存在或已下架'],
    ['a refused store count', 'details', Details, '/details/5', { '/product/select': product, '/cservice/getAllCserviceNum': { ok: false, msg: '请先登录' } }, '提货门店', '(0家)'],
    ['a failed store count', 'details', Details, '/details/5', { '/product/select': product, '/cservice/getAllCserviceNum': new Error('down') }, '提货门店', '(0家)'],
    ['a refused notice', 'noticeDetail', NoticeDetail, '/noticeDetail/3', { '/notice/select': { ok: false, code: 500, msg: '请先登录' } }, '请先登录', '公告不存在'],
    ['a failed category tree', 'productList', ProductList, '/productList', { '/productCategory/getProductCategoryTree': new Error('down') }, '加载失败', '暂无商品分类'],
    ['a refused category tree', 'productList', ProductList, '/productList', { '/productCategory/getProductCategoryTree': { ok: false, msg: '维护中' } }, '维护中', '暂无商品分类'],
  ])('%s', async (_, name, component, route, answers, shown, notShown) => {
    const text = await open(name, component, route, answers)
    expect(text).toContain(shown)
    expect(text).not.toContain(notShown)
  })
})

// every text field an object or a list, every picture without an address
const odd = { text: '南京东路' }
/**
 * Ids, counts and prices stay well formed in this entry and the two below, so that what shows up
 * wrong can come from the text fields and pictures alone.
 */
const groupEntry = {
  id: 61, createTime: 1748743200000,
  userSpellGroup: { number: odd, num: 2, totalNum: 5 },
  spellGroup: { money: 39.9, buyIntegral: 40 },
  product: { id: 4, name: odd, subTitle: ['男士'], pic: null },
}
const order = {
  id: 42, codeId: odd, state: 2, createTime: 1748743200000,
  order2Products: [{ id: 421, orderId: 42, number: 1, sunPrice: 10, state: 2, product: { id: 3, name: odd, subTitle: ['x'], pic: '', storeUserName: odd } }],
}
const ownReview = { id: 1, descr: odd, product: { id: 7, name: odd, subTitle: odd, salePrice: 19.9, images: [{ id: 1, imgUrl: null }] } }

describe('fields that are not text, and pictures without an address', () => {
  it.each<[string, string, Component, string, Record<string, Answer>]>([
    ['my group buys', 'groupTab', GroupTab, '/groupTab', { '/userSpellGroup/getUser2GroupQuery': { rows: [groupEntry], total: 1 } }],
    ['my orders', 'orderTab', OrderTab, '/orderTab', { '/order/queryListByState': { rows: [order], total: 1 } }],
    ['my reviews', 'comment', Comment, '/comment', { '/comment/queryOwnList': { rows: [ownReview], total: 1 } }],
  ])('%s shows what is not text as nothing, and the error picture for no address', async (_, name, component, route, answers) => {
    const text = await open(name, component, route, answers)
    // Three ways a wrong field could leak: joined to a string, the object reads [object Object];
    // Vue's own interpolation prints objects and lists as JSON, with { or [; and 南京东路 would show
    // if the inner text were dug out.
    expect(text).not.toMatch(/\[object Object\]|南京东路|\{|\[/)
    // A picture without an address fires neither load nor error, so a placeholder still waiting
    // for it would stay for good.
    expect(document.querySelector('.van-image__loading')).toBeNull()
    for (const picture of document.querySelectorAll('.van-image')) expect(picture.querySelector('.van-image__error, img')).not.toBeNull()
  })
})

describe('fields that are not text in lists and forms', () => {
  it.each<[string, string, Component, string, Record<string, Answer>]>([
    ['the address list', 'addressList', AddressList, '/addressList', { '/addres/selectByUserId': [{ id: 1, name: odd, tel: ['138'], address: odd, defaultAddress: 1 }] }],
    ['the product', 'details', Details, '/details/5', { '/product/select': { ...product, name: odd, subTitle: ['杯'] }, '/cservice/getAllCserviceNum': 3 }],
    ['my messages', 'userMsg', UserMsg, '/userMsg', { '/message/queryListByUserId': { rows: [{ id: 1, title: odd, context: ['x'], createTime: 0, read: 1 }], total: 1 } }],
    ['the member centre', 'mine', Mine, '/mine', { '/user/select': { id: 1, nickname: odd, icon: ['x'], code: odd }, '/message/selectNumberByUserId': 0 }],
    ['the profile', 'userInfo', UserInfo, '/userInfo', { '/user/select': { id: 1, nickname: odd, icon: null, code: odd }, '/cservice/getUserCservice': null }],
    ['the verification form', 'userCard', UserCard, '/userCard', { '/user/selectUserInfo': { state: 2, realName: odd, card: ['310'], phone: {}, blank: odd, reason: odd } }],
  ])('%s shows them as nothing, in its text and its fields', async (_, name, component, route, answers) => {
    const text = await open(name, component, route, answers)
    // What a field holds is not part of textContent, so the values are read separately; an object
    // assigned to one turns into [object Object].
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].map((f) => f.value)
    expect([text, ...fields].join('|')).not.toMatch(/\[object Object\]|南京东路|\{|\[/)
  })
})
