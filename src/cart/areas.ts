// The area list of the area pickers and the street table per county, both loaded on demand:
// the area list is one lazy chunk, the streets one chunk per province.
import type { AreaList } from 'vant'
import streetLoaders from 'virtual:streets'
import { afterFirstScreenPaint } from '@/core/firstPaint'

/** The area list, fetched once the screen asking for it has painted: no picker shows it at first. */
export function loadAreaList(): Promise<AreaList> {
  return afterFirstScreenPaint().then(() => import('virtual:area-list').then((m) => m.default))
}

/**
 * The street names of a county (its six-digit area code), in the table's order; an empty list
 * for a code the table does not know. Rejects when the province's chunk cannot be loaded.
 */
export async function loadStreets(countyCode: unknown): Promise<string[]> {
  const code = typeof countyCode === 'number' ? String(countyCode) : countyCode
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return []
  const load = streetLoaders[code.slice(0, 2)]
  if (!load) return []
  const table = (await load()).default
  // Object.hasOwn throws on iOS Safari before 15.4.
  return Object.prototype.hasOwnProperty.call(table, code) ? [...table[code]] : []
}
