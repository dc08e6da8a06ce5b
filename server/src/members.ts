/** A row of `members`, as stored. */
export interface MemberRow {
  id: number
  /**
   * Registration leaves this null, yet a new phone is refused if it equals an active member's
   * account.
   */
  account: string | null
  phone: string
  passwordHash: string
  nickname: string
  icon: string
  organId: string
  code: string
  parentId: number | null
  posMachine: string | null
  level3: number
  promoteValue: number
  consumeValue: number
  sumPromoteValue: number
  sumConsumeValue: number
  visitorId: string | null
  /**
   * Registration and recovery match only rows with 0 here, so a cancelled member's phone counts as
   * free.
   */
  cancelled: number
  createTime: string
}
