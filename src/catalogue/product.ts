// The product record and the catalogue's other records, as the backend sends them.
import { navParam } from '@/core/shell'

/** A medium of the details carousel: `type` 1 a video, 2 a picture. */
export interface SwipeShow {
  id?: number | string
  type?: number | string
  url?: string
}

export interface ProductImage {
  id?: number | string
  imgUrl?: string
}

/** A flash-sale offer while it runs. */
export interface Skill2Product {
  salePrice?: number
  [field: string]: unknown
}

export interface Product {
  id: number | string
  name?: string
  subTitle?: string
  pic?: string
  salePrice?: number
  discountPrice?: number
  buyIntegral?: number
  /** The store that offers the product; absent for the mall's own goods. */
  storeUserName?: string | null
  skill2Product?: Skill2Product | null
  swipeShows?: SwipeShow[] | null
  images?: ProductImage[] | null
  detailHtml?: string | null
}

export interface Review {
  id: number | string
  userIcon?: string
  userName?: string
  timeStamp?: number
  descr?: string
  images?: ProductImage[] | null
}

export interface CategoryChild {
  id: number | string
  name?: string
  icon?: string
}

export interface CategoryNode {
  t?: { id?: number | string; name?: string } | null
  childs?: CategoryChild[] | null
}

export interface HistoryRecord {
  id: number | string
  product?: Pick<Product, 'id' | 'pic' | 'name'> | null
}

export interface Notice {
  id?: number | string
  name?: string
  context?: string
}

/** The pictures of a review that have an address, in order. */
export function reviewPictures(review: Review): ProductImage[] {
  return (Array.isArray(review.images) ? review.images : []).filter(
    (img): img is ProductImage => !!img && typeof img.imgUrl === 'string' && img.imgUrl !== '',
  )
}

/** The category tree, or an empty list for anything that is not one. */
export function categoryTree(answer: unknown): CategoryNode[] {
  return Array.isArray(answer) ? answer.filter((n): n is CategoryNode => !!n && typeof n === 'object') : []
}

export function childrenOf(node: CategoryNode | undefined): CategoryChild[] {
  return Array.isArray(node?.childs) ? node.childs.filter((c) => !!c && typeof c === 'object') : []
}

/** A text parameter given with the named navigation that opened the current screen. */
export function navigationParam(name: string): string | undefined {
  const value = navParam(name)
  return value == null || value === '' ? undefined : String(value)
}
