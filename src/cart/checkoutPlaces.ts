// Where a checkout delivers: the address and the pickup store it opens with, shared by the cart
// checkout and the group-buy checkout.
import { api, describeFailure } from '@/core/api'
import { toast } from '@/core/feedback'
import { perSession, SessionKey } from '@/core/session'
import { isBlank, textOf } from '@/core/text'
import type { Addres } from './address'
import type { Cservice } from './store'

export const placeholderAddress = (): Addres => ({ name: '点击新增地址', tel: '' })

export interface CheckoutPlaces {
  addres: Addres
  cservice: Partial<Cservice>
  /** The pickup store as the cell shows it. */
  serviceName: string
  serviceId: string | number
}

/** The address given by navigation, else the per-session one, else the member's preferred one. */
async function loadAddress(places: CheckoutPlaces, given: unknown): Promise<void> {
  const stored = perSession.get(SessionKey.addres)
  const text = typeof given === 'string' ? given : isBlank(stored) ? null : stored
  if (text !== null) {
    places.addres = parseAddress(text) ?? placeholderAddress()
    return
  }
  try {
    const answer = await api.get<Addres | null>('/addres/preferredByUserId')
    places.addres = answer && typeof answer === 'object' && answer.id != null ? answer : placeholderAddress()
  } catch {
    // the backend client has told the member; the placeholder stays
  }
}

function parseAddress(text: string): Addres | null {
  try {
    const value = JSON.parse(text) as Addres | null
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

/** Both places; the checkout offers no submit before they are known. */
export async function loadPlaces(places: CheckoutPlaces, givenAddress: unknown): Promise<void> {
  await Promise.all([loadAddress(places, givenAddress), loadStore(places)])
}

/**
 * The store kept under "serviceId", else the member's default pickup store, else none. An empty
 * "serviceId" is the member's "清空" (or no store chosen yet on a trip to the map): delivery, and
 * the default store is not brought back.
 */
export async function loadStore(places: CheckoutPlaces): Promise<void> {
  const storedId = perSession.get(SessionKey.serviceId)
  if (storedId === '') return
  if (storedId) {
    places.serviceId = storedId
    try {
      const store = await api.post<Cservice | null>('/cservice/select', { id: storedId })
      if (store && typeof store === 'object' && store.id != null) useStore(places, store, '提货店铺   ')
      else clearPickupStore(places)
    } catch (err) {
      clearPickupStore(places)
      toast(describeFailure(err))
    }
    return
  }
  try {
    const store = await api.post<Cservice | null>('/cservice/getUserDefaultCservice')
    if (store && typeof store === 'object' && store.id != null) useStore(places, store, ' 提货店铺  ')
  } catch (err) {
    toast(describeFailure(err))
  }
}

function useStore(places: CheckoutPlaces, store: Cservice, prefix: string): void {
  places.cservice = store
  places.serviceName = prefix + textOf(store.name)
  places.serviceId = store.id ?? ''
}

/** No pickup store: delivery to the address. */
function clearPickupStore(places: CheckoutPlaces): void {
  places.serviceId = ''
  places.cservice = {}
  places.serviceName = ''
}

/** "清空": delivery, kept for the checkout until its order is submitted or it is left. */
export function clearCservice(places: CheckoutPlaces): void {
  clearPickupStore(places)
  perSession.set(SessionKey.serviceId, '')
}
