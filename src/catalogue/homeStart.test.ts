/*
 * Checks the home page's early zone requests and the zone state built from their answers.
 * `startHomeCalls` fills a module-level map, `zonePage` takes entries out of it and
 * `dropHomeCalls` empties it, so counting the recorded requests tells a taken answer from a new
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { opensAtHome } from '@/app/firstScreen'
import { dropHomeCalls, homeZone, startHomeCalls, zonePage } from './homeStart'
import { fakeBackend, resetStores, type FakeBackend } from '@/test-support'

const failToast = vi.fn()
// vi.mock is hoisted above the imports, so the factory must not read `failToast` while it runs;
// the arrow puts that off until a toast is told.
vi.mock('@/core/feedback', () => ({ failToast: (m: string) => failToast(m) }))

let backend: FakeBackend
/**
 * Keeps the parameters as ordered pairs, without the organId that the client adds to requests.
 */
const asked = () =>
  backend.to('/goodsProduct/queryListProduct').map((u) => [...u.searchParams].filter(([k]) => k !== 'organId'))
const page0 = (type: string) => [['pageSize', '6'], ['pageNumber', '0'], ['type', type]]

beforeEach(() => {
  resetStores()
  // The product id repeats the requested zone type, which shows whose answer was handed over.
  backend = fakeBackend({ '/goodsProduct/queryListProduct': (u: URL) => ({ rows: [{ id: Number(u.searchParams.get('type')) }], total: 1 }) })
})
afterEach(() => {
  // Untaken answers would otherwise stay in the map and serve the next test.
  dropHomeCalls()
  vi.unstubAllGlobals()
  failToast.mockClear()
})

describe('the home page calls started with the shell', () => {
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/?from=app', true],
    ['#/login', false],
    ['#/details/7', false],
  ])('an address with hash "%s" opens at home: %s', (hash, home) => {
    expect(opensAtHome(hash)).toBe(home)
  })

  it('asks for page 0 of the three zones in the home page order, and hands each answer over once', async () => {
    startHomeCalls()
    expect(asked()).toEqual([page0('0'), page0('1'), page0('3')])
    expect((await zonePage(0, 3)).rows).toEqual([{ id: 3 }])
    expect(asked()).toHaveLength(3)
    // A later visit, or a later page, asks again.
    await zonePage(0, 3)
    await zonePage(1, 0)
    // Three early calls, one for the repeated page 0 of zone 3, and one for page 1 of zone 0,
    // since an early answer serves page 0 alone.
    expect(asked()).toHaveLength(5)
  })

  it('behind the consent card, the same calls wait for the card to paint', async () => {
    let painted = () => {}
    startHomeCalls(new Promise<void>((done) => (painted = done)))
    const answer = zonePage(0, 1)
    await Promise.resolve()
    expect(asked()).toEqual([])
    painted()
    expect((await answer).rows).toEqual([{ id: 1 }])
    expect(asked()).toEqual([page0('0'), page0('1'), page0('3')])
  })

  it('answers nobody took are dropped once the first screen is up', async () => {
    startHomeCalls()
    dropHomeCalls()
    await zonePage(0, 0)
    expect(asked()).toEqual([page0('0'), page0('1'), page0('3'), page0('0')])
  })
})

describe('a home zone', () => {
  // answer, products shown, whether its placeholder shows, the toast
  it.each<[string, unknown, unknown[], boolean, string | undefined]>([
    ['a page', { rows: [{ id: 1 }, null, { id: 2 }], total: 2 }, [{ id: 1 }, { id: 2 }], false, undefined],
    ['an empty page', { rows: [], total: 0 }, [], true, undefined],
    ['an answer without rows', { total: 5 }, [], true, undefined],
    ['a page with a stray code', { rows: [{ id: 1 }], code: 500 }, [{ id: 1 }], false, undefined],
    ['a refusal', { ok: false, code: 500, msg: '参数格式错误: key' }, [], true, '参数格式错误: key'],
    ['a refusal without a reason', { ok: false }, [], true, '加载失败'],
    ['a failed request', new Error('down'), [], true, undefined],
  ])('after %s', async (_, answer, list, placeholder, toast) => {
    backend.answers['/goodsProduct/queryListProduct'] = answer
    const zone = homeZone(1)
    expect(zone).toEqual({ list: [], state: false })
    // A zone settles in one of two ways: rows in `list`, or `state` true when there is nothing to
    // show.
    await vi.waitFor(() => expect(zone.state || zone.list.length > 0).toBe(true))
    expect(zone).toEqual({ list, state: placeholder })
    await vi.waitFor(() => expect(failToast.mock.calls).toEqual(toast === undefined ? [] : [[toast]]))
    expect(asked()).toEqual([page0('1')])
  })
})
