/*
 * Feeds the member rules tables of inputs and compares the answers, along with the badge, day and
 * bank-card helpers. Nothing is mounted or mocked. Where a rule checks several things in order,
 * its cases are chosen so that the first failing check decides the message, which makes a
 * reordering of the checks fail here.
 */
import { describe, expect, it } from 'vitest'
import { getBankcardinfo } from '@/core/platform/bankcard'
import { dayText } from '@/core/time'
import { badgeText } from '@/core/badge'
import { agentLevelName, amountFormatOk, auditState, referralName, storeLevel, terminalView, verificationRefusal, withdrawalRefusal } from './rules'

describe('member centre rules', () => {
  it('turns the message count into the badge', () => {
    expect([0, null, '', 1, 99, 100, '7'].map(badgeText)).toEqual(['', '', '', '1', '99', '99+', '7'])
  })

  it('names the agent level of the own store, none without one', () => {
    // The first two are no records and the third holds a real 0; all give 0. Level 7 is passed
    // through unchanged and only fails to find a name in the lookup below.
    const levels = [null, '', { level: 0 }, { level: 1 }, { level: 2 }, { level: 3 }, { level: 4 }, { level: 7 }].map(storeLevel)
    expect(levels).toEqual([0, 0, 0, 1, 2, 3, 4, 7])
    expect(levels.map(agentLevelName)).toEqual(['', '', '', '省级公司', '运营中心代理商', '门店代理商', '门店代理商', ''])
  })

  it('shows a referral under the code when nameless and marks a bound terminal', () => {
    expect(referralName({ nickname: '', code: 'TV8102' })).toBe('TV8102')
    expect(referralName({ nickname: '李晓梅', code: 'TV8100', posMachine: 'SN1' })).toBe('李晓梅(有效推荐)')
    expect(referralName({ nickname: { x: 1 }, code: 'TV8103' })).toBe('TV8103')
    // Neither object yields any text, so the name is empty and the marker stands alone.
    expect(referralName({ nickname: { x: 1 }, code: { x: 1 }, posMachine: 'SN1' })).toBe('(有效推荐)')
  })

  it.each([
    ['SN1', true],
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('counts a referral with posMachine %j as valid: %s', (posMachine, valid) => {
    expect(referralName({ nickname: '李晓梅', posMachine })).toBe(valid ? '李晓梅(有效推荐)' : '李晓梅')
  })

  it('applies the amount format rule', () => {
    // '99.999' matches the pattern, which allows six decimals, and falls only to the count of
    // digits after the point: 6 - 2 - 1 = 3. '1e2' would be 100 as a number, but the format
    // refuses it.
    const cases: Array<[string, boolean]> = [['12', true], ['12.5', true], ['12.50', true], ['0.5', true], ['012', false], ['12.505', false], ['12.', false], ['99.999', false], ['', false], ['1e2', false]]
    expect(cases.map(([a]) => [a, amountFormatOk(a)])).toEqual(cases)
  })

  it('checks a withdrawal in order: balance, minimum, card, format', () => {
    const bank = '中国工商银行'
    // An empty amount counts as 0 and so meets the minimum check. '0.00' against a balance of
    // '0.00' is not above it, and is refused by the minimum too. '100' against '100.00' passes,
    // since the whole balance may be withdrawn.
    const cases: Array<[string, string, string, string | null]> = [
      ['100.01', '100.00', bank, '提现的额度超出了余额'],
      ['0.5', '100.00', bank, '提现的额度请大于等于1元'],
      ['', '100.00', bank, '提现的额度请大于等于1元'],
      ['0.00', '0.00', bank, '提现的额度请大于等于1元'],
      ['100', '100.00', '暂无银行卡', '请输入您正确的银行卡号'],
      ['100', '100.00', '', '请输入您正确的银行卡号'],
      ['99.999', '100.00', bank, '输入的金额不符合规范'],
      ['abc', '100.00', bank, '输入的金额不符合规范'],
      ['100', '100.00', bank, null],
    ]
    expect(cases.map(([a, b, n]) => withdrawalRefusal(a, b, n))).toEqual(cases.map((c) => c[3]))
  })

  it('checks a verification in order, blanks passing and 15 digits the longest phone', () => {
    const ok = { realName: '林', card: '3101', phone: '123456789012345' }
    expect(verificationRefusal(ok, 'a', 'b')).toBeNull()
    expect(verificationRefusal({ ...ok, realName: ' ' }, 'a', 'b')).toBeNull()
    // Name and both photos are missing here; the name is reported because it is checked first.
    expect(verificationRefusal({ ...ok, realName: '' }, '', '')).toBe('请输入你的名字')
    expect(verificationRefusal({ ...ok, card: '' }, 'a', 'b')).toBe('请输入身份证')
    expect(verificationRefusal({ ...ok, phone: '' }, 'a', 'b')).toBe('请输入电话号码')
    // Sixteen digits, one over the limit that the valid draft just meets.
    expect(verificationRefusal({ ...ok, phone: '1234567890123456' }, 'a', 'b')).toBe('电话号码超出长度')
    expect(verificationRefusal(ok, '', 'b')).toBe('请上传身份正面照')
    expect(verificationRefusal(ok, 'a', '')).toBe('请上传身份反面照')
  })

  it('reads audit states the opposite way round from verification states', () => {
    expect([0, 1, 2].map((s) => auditState(s).name)).toEqual(['审核中', '驳回', '通过'])
    // The month argument of Date counts from 0, so this is 5 January; day and month are printed
    // without leading zeros.
    expect(dayText(new Date(2025, 0, 5, 10).getTime())).toBe('2025-1-5')
  })

  it('locks an activated terminal and gives this month as a plain difference', () => {
    expect(terminalView('')).toMatchObject({ found: false, stateText: '未激活', locked: false })
    // In fen: 1588860 - 1200050 = 388810, divided by 100 gives 3888.1.
    expect(terminalView({ posSn: 'SN2', state: 1, sumTransAmt: 15888.6, lastSumTransAmt: 12000.5 })).toMatchObject({
      serial: 'SN2', locked: true, found: true, stateText: '已激活', sum: 15888.6, month: 3888.1,
    })
    // Only state 1 locks a terminal; 2 reads as not activated, just like 0.
    expect(terminalView({ posSn: 'SN3', state: 2 })).toMatchObject({ locked: false, stateText: '未激活' })
  })
})

describe('bank-card lookup', () => {
  it('names the bank by the longest known prefix, reports a code alone, and fails on unknown numbers', async () => {
    // The spaces are dropped before the lookup, and the number comes back as 19 plain digits.
    expect(await getBankcardinfo('6222 0212 3456 7890 128')).toMatchObject({ bankName: '中国工商银行', bankCode: 'ICBC', cardNumber: '6222021234567890128' })
    expect(await getBankcardinfo('6029691234567890')).toMatchObject({ bankName: '', bankCode: 'BJBANK' })
    expect(await getBankcardinfo('1234567890123456')).toBeNull()
    // These six digits begin the number recognised above, but a prefix alone is not accepted as a
    // card number.
    expect(await getBankcardinfo('622202')).toBeNull()
  })
})
