// The payment method chooser every paying screen ends with: the pay panel, the method popup
// and the points-kind popup, the balance check, and the hand-over to the host's own payment.
// A host passes its differences as data (texts, checks, when the busy flag is set) and shows
// the state with <PayChooser :chooser="...">.
import { computed, reactive, watch } from 'vue'
import { clearLoading, failToast, showLoading } from '@/core/feedback'
import { formatYuan } from '@/core/money'
import { payTypeCode, type PayMethod } from '@/core/payment'
import { emptyMurvUser, type MurvUser } from '@/core/session'
import { fetchMurvUser } from '@/core/shared-calls'

export interface MethodRow {
  method: PayMethod
  /** The row's text in the method popup. */
  label: string
  /** What the pay panel shows once the row is chosen. */
  name: string
  icon: string
  color: string
}

export interface PayChooserTexts {
  /** Rows of the method popup, in order; a host without points leaves out method 3. */
  methods: readonly MethodRow[]
  /** Titles of the points-kind rows: kind 1 (`promoteValue`), kind 2 (`consumeValue`). */
  kindTitles: readonly [string, string]
  /** The pay panel's method text once kind 1 or kind 2 is chosen. */
  kindNames: readonly [string, string]
  /** Failure toasts when kind 1 or kind 2 falls short of the points amount. */
  shortMessages: readonly [string, string]
  /** Loading toast while the account figures load; none when absent. */
  loadingText?: string
}

/**
 * When "立即付款" sets the busy flag: after the check passed (the checkouts), before any
 * check (stock bills), after the check and only for online payment (order and group-buy
 * lists), or never (the store centre's fee).
 */
export type BusyWhen = 'afterCheck' | 'beforeCheck' | 'onlineOnly' | 'never'

export interface PayChooserOptions extends PayChooserTexts {
  /** The money amount in yuan, as the host shows it (a number, or a text with two decimals). */
  moneyAmount: () => number | string
  /** The points amount, compared with the chosen balance by its numeric value. */
  pointsAmount: () => number | string
  /** Checks for points that run before the balance check; the first message returned wins. */
  pointsChecks?: ReadonlyArray<(murvUser: MurvUser) => string | null | undefined>
  busy?: BusyWhen
  /** The pay panel shows the amount in a cell with this title instead of as its heading. */
  amountLabel?: string
  /** The host's online payment, with the chosen method. */
  payOnline: (method: 1 | 2) => void
  /** The host's points payment, with the pay code (2 `promoteValue`, 3 `consumeValue`). */
  payPoints: (payCode: 2 | 3) => void
}

const icons = {
  alipay: { icon: 'alipay', color: '#1677ff' },
  wechat: { icon: 'wechat-pay', color: 'var(--van-green)' },
  points: { icon: 'points', color: 'var(--van-orange)' },
}

const alipay: MethodRow = { method: 1, label: '支付宝', name: '支付宝', ...icons.alipay }
const wechat: MethodRow = { method: 2, label: '微信', name: '微信', ...icons.wechat }
const wechatPay: MethodRow = { ...wechat, label: '微信支付' }
const points: MethodRow = { method: 3, label: '积分', name: '贡献值', ...icons.points }

const realTime = {
  kindTitles: ['实时积分值', '赠送积分值'],
  kindNames: ['实时积分分', '赠送积分'],
  shortMessages: ['您的实时积分不足，请选择其他付款方式', '您的赠送积分不足，请选择其他付款方式'],
} as const
const contribution = {
  kindTitles: ['推广贡献值', '消费贡献值'],
  kindNames: ['推荐贡献积分', '消费积分'],
  shortMessages: ['您的推广贡献积分不足，请选择其他付款方式', '您的消费积分不足，请选择其他付款方式'],
} as const

/** Each paying screen's texts, by route name. */
export const chooserTexts = {
  submitCart: { methods: [alipay, wechat, points], ...realTime },
  orderTab: { methods: [alipay, wechat, points], ...contribution, loadingText: '加载用户账户' },
  groupTab: { methods: [alipay, wechat, points], ...contribution, kindTitles: ['推荐贡献值', '消费贡献值'], loadingText: '加载用户账户' },
  shellGroupSubmit: { methods: [alipay, wechat, points], ...contribution },
  storeProduct: { methods: [alipay, wechat, points], ...contribution },
  billproductTab: { methods: [alipay, wechatPay, points], ...realTime },
  entitystores: { methods: [alipay, wechatPay], kindTitles: ['', ''], kindNames: ['', ''], shortMessages: ['', ''] },
} satisfies Record<string, PayChooserTexts>

export const NO_KIND_MESSAGE = '请选择一种积分支付方式'

export function usePayChooser(options: PayChooserOptions) {
  const busy = options.busy ?? 'afterCheck'
  const state = reactive({
    show: false,
    payShowSelect: false,
    payValueShowSelect: false,
    payType: 1 as PayMethod,
    integralType: 0 as 0 | 1 | 2,
    payTypeName: options.methods.find((m) => m.method === 1)?.name ?? '',
    murvUser: emptyMurvUser(),
    loginIng: false,
  })

  const showsPoints = computed(() => state.payType === 3)
  /** The pay panel's amount: "￥" also before a points amount. */
  const amountText = computed(() => '￥' + (showsPoints.value ? String(options.pointsAmount()) : formatYuan(options.moneyAmount())))
  /** What the backend receives as the payment code. */
  const payCode = computed(() => payTypeCode(state.payType, state.integralType))

  // Whenever the pay panel closes, also when another popup takes its place, the spinner stops.
  watch(
    () => state.show,
    (shown) => {
      if (!shown) closeLoading()
    },
  )

  function closeLoading(): void {
    state.loginIng = false
  }

  /** The host's own button: the pay panel with the state as it was. */
  function open(): void {
    state.show = true
  }

  function showPaySelectBox(): void {
    state.payShowSelect = true
    state.show = false
  }

  async function selectPayType(method: PayMethod): Promise<void> {
    state.payType = method
    state.payShowSelect = false
    const row = options.methods.find((m) => m.method === method)
    state.payTypeName = row?.name ?? state.payTypeName
    if (method !== 3) {
      state.show = true
      return
    }
    state.show = false
    if (options.loadingText) showLoading(options.loadingText)
    try {
      state.murvUser = await fetchMurvUser(state.murvUser)
    } catch {
      // the backend client has told the member; the figures stay as they were
    }
    if (options.loadingText) clearLoading()
    state.payValueShowSelect = true
  }

  function selectIntegralType(kind: 1 | 2): void {
    state.integralType = kind
    state.payTypeName = options.kindNames[kind - 1]
    state.payValueShowSelect = false
    state.show = true
  }

  /** The points-kind popup's back arrow: back to the method popup. */
  function closePayValueShow(): void {
    state.payShowSelect = true
    state.payValueShowSelect = false
  }

  /** The balance check; the failure message, or null when the payment may go ahead. */
  function checkMoney(): string | null {
    if (state.payType !== 3) return null
    for (const check of options.pointsChecks ?? []) {
      const failure = check(state.murvUser)
      if (failure) return failure
    }
    const amount = Number(options.pointsAmount())
    if (state.integralType === 1 && amount > state.murvUser.promoteValue) return options.shortMessages[0]
    if (state.integralType === 2 && amount > state.murvUser.consumeValue) return options.shortMessages[1]
    if (state.integralType === 0) return NO_KIND_MESSAGE
    return null
  }

  /** "立即付款". Taps while the spinner turns are ignored. */
  function doPaySub(): void {
    if (state.loginIng) return
    if (busy === 'beforeCheck') state.loginIng = true
    const failure = checkMoney()
    if (failure) {
      failToast(failure)
      return
    }
    if (busy === 'afterCheck' || (busy === 'onlineOnly' && state.payType !== 3)) state.loginIng = true
    if (state.payType === 3) options.payPoints(payCode.value as 2 | 3)
    else options.payOnline(state.payType)
  }

  return {
    state,
    options,
    amountText,
    payCode,
    open,
    closeLoading,
    showPaySelectBox,
    selectPayType,
    selectIntegralType,
    closePayValueShow,
    checkMoney,
    doPaySub,
  }
}

export type PayChooser = ReturnType<typeof usePayChooser>
