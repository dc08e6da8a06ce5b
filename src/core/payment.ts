// Codes shared by the paying screens and the online payment redirect to Alipay or WeChat.
import { api, succeeded, type Envelope } from './api'
import { clearLoading, confirm, failToast, showLoading } from './feedback'
import { bridge, isAllowedExternalUrl } from './platform/bridge'
import { persistent, PersistentKey } from './session'
import { settings } from './settings'

/** What is paid: 1 goods order, 2 store-network fee, 3 stock bill, 4 group buy. */
export type PayKind = 1 | 2 | 3 | 4

export interface PaymentRequest {
  payType: PayKind
  money: number
  merchant_num: string | number
  external_num: string | number
  murvUserId: string
}

/** The request that pays record `id` of kind `payType` for the member logged in on this phone. */
export function paymentRequest(payType: PayKind, money: number, id: string | number): PaymentRequest {
  return { payType, money, merchant_num: id, external_num: id, murvUserId: persistent.get(PersistentKey.userId) ?? '' }
}

/** Chosen method: 1 Alipay, 2 WeChat, 3 points. */
export type PayMethod = 1 | 2 | 3
/** Chosen points kind: 1 `promoteValue`, 2 `consumeValue`. */
export type PointsKind = 1 | 2

/** The backend's payment code: 1 online, 2 points of the first kind, 3 of the second; else 0. */
export function payTypeCode(method: unknown, pointsKind?: unknown): 0 | 1 | 2 | 3 {
  const m = Number(method)
  if (m === 1 || m === 2) return 1
  if (m === 3) {
    const k = Number(pointsKind)
    if (k === 1) return 2
    if (k === 2) return 3
  }
  return 0
}

/** Order line origin for the home-page zone a product was opened from (0→4, 1→5, 2→6). */
export function fromTypeCode(zoneType: unknown): 4 | 5 | 6 | undefined {
  if (zoneType === null || zoneType === undefined || zoneType === '') return undefined
  const t = Number(zoneType)
  if (t === 0) return 4
  if (t === 1) return 5
  if (t === 2) return 6
  return undefined
}

const methods = {
  1: {
    message: '即将跳转支付宝完成支付!',
    ask: (req: PaymentRequest) => api.get<Envelope<string>>('/aliplay/getAliaUrl', { data: JSON.stringify(req) }),
    link: (answer: Envelope<string>) => answer.obj,
  },
  2: {
    message: '即将跳转微信完成支付!',
    ask: (req: PaymentRequest) =>
      api.get<Envelope<string>>('/wechat/getUrlscheme', {
        payType: req.payType,
        money: req.money,
        merchant_num: req.merchant_num,
        external_num: req.external_num,
        murvUserId: req.murvUserId,
      }),
    link: (answer: Envelope<string>) => answer.msg,
  },
} as const

/**
 * Whether a payment link may be opened: https and the app schemes the bridge allows go anywhere;
 * plain http, which anyone on the way can rewrite, only to this page's own origin (the demo
 * cashier) or a host the settings name.
 */
export function isPayableLink(link: string, origin = location.origin, httpHosts = settings.payHttpHosts): boolean {
  if (!isAllowedExternalUrl(link)) return false
  const url = new URL(link.trim())
  if (url.protocol !== 'http:') return true
  return url.origin === origin || httpHosts.includes(url.host)
}

/**
 * Asks the backend for the payment link and, once the member confirms, hands it to the payment
 * app. Callers start their own status poll first. A link whose scheme no payment app uses is
 * refused rather than opened.
 */
export async function payOnline(request: PaymentRequest, method: unknown): Promise<void> {
  const m = Number(method)
  if (m !== 1 && m !== 2) return
  const how = methods[m]
  showLoading()
  let answer: Envelope<string> | null
  try {
    answer = await how.ask(request)
  } catch {
    clearLoading()
    return
  }
  clearLoading()
  if (succeeded(answer)) {
    if (!(await confirm('提示', how.message))) return
    const link = String(how.link(answer) ?? '')
    if (!isPayableLink(link) || !bridge.openExternal(link)) failToast('支付链接无效')
  } else {
    failToast(answer?.msg ?? '')
  }
}
