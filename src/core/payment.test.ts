import { beforeEach, describe, expect, it, vi } from 'vitest'

const confirm = vi.fn()
const failToast = vi.fn()
const openExternal = vi.fn()
vi.mock('./feedback', () => ({ showLoading: vi.fn(), clearLoading: vi.fn(), confirm, failToast }))
vi.mock('./platform/bridge', async (real) => {
  const mod = await real<typeof import('./platform/bridge')>()
  return { ...mod, bridge: { openExternal: (url: string) => (mod.isAllowedExternalUrl(url) ? (openExternal(url), true) : false) } }
})

const { payOnline } = await import('./payment')
const { api } = await import('./api')

const request = { payType: 1 as const, money: 59.7, merchant_num: 12, external_num: 12, murvUserId: '1' }

beforeEach(() => vi.clearAllMocks())

describe('payOnline', () => {
  it('asks Alipay for a link with the request as JSON and opens it once confirmed', async () => {
    const get = vi.spyOn(api, 'get').mockResolvedValue({ ok: true, obj: 'https://pay.test/cashier?id=12' })
    confirm.mockResolvedValue(true)
    await payOnline(request, 1)
    expect(get).toHaveBeenCalledWith('/aliplay/getAliaUrl', { data: JSON.stringify(request) })
    expect(confirm).toHaveBeenCalledWith('提示', '即将跳转支付宝完成支付!')
    expect(openExternal).toHaveBeenCalledWith('https://pay.test/cashier?id=12')
  })

  it('reads the answer\'s ok as the other flags are read ("true" is set)', async () => {
    vi.spyOn(api, 'get').mockResolvedValue({ ok: 'true', obj: 'https://pay.test/cashier?id=12' } as never)
    confirm.mockResolvedValue(true)
    await payOnline(request, 1)
    expect(openExternal).toHaveBeenCalledWith('https://pay.test/cashier?id=12')
  })

  it('takes the WeChat link from msg, sent as five parameters', async () => {
    const get = vi.spyOn(api, 'get').mockResolvedValue({ ok: true, msg: 'weixin://dl/business/?t=abc' })
    confirm.mockResolvedValue(true)
    await payOnline(request, 2)
    expect(get).toHaveBeenCalledWith('/wechat/getUrlscheme', { ...request })
    expect(confirm).toHaveBeenCalledWith('提示', '即将跳转微信完成支付!')
    expect(openExternal).toHaveBeenCalledWith('weixin://dl/business/?t=abc')
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    [''],
  ])('refuses to open the link %j', async (link) => {
    vi.spyOn(api, 'get').mockResolvedValue({ ok: true, obj: link })
    confirm.mockResolvedValue(true)
    await payOnline(request, 1)
    expect(openExternal).not.toHaveBeenCalled()
    expect(failToast).toHaveBeenCalledOnce()
  })

  it.each([
    ['https://pay.test/cashier?id=1', true],
    ['alipays://platformapi/startapp?appId=1', true],
    [`${location.origin}/sandbox/cashier?token=ab`, true],
    ['http://pay.example:8080/cashier', true],
    ['http://pay.test/cashier?id=1', false],
    ['http://pay.example/cashier', false],
    [`http://${location.hostname}:1/sandbox/cashier`, false],
    ['ftp://pay.test/x', false],
  ])('opens the payment link %s: %s', async (link, opened) => {
    const { isPayableLink } = await import('./payment')
    expect(isPayableLink(link, location.origin, ['pay.example:8080'])).toBe(opened)
    vi.spyOn(api, 'get').mockResolvedValue({ ok: true, obj: link })
    confirm.mockResolvedValue(true)
    await payOnline(request, 1)
    if (link.startsWith('http:') && !link.startsWith(location.origin)) {
      // With the settings' default (no extra hosts) every foreign http link is refused.
      expect(openExternal).not.toHaveBeenCalled()
      expect(failToast).toHaveBeenCalledWith('支付链接无效')
    } else if (opened) {
      expect(openExternal).toHaveBeenCalledWith(link)
    }
  })

  it('shows the refusal and opens nothing when the link is refused or the member cancels', async () => {
    vi.spyOn(api, 'get').mockResolvedValueOnce({ ok: false, msg: '订单已支付' })
    await payOnline(request, 1)
    expect(failToast).toHaveBeenCalledWith('订单已支付')
    expect(confirm).not.toHaveBeenCalled()

    vi.spyOn(api, 'get').mockResolvedValueOnce({ ok: true, obj: 'https://pay.test/x' })
    confirm.mockResolvedValueOnce(false)
    await payOnline(request, 1)
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('does nothing for a method other than Alipay or WeChat', async () => {
    const get = vi.spyOn(api, 'get')
    await payOnline(request, 3)
    expect(get).not.toHaveBeenCalled()
  })
})
