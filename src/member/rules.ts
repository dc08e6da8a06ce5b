// The member centre's rules, apart from the screens that show them.
import { toFen } from '@/core/money'
import { textLength, textOf } from '@/core/text'

/** An answer that carries a record: an object with at least one field (the backend sends {} for none). */
export function filled(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && Object.keys(value).length > 0
}

/** The `level` of the member's own store record; 0 when there is none. */
export function storeLevel(record: unknown): number {
  if (!record || typeof record !== 'object') return 0
  const level = Number((record as { level?: unknown }).level)
  return Number.isFinite(level) ? level : 0
}

const agentLevelNames: Record<number, string> = { 1: '省级公司', 2: '运营中心代理商', 3: '门店代理商', 4: '门店代理商' }

export function agentLevelName(level: number): string {
  return agentLevelNames[level] ?? ''
}

/** The invitation link: the web registration page followed by the member's code. */
export function invitationLink(registerPage: string, code: string): string {
  return registerPage + code
}

/** The name line of a referral card: a referral with a terminal, any terminal `posMachine` but none or "", is valid. */
export function referralName(user: { nickname?: unknown; code?: unknown; posMachine?: string | number | null }): string {
  const name = textOf(user.nickname) || textOf(user.code)
  const valid = user.posMachine !== undefined && user.posMachine !== null && String(user.posMachine) !== ''
  return valid ? `${name}(有效推荐)` : name
}

// ---- wallet ----

const amountPattern = /^([1-9]\d*)(\.\d{1,6})?$|^0\.\d{1,6}?$/

/** The amount format: no leading zero, and at most two digits after the point. */
export function amountFormatOk(amount: string): boolean {
  if (!amountPattern.test(amount)) return false
  const point = amount.indexOf('.')
  return point < 0 || amount.length - point - 1 <= 2
}

export const NO_CARD = '暂无银行卡'

/** The withdrawal checks in their order; the first refusal, or null when all pass. */
export function withdrawalRefusal(amount: string, balance: string, bankName: string): string | null {
  const value = amount.trim() === '' ? 0 : Number(amount)
  if (value > Number(balance)) return '提现的额度超出了余额'
  // An unreadable amount (NaN) passes both comparisons and is left to the format check.
  if (value < 1) return '提现的额度请大于等于1元'
  if (bankName === NO_CARD || bankName === '') return '请输入您正确的银行卡号'
  if (!amountFormatOk(amount)) return '输入的金额不符合规范'
  return null
}

// ---- verification and audit records ----

export function verificationStateName(state: unknown): string {
  return ({ 0: '审核中', 1: '通过', 2: '驳回' } as Record<string, string>)[String(state)] ?? ''
}

export interface VerificationDraft {
  realName: string
  card: string
  phone: string
}

/** The submission checks in their order; the first refusal, or null. */
export function verificationRefusal(record: VerificationDraft, front: string, back: string): string | null {
  if (record.realName === '') return '请输入你的名字'
  if (record.card === '') return '请输入身份证'
  if (record.phone === '') return '请输入电话号码'
  if (textLength(record.phone) > 15) return '电话号码超出长度'
  if (!front) return '请上传身份正面照'
  if (!back) return '请上传身份反面照'
  return null
}

/** Audit states mean the opposite of verification states for 1 and 2. */
export function auditState(state: unknown): { name: string; tone: 'pending' | 'rejected' | 'passed' | '' } {
  switch (Number(state)) {
    case 0:
      return { name: '审核中', tone: 'pending' }
    case 1:
      return { name: '驳回', tone: 'rejected' }
    case 2:
      return { name: '通过', tone: 'passed' }
    default:
      return { name: '', tone: '' }
  }
}


// ---- POS terminals ----

export interface TerminalRecord {
  posSn?: string | null
  state?: number | string | null
  sumTransAmt?: number | string | null
  lastSumTransAmt?: number | string | null
}

export interface TerminalView {
  serial: string
  locked: boolean
  found: boolean
  state: number
  stateText: string
  sum: number
  month: number
}

export const emptyTerminal = (): TerminalView => ({ serial: '', locked: false, found: false, state: 0, stateText: '未激活', sum: 0, month: 0 })

/** What the POS screen shows for a loaded terminal record (or an empty answer). */
export function terminalView(record: unknown): TerminalView {
  if (!record || typeof record !== 'object') return emptyTerminal()
  const r = record as TerminalRecord
  const state = Number(r.state ?? 0)
  const sum = Number(r.sumTransAmt ?? 0)
  return {
    serial: r.posSn ?? '',
    locked: state === 1,
    found: true,
    state,
    stateText: state === 1 ? '已激活' : '未激活',
    sum,
    // Taken in fen, so that 15888.60 - 12000.50 reads 3888.1 and not a float's tail.
    month: (toFen(sum) - toFen(r.lastSumTransAmt ?? 0)) / 100,
  }
}
