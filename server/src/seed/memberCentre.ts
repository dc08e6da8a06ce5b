// The demo member's side of the member centre: a team two levels deep with contributions and
// monthly figures, an approved verification with a card on file, withdrawal records in every
// review state and a POS terminal waiting to be bound. "guest" has a verification under review
// and "agent" one that was rejected, with its reason.
import type { Db } from '../db'
import { hashPasswordSync } from '../passwords'
import { monthKey } from '../modules/memberCentre'
import { seedTime, type SeedContext } from './support'

const banks: Array<[string, string]> = [
  ['ICBC', '中国工商银行'], ['CCB', '中国建设银行'], ['ABC', '中国农业银行'], ['BOC', '中国银行'],
  ['CMB', '招商银行'], ['COMM', '交通银行'], ['PSBC', '中国邮政储蓄银行'], ['CIB', '兴业银行'],
  ['CITIC', '中信银行'], ['SPABANK', '平安银行'], ['SPDB', '浦发银行'], ['CMBC', '中国民生银行'],
  ['CEB', '中国光大银行'], ['GDB', '广发银行'], ['HXBANK', '华夏银行'], ['BJBANK', '北京银行'],
  ['SHBANK', '上海银行'], ['NJCB', '南京银行'], ['HZCB', '杭州银行'],
]

/** A card-shaped picture for a seeded ID photo, drawn here so nothing is fetched from outside. */
function idPhoto(title: string, name: string, colour: string): string {
  // Both strings go into the markup as they are, so callers must pass text without "<" or "&". The
  // image is self-contained apart from its fonts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
<rect width="360" height="240" rx="16" fill="${colour}"/><rect x="16" y="16" width="328" height="208" rx="10" fill="#fff" opacity=".92"/>
<text x="180" y="104" text-anchor="middle" font-size="30" font-family="'Noto Sans CJK SC',sans-serif" fill="#323233">${title}</text>
<text x="180" y="152" text-anchor="middle" font-size="22" font-family="'Noto Sans CJK SC',sans-serif" fill="#646566">${name}</text></svg>`
}

/**
 * seedTime gives "2025-04-02 10:00:00" for 60 days; putting a T in place of the space makes it an
 * ISO date-time without a zone, which Date.parse reads as local time. The resulting milliseconds
 * therefore depend on the time zone the server runs in.
 */
const ms = (daysBefore: number, time?: string) => Date.parse(seedTime(daysBefore, time).replace(' ', 'T'))

/**
 * Expects "tovira", "guest" and "agent" to be in the members table already, since nearly
 * everything below hangs on their ids.
 */
export function seedMemberCentre(db: Db, ctx: SeedContext): void {
  // The cast hides that a missing account gives undefined here, not an error.
  const idOf = (account: string) => db.prepare('SELECT id FROM members WHERE account = ?').pluck().get(account) as number
  const tovira = idOf('tovira')
  const guest = idOf('guest')
  const agent = idOf('agent')

  const addBank = db.prepare('INSERT INTO banks (code, name) VALUES (?, ?)')
  for (const [code, name] of banks) addBank.run(code, name)

  // The team: fourteen more direct referrals (so the list takes two pages) and three below the first.
  const passwordHash = hashPasswordSync('team123')
  // One statement serves all three loops below. The account is NULL, so these members cannot be
  // looked up by account name, and they share the one password hash, which is computed once
  // because hashing is slow by design.
  const insertMember = db.prepare(`INSERT INTO members (id, account, phone, passwordHash, nickname, organId, code, parentId, posMachine, level3, createTime)
    VALUES (@id, NULL, @phone, @passwordHash, @nickname, '100000001', @code, @parentId, @posMachine, @level3, @createTime)`)
  // Reads the highest id afresh, so each call has to come after the previous member was inserted;
  // two calls in a row would give the same id. An empty table gives 1.
  const nextId = () => db.prepare('SELECT coalesce(max(id), 0) + 1 FROM members').pluck().get() as number
  // The empty third entry makes a member without a nickname. Position matters: the index decides
  // phone, code, level3 and join date.
  const names = ['李晓梅', '王建国', '', '赵丽', '孙浩', '周婷', '吴磊', '郑爽', '冯凯', '陈静', '褚明', '卫东', '蒋欣', '沈阳']
  const direct: number[] = []
  // For i = 0 this gives phone 13900001000, code TV8100 and a join date 90 days before the seed
  // day; each later one joined a day after the one before. Indexes 0, 3, 6, 9 and 12 get level3 =
  // 1.
  names.forEach((nickname, i) => {
    const id = nextId()
    insertMember.run({
      id, phone: `1390000${String(1000 + i)}`, passwordHash, nickname, code: `TV81${String(i).padStart(2, '0')}`,
      parentId: tovira, posMachine: i === 0 ? 'SN20240007' : null, level3: i % 3 === 0 ? 1 : 0, createTime: seedTime(90 - i),
    })
    // Kept in insertion order, because direct[0] becomes the parent of the second level and the
    // holder of a terminal further down.
    direct.push(id)
  })
  const second: number[] = []
  for (const [i, nickname] of ['韩梅', '杨帆', '朱琳'].entries()) {
    const id = nextId()
    insertMember.run({
      id, phone: `1390000${2000 + i}`, passwordHash, nickname, code: `TV82${String(i).padStart(2, '0')}`,
      parentId: direct[0], posMachine: null, level3: 0, createTime: seedTime(40 - i),
    })
    second.push(id)
  }

  // Two members below "agent", so its statistics have a member count.
  for (const [i, nickname] of ['钱多多', '许诺'].entries()) {
    // The phone and code ranges (2000 and TV82 above, 3000 and TV83 here) keep the three groups
    // from colliding.
    insertMember.run({
      id: nextId(), phone: `1390000${3000 + i}`, passwordHash, nickname, code: `TV83${String(i).padStart(2, '0')}`,
      parentId: agent, posMachine: null, level3: 0, createTime: seedTime(30 - i),
    })
  }

  // The semicolon that opens the next statement is needed: without it the array literal would be
  // parsed as an index into the result of this prepare call.
  const contribute = db.prepare('INSERT INTO contributions (opsUserId, sourceUserId, value, createTime) VALUES (?, ?, ?, ?)')
  ;[[direct[0], 12.5], [direct[1], 8], [second[0], 3.25], [second[1], 6], [guest, 2]].forEach(([source, value], i) => {
    // The five rows fall 30, 25, 20, 15 and 10 days before the seed day, so the list runs from
    // oldest to newest.
    contribute.run(tovira, source, value, seedTime(30 - i * 5))
  })

  const stat = db.prepare('INSERT INTO member_month_stats (userId, month, ownStat, otherStat) VALUES (?, ?, ?, ?)')
  stat.run(tovira, monthKey(0), 3280.5, 12560)
  stat.run(tovira, monthKey(-1), 2890, 9800.75)
  stat.run(agent, monthKey(0), 15600, 42000.5)
  stat.run(agent, monthKey(-1), 12345.6, 38000)

  const verify = db.prepare(`INSERT INTO member_verifications
    (userId, realName, card, blank, phone, positioncard, contrarycard, state, reason, subTime)
    VALUES (@userId, @realName, @card, @blank, @phone, @positioncard, @contrarycard, @state, @reason, @subTime)`)
  // "tovira" has to stay first, because the withdrawal records below take their card number from
  // people[0].
  const people = [
    { userId: tovira, realName: '林托维', card: '310101199001011234', blank: '6222021234567890128', phone: '13800000001', state: 1, reason: '', days: 60 },
    { userId: guest, realName: '吴新', card: '310104199505052345', blank: '', phone: '13800000002', state: 0, reason: '', days: 2 },
    { userId: agent, realName: '陈思远', card: '330106198808083456', blank: '', phone: '13800000021', state: 2, reason: '身份证反面照片模糊，请重新上传', days: 20 },
  ]
  // days is split off because it is not a column; it becomes subTime, while the rest of the entry
  // is passed on under the column names.
  for (const { days, ...p } of people) {
    // The user id in each file name keeps one member's photos from overwriting another's. The row
    // stores the path that putFile returns, not the picture.
    verify.run({
      ...p,
      positioncard: ctx.putFile(`member/id-front-${p.userId}.svg`, idPhoto('身份证 正面', p.realName, '#5b8ff9')),
      contrarycard: ctx.putFile(`member/id-back-${p.userId}.svg`, idPhoto('身份证 反面', '签发机关 公安局', '#5ad8a6')),
      subTime: ms(days),
    })
  }

  // The states differ from those of verifications: here 2 is paid out, 1 is turned down with a
  // reason and 0 is still open, whereas a verification uses 1 for approved and 2 for rejected.
  const audit = db.prepare('INSERT INTO member_audits (userId, type, state, targetData, replyContext, subTime) VALUES (?, 0, ?, ?, ?, ?)')
  const card = people[0].blank
  audit.run(tovira, 2, JSON.stringify({ cash: 1000, payType: '2', bankNumber: card }), '已打款，请注意查收', ms(45))
  audit.run(tovira, 1, JSON.stringify({ cash: 500, payType: '2', bankNumber: card }), '银行卡信息有误，请核对后重新提交', ms(15))
  audit.run(tovira, 0, JSON.stringify({ cash: 200.5, payType: '2', bankNumber: card }), '', ms(3))

  // Who holds a terminal is recorded twice, in userId here and in members.posMachine, and the two
  // must agree. SN20240007 matches the value given to the first direct referral above.
  const terminal = db.prepare('INSERT INTO pos_terminals (posSn, userId, state, sumTransAmt, lastSumTransAmt) VALUES (?, ?, ?, ?, ?)')
  terminal.run('SN20250001', null, 0, 0, 0)
  terminal.run('SN20250002', agent, 1, 15888.6, 12000.5)
  terminal.run('SN20240007', direct[0], 0, 0, 0)
  terminal.run('SN20250003', null, 2, 0, 0)
  // "agent" existed before this function ran, so its side of the link is set by an update.
  db.prepare('UPDATE members SET posMachine = ? WHERE id = ?').run('SN20250002', agent)
}
