/*
 * Runs `loadStore` against a faked backend and checks the pickup store text it writes into the
 * passed `places`. With no "serviceId" kept, the member's default store is fetched, and a name
 * that is not text leaves only the label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, logInAs, resetStores } from '@/test-support'
import { loadStore, placeholderAddress, type CheckoutPlaces } from './checkoutPlaces'

beforeEach(() => {
  resetStores()
  logInAs(3)
})
afterEach(() => vi.unstubAllGlobals())

describe('the pickup store a checkout opens with', () => {
  it.each([
    ['a text', '南京东路直营店', ' 提货店铺  南京东路直营店'],
    ['an object', { zh: '南京东路直营店' }, ' 提货店铺  '],
    ['absent', undefined, ' 提货店铺  '],
  ])('with a name that is %s shows no raw data', async (_, name, shown) => {
    fakeBackend({ '/cservice/getUserDefaultCservice': { id: 4, name } })
    const places: CheckoutPlaces = { addres: placeholderAddress(), cservice: {}, serviceName: '', serviceId: '' }
    await loadStore(places)
    // The leading space belongs to the default store's label; a store kept under "serviceId" gets
    // a differently spaced one.
    expect(places).toMatchObject({ serviceName: shown, serviceId: 4 })
  })
})
