/*
 * Inserts two members, "tovira" with id 1 and "guest" with id 2, whose parentId points back at the
 * first. Both go through one prepared statement with named parameters, so each object has to
 * supply every column. The avatar is drawn as SVG and written through ctx.putFile, and the path
 * that returns is stored as the icon. The ids are fixed, so the members table must not hold them
 * yet.
 */
import type { Db } from '../db'
import { hashPasswordSync } from '../passwords'
import { seedTime, type SeedContext } from './support'

/** A round avatar with the member's first character, drawn here so nothing is fetched from outside. */
function avatarSvg(initial: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${colour}"/>
<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>
</svg>
`
}

export function seedMembers(db: Db, ctx: SeedContext): void {
  const insert = db.prepare(`INSERT INTO members
    (id, account, phone, passwordHash, nickname, icon, organId, code, parentId, posMachine,
     level3, promoteValue, consumeValue, sumPromoteValue, sumConsumeValue, createTime)
    VALUES (@id, @account, @phone, @passwordHash, @nickname, @icon, @organId, @code, @parentId, @posMachine,
     @level3, @promoteValue, @consumeValue, @sumPromoteValue, @sumConsumeValue, @createTime)`)

  // Id 1 is more than a default: the parentId below and the pickup store row in the store seeding
  // both use the bare number.
  insert.run({
    id: 1,
    account: 'tovira',
    phone: '13800000001',
    passwordHash: hashPasswordSync('tovira123'),
    nickname: '托维拉会员',
    icon: ctx.putFile('avatar-tovira.svg', avatarSvg('托', '#e4393c')),
    organId: '100000001',
    code: 'TV8001',
    parentId: null,
    posMachine: null,
    level3: 2,
    promoteValue: 1288.5,
    consumeValue: 640,
    sumPromoteValue: 5200,
    sumConsumeValue: 2100,
    createTime: seedTime(200),
  })
  // Invited by member 1, so the referral calls have a row to show.
  insert.run({
    id: 2,
    account: 'guest',
    phone: '13800000002',
    passwordHash: hashPasswordSync('guest123'),
    nickname: '新会员',
    icon: '',
    organId: '',
    code: 'TV8002',
    parentId: 1,
    posMachine: null,
    level3: 0,
    promoteValue: 0,
    consumeValue: 35,
    sumPromoteValue: 0,
    sumConsumeValue: 35,
    createTime: seedTime(10, '15:30:00'),
  })
}
