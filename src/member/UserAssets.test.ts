/*
 * Exercises the wallet: balances, the withdrawal panel, the bank lookup for a card and the
 * password step that sends the request. The setup describes a member who may withdraw, with a
 * verified card on file and a backend that refuses the password. Each test changes one answer
 * before opening the screen, because balances and verification are read from there on. Helpers
 * find fields and buttons in the whole document by their visible text, and the mocked feedback
 * functions record the messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fakeBackend, logInAs, openScreen, resetStores, type FakeBackend, type Opened } from '@/test-support'

/**
 * Hoisted so that it exists when the vi.mock factory runs. confirm resolves to true, which stands
 * for a member who agrees to what is asked.
 */
const feedback = vi.hoisted(() => ({
  toast: vi.fn(),
  successToast: vi.fn(),
  failToast: vi.fn(),
  showLoading: vi.fn(),
  clearLoading: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => true),
}))
vi.mock('@/core/feedback', () => feedback)

const { default: UserAssets } = await import('./UserAssets.vue')

let backend: FakeBackend
let answers: FakeBackend['answers']
let screen: Opened

beforeEach(() => {
  resetStores()
  logInAs(1)
  // mockClear forgets the recorded calls but keeps the implementations, so confirm still answers
  // true in the next test.
  for (const spy of Object.values(feedback)) spy.mockClear()
  backend = fakeBackend({
    '/user/getmurvUser': { promoteValue: 100, consumeValue: 5.5, level3: 1 },
    '/user/selectUserInfo': { state: 1, blank: '6029691234567890' },
    '/wechat/getBlankCar': { ok: true, code: 200, obj: '北京银行' },
    '/user/submitBlankMoney': { ok: false, code: 500, msg: '密码错误' },
  })
  // The same object the backend reads from, so setting a path here changes what the next request
  // to it gets.
  answers = backend.answers
})
afterEach(() => {
  screen?.wrapper.unmount()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

async function open() {
  screen = await openScreen('userAssets', UserAssets, '/userAssets')
}

/**
 * 提现 is the text of two buttons: without a second argument the one on the page comes first, and
 * passing the .withdraw element picks the one in the panel.
 */
const button = (text: string, within: Element = document.body) => [...within.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)!
const input = (label: string) =>
  [...document.querySelectorAll('.van-field')].find((f) => f.querySelector('.van-field__label')?.textContent?.trim() === label)!.querySelector('input')!
/**
 * Sets the value and sends the input event by hand, since assigning a value alone does not notify
 * the component. No blur is sent, so a lookup that waits for leaving the field has to be triggered
 * separately.
 */
async function type(label: string, value: string) {
  const el = input(label)
  el.value = value
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
/**
 * The panel counts as open only when it is in the document and not hidden by its inline display
 * style; a missing element fails the second condition.
 */
const panelOpen = () => (document.querySelector('.withdraw') as HTMLElement | null)?.style.display !== 'none' && !!document.querySelector('.withdraw')
const sent = (path: string) => backend.to(path)

describe('the wallet', () => {
  it('names a card known only by its bank code through the backend, and shows a refused withdrawal', async () => {
    await open()
    expect(document.querySelector('[data-balance="promote"]')!.textContent).toBe('100.00')
    button('提现').click()
    await flushPromises()
    // The prefix table is a chunk of its own, loaded with the first lookup.
    await vi.waitFor(() => expect(input('银行').value).toBe('北京银行'))
    // The backend is asked with the bank's code, not with the card number, and answers with the
    // name to display.
    expect(sent('/wechat/getBlankCar')[0].searchParams.get('bank')).toBe('BJBANK')
    await type('￥', '100')
    button('提现', document.querySelector('.withdraw')!).click()
    await flushPromises()
    // The password is still empty here, so the first confirmation must stop before any request
    // goes out.
    button('确定').click()
    await flushPromises()
    expect(feedback.failToast).toHaveBeenLastCalledWith('密码不可为空')
    expect(sent('/user/submitBlankMoney')).toHaveLength(0)
    // the backend checks the login password: the field is that password, for a password manager
    expect(input('密码').autocomplete).toBe('current-password')
    await type('密码', 'secret')
    button('确定').click()
    await flushPromises()
    const [call] = sent('/user/submitBlankMoney')
    // Only these four parameters are compared; others in the request do not affect the result.
    expect(Object.fromEntries(['money', 'payType', 'passWord', 'bankNumber'].map((k) => [k, call.searchParams.get(k)]))).toEqual({
      money: '100', payType: '2', passWord: 'secret', bankNumber: '6029691234567890',
    })
    expect(feedback.failToast).toHaveBeenLastCalledWith('密码错误')
    expect(feedback.successToast).not.toHaveBeenCalled()
  })

  it('shows a refusal of the balances instead of zeros', async () => {
    answers['/user/getmurvUser'] = { ok: false, code: 500, msg: '请先登录' }
    await open()
    expect(document.querySelector('.assets__refusal')!.textContent).toBe('请先登录')
    // With the balances refused, no balance element is rendered at all, so a zero cannot be taken
    // for a real balance.
    expect(document.querySelector('[data-balance]')).toBeNull()
  })

  it('closes the panel after the alert when the verification is under review', async () => {
    // State 0 is a verification still under review, unlike the setup's state 1.
    answers['/user/selectUserInfo'] = { state: 0, blank: '' }
    await open()
    button('提现').click()
    await flushPromises()
    expect(feedback.alert).toHaveBeenCalledWith('提示', '身份认证还在审核中无法提现')
    expect(panelOpen()).toBe(false)
  })

  it('asks a member without a verification to complete it, and opens the form on confirming', async () => {
    answers['/user/selectUserInfo'] = ''
    await open()
    button('提现').click()
    await flushPromises()
    expect(feedback.confirm).toHaveBeenCalledWith('提示', '提现请先完善实名认证')
    expect(screen.router.currentRoute.value.path).toBe('/userCard')
  })

  it('counts a verification that has not arrived as missing when the password is confirmed', async () => {
    // This promise never settles, so the verification is still missing when the password is
    // confirmed, much later in the flow.
    answers['/user/selectUserInfo'] = new Promise(() => undefined)
    await open()
    button('提现').click()
    await flushPromises()
    await type('卡号', '6222021234567890128')
    // Leaving the card field starts the lookup. The name that follows differs from the backend's
    // 北京银行, so it was found for the typed card.
    input('卡号').dispatchEvent(new Event('blur'))
    await vi.waitFor(() => expect(input('银行').value).toBe('中国工商银行'))
    await type('￥', '50')
    button('提现', document.querySelector('.withdraw')!).click()
    await flushPromises()
    await type('密码', 'secret')
    button('确定').click()
    await flushPromises()
    expect(feedback.alert).toHaveBeenCalledWith('提示', '请先完成实名认证')
    // The check at the password step stops the withdrawal even though card, bank and amount were
    // all accepted before.
    expect(sent('/user/submitBlankMoney')).toHaveLength(0)
  })

  it('checks the amount as typed, on a decimal keyboard', async () => {
    await open()
    button('提现').click()
    await vi.waitFor(() => expect(input('银行').value).toBe('北京银行'))
    await type('￥', '12.3.4')
    // The malformed amount stays in the field as typed; it is judged only when the withdrawal
    // button is pressed, and the password step then does not open.
    expect(input('￥').value).toBe('12.3.4')
    expect(input('￥').getAttribute('inputmode')).toBe('decimal')
    button('提现', document.querySelector('.withdraw')!).click()
    await flushPromises()
    expect(feedback.failToast).toHaveBeenLastCalledWith('输入的金额不符合规范')
    expect(document.querySelector('.password')).toBeNull()
  })

  // After the card on file was named, another card never goes with its bank.
  it.each([
    ['an unknown card typed', '1234567890123', undefined],
    ['a card typed before the name of the one on file arrives', '1234567890123', 'slow'],
    ['a card typed and not yet looked up', '6222021234567890128', 'no blur'],
  ] as const)('clears the bank for %s', async (_case, card, timing) => {
    let name!: (answer: unknown) => void
    // In the slow case the backend's name for the card on file is held back, so that it can arrive
    // after another card has been typed.
    if (timing === 'slow') answers['/wechat/getBlankCar'] = () => new Promise((resolve) => (name = resolve))
    await open()
    button('提现').click()
    // Waiting for the request makes sure the lookup for the card on file has started before its
    // number is replaced.
    await vi.waitFor(() => expect(sent('/wechat/getBlankCar')).toHaveLength(1))
    await flushPromises()
    if (timing !== 'slow') expect(input('银行').value).toBe('北京银行')
    await type('卡号', card)
    // Without the blur no lookup runs for the new number, so the old bank has to be cleared by the
    // typing itself.
    if (timing !== 'no blur') input('卡号').dispatchEvent(new Event('blur'))
    // The late name belongs to the card on file and must not be put beside the new number.
    if (timing === 'slow') name({ ok: true, code: 200, obj: '北京银行' })
    await flushPromises()
    // A turn of the real timer queue lets work finish that flushing promises once may not reach,
    // before the bank is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(input('银行').value).toBe('暂无银行卡')
    await type('￥', '50')
    button('提现', document.querySelector('.withdraw')!).click()
    await flushPromises()
    expect(feedback.failToast).toHaveBeenLastCalledWith('请输入您正确的银行卡号')
  })

  it('refuses a member without a level before anything opens', async () => {
    // level3 is 0 here, where the setup has 1; the promote balance of 100 alone does not allow a
    // withdrawal.
    answers['/user/getmurvUser'] = { promoteValue: 100, consumeValue: 0, level3: 0 }
    await open()
    button('提现').click()
    await flushPromises()
    expect(feedback.failToast).toHaveBeenCalledWith('暂无等级无法提现')
    // The level is checked first, so the verification is not even requested.
    expect(sent('/user/selectUserInfo')).toHaveLength(0)
  })
})
