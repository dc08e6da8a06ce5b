// The group-buy offer and the member's entries in it.
import type { Product } from '@/catalogue/product'

export interface SpellGroup {
  id: number | string
  /** Group price in yuan and in points. */
  money: number
  buyIntegral: number
  product?: Product | null
}

/** A row of the member's group-buy list; its `id` is what is paid or cancelled. */
export interface GroupEntry {
  id: number | string
  createTime?: number
  userSpellGroup?: { number?: string; num?: number; totalNum?: number } | null
  spellGroup?: Pick<SpellGroup, 'money' | 'buyIntegral'> | null
  product?: Product | null
}

/** An entry paid: completed (1), or already an order because its offer filled with it (2). */
export const entryPaid = (entry: { state?: unknown } | null): boolean => !!entry && [1, 2].includes(Number(entry.state))

/** Tabs of the group-buy list, by the entry state they ask for. */
export const groupTabs = [
  { title: '待付款', state: 0 },
  { title: '已完成', state: 1 },
  { title: '已生成订单', state: 2 },
] as const

export function progressText(entry: GroupEntry): string {
  const part = entry.userSpellGroup
  return '进度:' + (part?.num ?? 0) + '/' + (part?.totalNum ?? 0)
}
