// The store record `cservice` with its level names, and the store map's rules: which stores go
// on the map, their distance from the member with its text, and the links that open a store's
// position in a map app.
import { queryString } from '@/core/api'
import { gcjToBd, haversine } from '@/core/geo'
import type { LngLat } from '@/core/platform/map'
import type { BrowserKind } from '@/core/platform/bridge'
import { textOf } from '@/core/text'

/** A store of the mall's network, as the store calls answer it. */
export interface Cservice {
  id: number | string
  name: string
  level?: number | string | null
  province?: string
  city?: string
  county?: string
  detailAddress?: string
  /** GCJ-02 degrees; a store without `longitude` is not placed on the map. */
  longitude?: number | string | null
  latitude?: number | string | null
  phone?: string
}

/** A store as the store map holds it: placed, named by level, and measured once located. */
export interface StoreEntry extends Cservice {
  position: LngLat
  levelName: string
  /** Metres from the member, two decimals. */
  distance?: number
  distanceText?: string
}

export const levelNames: Readonly<Record<number, string>> = {
  0: '服务中心',
  1: '省级子公司',
  2: '区域运营中心',
  3: '直营店',
  4: '加盟店',
}

/** The level's name; an unknown or missing level has none. */
export function levelName(level: unknown): string {
  const n = typeof level === 'number' ? level : typeof level === 'string' && /^\d+$/.test(level.trim()) ? Number(level) : NaN
  return (Number.isInteger(n) && levelNames[n]) || ''
}

/** Where a store stands, or null when it has no position the map can show. */
export function positionOf(store: Pick<Cservice, 'longitude' | 'latitude'>): LngLat | null {
  if (store.longitude == null || store.longitude === '' || store.latitude == null || store.latitude === '') return null
  const lng = Number(store.longitude)
  const lat = Number(store.latitude)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
}

/** The stores of an answer that can go on the map, in the answer's order. */
export function placedStores(answer: unknown): StoreEntry[] {
  if (!Array.isArray(answer)) return []
  const list: StoreEntry[] = []
  for (const row of answer) {
    if (!row || typeof row !== 'object') continue
    const store = row as Cservice
    const position = positionOf(store)
    if (!position) continue
    list.push({ ...store, name: textOf(store.name), position, levelName: levelName(store.level) })
  }
  return list
}

/** Under 1000 m in metres ("523.45米"), from there on in kilometres ("15.00千米"). */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres.toFixed(2)}米` : `${(metres / 1000).toFixed(2)}千米`
}

/** The stores with their distance from `from`, nearest first; equal distances keep their order. */
export function nearestFirst(stores: StoreEntry[], from: LngLat): StoreEntry[] {
  return stores
    .map((store) => {
      const distance = Math.round(haversine(from.lng, from.lat, store.position.lng, store.position.lat) * 100) / 100
      return { ...store, distance, distanceText: distanceText(distance) }
    })
    .sort((a, b) => a.distance - b.distance)
}

export type MapApp = 'amap' | 'baidu'

/**
 * The link that shows a store in the AMap app (Android or iOS) or on Baidu's marker page, which
 * takes BD-09 positions; null where the phone's system has neither.
 */
export function mapAppLink(app: MapApp, store: Pick<StoreEntry, 'name' | 'position'>, kind: BrowserKind, baiduHost: string): string | null {
  const { lng, lat } = store.position
  if (app === 'amap') {
    const scheme = kind.android ? 'androidamap' : kind.ios ? 'iosamap' : null
    if (!scheme) return null
    return `${scheme}://viewMap?` + queryString({ sourceApplication: 'appname', poiname: store.name, lat, lon: lng, dev: 0 })
  }
  if (!kind.android && !kind.ios) return null
  const bd = gcjToBd(lng, lat)
  return (
    `http://${baiduHost}/marker?` +
    queryString({ location: `${bd.lat},${bd.lng}`, title: store.name, content: store.name, output: 'html', src: 'webapp.baidu.openAPIdemo' })
  )
}

