import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { loginAddress } from '@/core/loginOffer'
import { returnAddress } from './wayBack'

const Blank = defineComponent({ render: () => null })
const router = createRouter({
  history: createMemoryHistory(),
  routes: ['/', '/login', '/details/:id', '/mine'].map((p) => ({ path: p, component: Blank })),
})

describe('the return address', () => {
  it.each([
    ['/mine', '/mine'],
    ['/details/5?x=1', '/details/5?x=1'],
    // only the app's own screens, never another site or the login itself
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/login?redirect=/mine', '/'],
    // an address no screen answers would leave a blank page
    ['/nosuchroute', '/'],
    ['/%2F..', '/'],
    [undefined, '/'],
  ])('a login opened for %s goes on to %s', (from, to) => {
    const address = loginAddress(from) as { path: string; query?: Record<string, string> }
    expect(address.path).toBe('/login')
    expect(returnAddress(address.query ?? {}, router)).toBe(to)
    expect(returnAddress({ redirect: from ?? null }, router)).toBe(to)
  })
})
