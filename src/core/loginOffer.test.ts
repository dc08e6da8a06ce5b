/*
 * Follows a refused call from the API client to the login screen. A real client gets a canned
 * answer from its stubbed fetch and passes it to the offer, which asks through a mocked dialog and
 * then moves a real in-memory router. The offer's code and the dialog load on demand, so the
 * outcome comes after the call has resolved: the tests wait for it, or let pending work finish
 * before asserting that nothing happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { ApiClient } from './api'
import { offerLogin } from './failureHooks'

/**
 * Accepts the offer by default; a test that wants another answer overrides it for one call.
 */
const confirm = vi.fn(async (..._args: unknown[]) => true)
const closeDialogs = vi.fn()
// Vitest hoists this mock above the constants, so the arrows look them up only when a dialog
// function is called.
vi.mock('./feedback', () => ({ confirm: (...args: unknown[]) => confirm(...args), closeDialogs: () => closeDialogs() }))

const Blank = defineComponent({ render: () => null })

async function routerAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/login', '/details/:id', '/orderTab'].map((p) => ({ path: p, component: Blank })),
  })
  // Awaited so that the current route is already the tested screen when the first refusal arrives;
  // the offer reads its return address from there.
  await router.push(path)
  return router
}

/** A client whose backend answers every call with `answer`, offering the login on `router`. */
function clientAnswering(answer: unknown, router: Awaited<ReturnType<typeof routerAt>>) {
  return new ApiClient({
    baseUrl: 'http://mall.test',
    defaultOrganId: '1',
    // Builds a new Response for each call, because a body can be read only once and several tests
    // call twice.
    fetch: async () => new Response(JSON.stringify(answer)),
    onServerError: () => undefined,
    onUnreachable: () => undefined,
    // as start-up hooks it: the offer's own code comes with the first refusal
    onAnswer: offerLogin(router),
  })
}

// Otherwise the stale login stored by one case would carry over into the next.
beforeEach(() => localStorage.clear())
afterEach(() => {
  // Clearing forgets the recorded calls but keeps the default answer of true.
  confirm.mockClear()
  closeDialogs.mockClear()
})

describe('a refused call offers the login', () => {
  it.each([
    ['a visitor', false],
    // the backend no longer knows the stored login (a fresh database, an account cancelled elsewhere)
    ['a member whose stored login is stale', true],
  ])('to %s: one offer for a burst of refusals, and the login comes back here', async (_, stored) => {
    if (stored) localStorage.setItem('user', JSON.stringify({ id: 1 }))
    const router = await routerAt('/details/5?from=zone')
    const api = clientAnswering({ ok: false, code: 500, msg: '请先登录' }, router)
    // the caller still gets the refusal to read
    await expect(Promise.all([api.get('/shopCart/save'), api.get('/shopCart/selectSunNumber')])).resolves.toEqual([
      { ok: false, code: 500, msg: '请先登录' },
      { ok: false, code: 500, msg: '请先登录' },
    ])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
    // Both refusals arrive before the dialog is answered; the offer marks itself open before
    // loading the dialog, so the second one is ignored.
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm).toHaveBeenCalledWith('', '请先登录', { confirmText: '登录/注册' })
    // The return address keeps its query, so the member comes back to the same view of the item.
    expect(router.currentRoute.value.query.redirect).toBe('/details/5?from=zone')
  })

  it.each([
    ['another refusal', { ok: false, msg: '库存不足' }, '/orderTab'],
    ['a success that says the words', { ok: true, code: 200, msg: '请先登录' }, '/orderTab'],
    ['a visitor already on the login screen', { ok: false, msg: '请先登录' }, '/login'],
  ])('not for %s', async (_, answer, at) => {
    const router = await routerAt(at)
    await clientAnswering(answer, router).get('/order/queryListByState')
    // whatever comes with the first refusal has come
    await Promise.all([import('./loginOffer'), import('./feedback')])
    // One timer turn lets the remaining promise callbacks run; without it a dialog about to open
    // would go unnoticed.
    await new Promise((r) => setTimeout(r))
    expect(confirm).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe(at)
  })

  it('declined, it stays and is offered again at the next refusal', async () => {
    // Declines just once, so the second refusal meets the default yes and reaches the login
    // screen.
    confirm.mockResolvedValueOnce(false)
    const router = await routerAt('/orderTab')
    const api = clientAnswering({ ok: false, msg: '请先登录' }, router)
    await api.get('/order/queryListByState')
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1))
    // Gives the declined offer time to mark itself closed; a refusal before that would be
    // swallowed.
    await new Promise((r) => setTimeout(r))
    expect(router.currentRoute.value.path).toBe('/orderTab')
    await api.get('/order/queryListByState')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  })

  it('leaving its screen closes the offer, and the next screen may offer again', async () => {
    // A dialog that never gets an answer, so only the change of screen can end this offer.
    confirm.mockImplementationOnce(() => new Promise(() => undefined))
    const router = await routerAt('/details/5')
    const api = clientAnswering({ ok: false, msg: '请先登录' }, router)
    await api.get('/coupon/selectByUserId')
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1))
    await router.push('/orderTab')
    await vi.waitFor(() => expect(closeDialogs).toHaveBeenCalledTimes(1))
    await api.get('/order/queryListByState')
    // The return address is the new screen, not the one where the first offer was left unanswered.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/orderTab'))
    expect(confirm).toHaveBeenCalledTimes(2)
  })

})
