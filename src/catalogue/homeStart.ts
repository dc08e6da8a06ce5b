// The home page's zones, and its zone calls. When the first screen is the home page, start-up
// asks for page 0 of its three zones before the screen's code has even run, and the page takes
// those answers when it asks; later visits ask afresh.
import { reactive } from 'vue'
import type { Router } from 'vue-router'
import { api, pageRefusal, type Paged } from '@/core/api'
import { tellRefusedPage } from '@/core/failureHooks'
import { perSession, productOriginKey } from '@/core/session'
import type { Product } from './product'

/** Zone types of the home page and the zone lists. */
export const Zone = { members: 0, featured: 1, carousel: 3 } as const

/** Remembers which zone the product was opened from (the cart line and checkout read it), then opens it. */
export function openProduct(router: Router, product: Product, zoneType: number): void {
  perSession.set(productOriginKey(product.id), String(zoneType))
  void router.push('/details/' + product.id)
}

/** The zones in the order the home page asks for them: the carousel last. */
const homeZones = [Zone.members, Zone.featured, Zone.carousel] as const

const early = new Map<number, Promise<Paged<Product>>>()

const ask = (type: number, pageNumber: number) =>
  api.post<Paged<Product>>('/goodsProduct/queryListProduct', { pageSize: 6, pageNumber, type })

/**
 * Asks for page 0 of each zone, at once or, given `after`, once it settles (in the same order:
 * behind the consent card the answers are hidden, so the card's paint goes first).
 */
export function startHomeCalls(after?: Promise<void>): void {
  for (const type of homeZones) {
    const answer = after ? after.then(() => ask(type, 0)) : ask(type, 0)
    // Nobody may take it; a failure is the page's to report when it does.
    answer.catch(() => undefined)
    early.set(type, answer)
  }
}

/** Answers the first screen did not take belong to no one. */
export function dropHomeCalls(): void {
  early.clear()
}

/** One page of a zone: the early answer if start-up asked for it, else a new call. */
export function zonePage(pageNumber: number, type: number): Promise<Paged<Product>> {
  const started = pageNumber === 0 ? early.get(type) : undefined
  early.delete(type)
  return started ?? ask(type, pageNumber)
}

/** What the home page shows of a zone: page 0 alone, never more. */
export interface HomeZone {
  list: Product[]
  /** The zone came back empty, refused or failed: its placeholder shows. */
  state: boolean
}

/** Asks for page 0 of a zone (a refusal is told with its reason; a failure the client tells). */
export function homeZone(type: number): HomeZone {
  const zone = reactive<HomeZone>({ list: [], state: false })
  zonePage(0, type).then(
    (answer) => {
      const refused = pageRefusal(answer)
      if (refused !== null) tellRefusedPage(refused)
      const rows = refused === null && Array.isArray(answer?.rows) ? answer.rows.filter((r) => r != null) : []
      if (rows.length > 0) zone.list = rows
      else zone.state = true
    },
    () => (zone.state = true),
  )
  return zone
}

/** Lets the browser fetch the first banner picture at once, ahead of the page's other pictures. */
const preloaded = new Set<string>()
export function preloadPicture(url: string | undefined): void {
  if (!url || preloaded.has(url)) return
  preloaded.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
