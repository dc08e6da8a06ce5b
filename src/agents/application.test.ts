/*
 * Checks the rules of an application without mounting a screen: which refusal comes first, what
 * the sent record holds, how area names are worded and which articles each level's agreement
 * shows. Most refusal cases start from a complete draft, spoil one thing and expect that one
 * message. The record is looked at after a trip through JSON, because that decides which keys
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { agreementText } from './agreement'
import { applicationRecord, detailAreaText, emptyInput, formAreaText, refusalOf, type ApplicationDraft } from './application'
import type { AgentLevel } from './levels'

/** A draft that passes every check. */
function complete(level: AgentLevel = 4): ApplicationDraft {
  // The bank card has 20 characters and the phone 15, the longest that pass. The draft is built
  // anew on each call, so a test may change it freely.
  return {
    level,
    input: {
      ...emptyInput(),
      province: '上海市',
      city: '上海市',
      county: '黄浦区',
      areaCode: '310101',
      realName: '王小明',
      card: '310101199202023456',
      blank: '6'.repeat(20),
      phone: '1'.repeat(15),
      name: '豫园加盟店',
      street: '豫园街道',
    },
    detailAddress: '人民大道',
    photos: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'],
    position: { lng: 121.47, lat: 31.23 },
  }
}

/**
 * Changes the draft in place; what an assignment returns is ignored.
 */
type Change = (d: ApplicationDraft) => void

describe('the checks before sending', () => {
  it('an empty form is refused with the level\'s empty-name message only', () => {
    // Nearly every check fails on this draft, yet one message comes back, since the name is
    // checked first. Levels 3 and 4 share their wording.
    const empty = (level: AgentLevel): ApplicationDraft => ({ level, input: emptyInput(), detailAddress: '', photos: ['', '', '', ''], position: null })
    expect([1, 2, 3, 4].map((l) => refusalOf(empty(l as AgentLevel)))).toEqual(['请输入区域代理名称', '请输入乡镇代销名称', '请输入店铺名称', '请输入店铺名称'])
  })

  it.each<[string, Change, string | null]>([
    ['a complete form', () => undefined, null],
    ['blanks only in a field', (d) => (d.input.realName = '  '), null],
    ['no real name', (d) => (d.input.realName = ''), '请输入你的名字'],
    ['no ID card', (d) => (d.input.card = ''), '请输入身份证'],
    ['no bank card', (d) => (d.input.blank = ''), '请输入银行卡'],
    ['a bank card of 21 characters', (d) => (d.input.blank = '6'.repeat(21)), '银行卡号超出系统长度'],
    ['no phone', (d) => (d.input.phone = ''), '请输入电话号码'],
    ['a phone of 16 characters', (d) => (d.input.phone = '1'.repeat(16)), '电话号码超出长度'],
    ['no area', (d) => (d.input.areaCode = ''), '请选择代理区域'],
    ['no detailed address', (d) => (d.detailAddress = ''), '请输入详细地址'],
    ['no ID card front', (d) => (d.photos[0] = ''), '请上传身份正面照'],
    ['no ID card back', (d) => (d.photos[1] = ''), '请上传身份反面照'],
    ['no licence', (d) => (d.photos[2] = ''), '请上传营业执照'],
    ['no store front at a store level', (d) => (d.photos[3] = ''), '请上传店铺照片'],
    ['a store front but no map point', (d) => (d.position = null), '地图未标记'],
    ['no street chosen', (d) => (d.input.street = ''), '请选择街道'],
    ['a county without streets', (d) => (d.input.street = undefined), null],
  ])('%s', (_case, change, message) => {
    const draft = complete(4)
    change(draft)
    expect(refusalOf(draft)).toBe(message)
  })

  it('levels 1 and 2 do without a store front photo; a missing map point still stops them', () => {
    for (const level of [1, 2] as const) {
      const draft = complete(level)
      // The missing photo is accepted first, so the refusal that follows can only come from the
      // map point.
      draft.photos[3] = ''
      expect(refusalOf(draft)).toBeNull()
      draft.position = null
      expect(refusalOf(draft)).toBe('地图未标记')
    }
  })
})

describe('the record sent', () => {
  it('has the backend\'s keys in its order, and leaves out an unset street', () => {
    const draft = complete(3)
    // Object.keys gives the keys in the order they were written, so moving a line in
    // applicationRecord fails here.
    expect(Object.keys(JSON.parse(JSON.stringify(applicationRecord(draft, '7'))))).toEqual([
      'province', 'city', 'county', 'areaCode', 'realName', 'card', 'blank', 'phone', 'name', 'street', 'level',
      'detailAddress', 'longitude', 'latitude', 'positioncard', 'contrarycard', 'companyIcon', 'storeIcon', 'userId',
    ])
    // The record still has a street key holding undefined; JSON.stringify drops it. The empty
    // photo is a text and is therefore sent as ''.
    draft.input.street = undefined
    draft.photos[3] = ''
    const sent = JSON.parse(JSON.stringify(applicationRecord(draft, '7')))
    expect(sent).not.toHaveProperty('street')
    expect(sent).toMatchObject({ level: 3, longitude: 121.47, latitude: 31.23, storeIcon: '', userId: '7' })
  })
})

describe('area texts', () => {
  // The form drops any repeated name, the details only a city equal to its province. Both turn
  // 上海市, 上海市, 黄浦区 into two parts.
  it.each([
    [['上海市', '上海市', '黄浦区'], '上海市/黄浦区', '上海市-黄浦区'],
    [['浙江省', '杭州市', '西湖区'], '浙江省/杭州市/西湖区', '浙江省-杭州市-西湖区'],
  ])('%j reads %s on the form and %s in the details', (names, onForm, inDetails) => {
    expect(formAreaText(names)).toBe(onForm)
    expect(detailAreaText({ province: names[0], city: names[1], county: names[2] })).toBe(inDetails)
  })
})

describe('the agreement', () => {
  // The m flag lets ^ match at each line start, so a reference such as 第十四条 in the middle of an
  // article is not counted. The + covers numerals of two characters, such as 十一.
  const articles = (text: string) => text.match(/^第[一二三四五六七八九十]+条/gm) ?? []

  it('has 16 articles for levels 1, 3 and 4, and 15 without the county window for level 2', () => {
    for (const level of [1, 3, 4] as const) {
      const text = agreementText(level)
      expect(articles(text)).toHaveLength(16)
      expect(text.startsWith('尊敬的申请人')).toBe(true)
      expect(text).toContain('县级代理商')
    }
    const town = agreementText(2)
    expect(articles(town)).toHaveLength(15)
    expect(town.startsWith('\n尊敬的申请人')).toBe(true)
    expect(town).not.toContain('县级代理商')
    // Numbers are given after the county article is filtered out, so the closing article moves
    // from sixteen to fifteen. The dot does not cross a line break, which keeps the match inside
    // one article.
    expect(town).toMatch(/第十五条 +本协议未尽事宜.*最终解释权/)
  })
})
