// The delivery address record `addres`, and how the address screen tells which checkout
// opened it and hands the chosen address back.
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { navParam } from '@/core/shell'
import { flag, textOf } from '@/core/text'

export interface Addres {
  id?: number | string
  name: string
  tel: string
  /** The address form's own fields. */
  province?: string
  city?: string
  county?: string
  areaCode?: string
  postalCode?: string
  addressDetail?: string
  isDefault?: boolean
  /** The street chosen from the county's street table; empty when none. */
  street?: string
  /** The backend's mark of the member's default address. */
  defaultAddress?: boolean
  /** The whole address as one text, formed by the backend. */
  address?: string
  userId?: string
}

/** The keys the address form edits; everything else of a record passes through unchanged. */
export const formKeys = ['name', 'tel', 'province', 'city', 'county', 'areaCode', 'addressDetail', 'isDefault'] as const

/**
 * The answer of "/addres/selectByUserId" as the list shows it: entries that are not records are
 * dropped, and only the first entry the backend marks as default carries `isDefault`.
 */
export function markDefault(answer: unknown): { list: Addres[]; defaultAddressId: Addres['id'] } {
  const rows = Array.isArray(answer) ? answer.filter((r): r is Addres => !!r && typeof r === 'object') : []
  let defaultAddressId: Addres['id']
  const list = rows.map((row) => {
    const isDefault = defaultAddressId === undefined && flag(row.defaultAddress)
    if (isDefault) defaultAddressId = row.id
    return {
      ...row,
      name: textOf(row.name),
      tel: textOf(row.tel),
      address: textOf(row.address),
      isDefault,
    }
  })
  return { list, defaultAddressId }
}

export type CheckoutOpener = 'submitCart' | 'shellGroupSubmit' | null

export interface OpenerClues {
  /** The navigation's `type` parameter: 2 from the group-buy checkout. */
  type?: unknown
  /** The navigation's `o2ps` parameter: the cart checkout's settled entries. */
  o2ps?: unknown
  /** The route name of the history entry this screen was opened from, when there is one. */
  cameFrom?: string | null
}

/**
 * Which checkout opened the address screen, from this navigation alone. The per-session marks
 * ("o2ps", "jumpType") outlive the visit that wrote them, so they are not clues: a later visit
 * from the member centre would otherwise count as one from a checkout.
 */
export function checkoutOpener(clues: OpenerClues): CheckoutOpener {
  if (String(clues.type ?? '') === '2') return 'shellGroupSubmit'
  if (typeof clues.o2ps === 'string' && clues.o2ps !== '' && clues.o2ps !== 'null') return 'submitCart'
  if (clues.cameFrom === 'submitCart' || clues.cameFrom === 'shellGroupSubmit') return clues.cameFrom
  return null
}

/**
 * A parameter of the navigation that opened the current screen: from the address's query, else
 * one given with the named navigation (`openWith`). The address screen hands `o2ps`, `addres`
 * and `coupon` back to the cart checkout that way.
 */
export function navigationParam(route: RouteLocationNormalizedLoaded, name: string): unknown {
  return route.query[name] ?? navParam(name)
}

/** The route name of the history entry the current screen was opened from, when there is one. */
export function cameFrom(router: Router): string | null {
  const back = router.options.history.state?.back
  return typeof back === 'string' ? String(router.resolve(back).name ?? '') : null
}
