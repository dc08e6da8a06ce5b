/*
 * Drives the API client with a scripted fetch and checks what it sends, what it returns and whom
 * it tells of a failure. `client` builds a fresh instance for a test and records its requests, so
 * the assertions read the URL, headers and body as sent. The stored member and visitor in
 * localStorage shape the identity parameters, so a test writes them before its call. The later
 * groups cover keys that let a write be repeated, the reading of refusals, and requests sent ahead
 * of the screen that takes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiClient, ApiError, describeFailure, refusalMessage, succeeded } from './api'
import { Repeatable } from './repeatable'

/**
 * `respond` plays the server. The request is recorded before it runs, so inside a responder
 * `calls.length` already counts the current request; the scripted sequences further down rely on
 * that.
 */
function client(respond: (url: string, init: RequestInit) => Promise<Response>) {
  const calls: Array<{ url: URL; init: RequestInit }> = []
  const hooks = { onServerError: vi.fn(), onUnreachable: vi.fn() }
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url: new URL(url, 'http://mall.test'), init })
    return respond(url, init)
  })
  const api = new ApiClient({ baseUrl: 'http://mall.test', defaultOrganId: '100000001', fetch: fetch as unknown as typeof globalThis.fetch, ...hooks })
  return { api, calls, hooks, fetch }
}

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

// Identity left behind by one test would be sent by the next.
beforeEach(() => localStorage.clear())

describe('identity parameters', () => {
  it('sends only the default organisation when nobody is logged in', async () => {
    const { api, calls } = client(() => json({ ok: true }))
    await api.get('/x')
    expect(Object.fromEntries(calls[0].url.searchParams)).toEqual({ organId: '100000001' })
  })

  it.each([[''], ['   '], [0], [null]])('replaces a blank organId %j with the default', async (organId) => {
    localStorage.setItem('user', JSON.stringify({ id: 7, organId }))
    const { api, calls } = client(() => json({}))
    await api.get('/x')
    expect(calls[0].url.searchParams.get('organId')).toBe('100000001')
  })

  it("overrides the caller's identity values with the stored member and visitor", async () => {
    localStorage.setItem('user', JSON.stringify({ id: 7, organId: 'ORG9' }))
    localStorage.setItem('visitorId', 'dev-1')
    const { api, calls } = client(() => json({}))
    // The stored identity wins over userId 99 and 'fake', the undefined value is left out, and the
    // caller's own id 3 passes as text.
    await api.post('/x', { userId: 99, visitorId: 'fake', id: 3, absent: undefined })
    expect(Object.fromEntries(calls[0].url.searchParams)).toEqual({ userId: '7', organId: 'ORG9', visitorId: 'dev-1', id: '3' })
  })

  it('treats the stored text "null" as no member and no visitor', async () => {
    // Parsed as JSON this is the value null, while the visitor id is kept as plain text; being a
    // non-empty string, 'null' would be sent as an id if it were not screened out.
    localStorage.setItem('user', 'null')
    localStorage.setItem('visitorId', 'null')
    const { api, calls } = client(() => json({}))
    await api.get('/x')
    expect([...calls[0].url.searchParams.keys()]).toEqual(['organId'])
  })
})

describe('request shape', () => {
  it('encodes every value so that &, #, + and spaces arrive unchanged', async () => {
    const { api, calls } = client(() => json({}))
    const key = 'a&b=c #d+e 100%'
    await api.get('/product/search', { key, obj: JSON.stringify({ name: '米 & 面' }) })
    expect(calls[0].url.searchParams.get('key')).toBe(key)
    expect(JSON.parse(calls[0].url.searchParams.get('obj')!)).toEqual({ name: '米 & 面' })
    // The round trip alone would not show this, because searchParams turns + back into a space. A
    // plus sign must travel as %2B and a space as %20, since not every decoder reads + as a space.
    expect(calls[0].url.search).not.toContain('+')
  })

  it('marks every request as XHR and POSTs as JSON with no body', async () => {
    const { api, calls } = client(() => json({}))
    await api.get('/a')
    await api.post('/b')
    expect(calls[0].init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' })
    // The parameters of a POST travel in the query, which is why its body stays undefined.
    expect(calls[1].init).toMatchObject({ method: 'POST', body: undefined, headers: { 'Content-Type': 'application/json' } })
  })

  it('uploads one multipart part named "file" and lets the browser set the boundary', async () => {
    const { api, calls } = client(() => json({ code: 200, obj: 'http://mall.test/uploads/a.jpg' }))
    const answer = await api.upload('/fileUpload/uploadFile', new Blob(['x']), 'photo.jpg')
    const body = calls[0].init.body as FormData
    expect((body.get('file') as File).name).toBe('photo.jpg')
    // A Content-Type set by hand would lack the multipart boundary, and the server could not split
    // the parts.
    expect(calls[0].init.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' })
    expect(answer).toEqual({ code: 200, obj: 'http://mall.test/uploads/a.jpg' })
  })

  it('follows the sending of an upload where asked, and answers as fetch would', async () => {
    const { api, fetch } = client(() => json({}))
    const sent: number[] = []
    const progressFetch = vi.fn(async (_url: string, _init: RequestInit, onProgress: (sent: number) => void) => {
      onProgress(0.25)
      onProgress(1)
      return new Response(JSON.stringify({ code: 200, obj: '/uploads/b.jpg' }))
    })
    // Once a progress callback is passed, this sender takes the place of fetch; its numbers are
    // fractions, 0.25 for a quarter sent and 1 for all.
    api.configure({ progressFetch })
    await expect(api.upload('/fileUpload/uploadFile', new Blob(['x']), 'b.jpg', (s) => sent.push(s))).resolves.toEqual({ code: 200, obj: '/uploads/b.jpg' })
    expect(sent).toEqual([0.25, 1])
    expect(progressFetch.mock.calls[0][1]).toMatchObject({ method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives bare answers and empty answers back as they are', async () => {
    // A bare 42 is valid JSON and stays a number; an empty body becomes null instead of a parse
    // failure.
    const { api } = client((url) => Promise.resolve(new Response(new URL(url).pathname === '/n' ? '42' : '', { status: 200 })))
    expect(await api.get('/n')).toBe(42)
    expect(await api.get('/e')).toBeNull()
  })
})

describe('values written into the path', () => {
  // In the second path `&page=2` begins a new parameter, because a name and = follow the &. In the
  // third, `&b+c#d` has no = and stays part of q, hash included. The identity joins the same
  // query, and the stored member 7 replaces the caller's userId 1.
  it.each([
    ['/x?phone=1', { phone: '1' }],
    ['/x?q=a b&page=2', { q: 'a b', page: '2' }],
    ['/x?q=a&b+c#d', { q: 'a&b+c#d' }],
    ['/x?q=', { q: '' }],
  ])('%s reaches the server as one query with the identity', async (path, written) => {
    localStorage.setItem('user', JSON.stringify({ id: 7, organId: 'ORG9' }))
    const { api, calls } = client(() => json({}))
    await api.get(path, { userId: 1 })
    expect(calls[0].url.pathname).toBe('/x')
    expect(Object.fromEntries(calls[0].url.searchParams)).toEqual({ ...written, userId: '7', organId: 'ORG9' })
  })
})

describe('failures', () => {
  it.each([
    ['an error status', () => json({}, 500), 'onServerError' as const],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'onUnreachable' as const],
  ])("%s: the client's message has landed before the caller's failure branch runs", async (_name, respond, hook) => {
    const seen: string[] = []
    const { api, hooks } = client(respond)
    // The hook takes 5 ms. A client that did not await it would reject first, and 'caller' would
    // be recorded ahead of 'client'.
    hooks[hook].mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5))
      seen.push('client')
    })
    await api.get('/x').catch(() => seen.push('caller'))
    expect(seen).toEqual(['client', 'caller'])
  })

  it('an error status tells the member and then fails the call', async () => {
    const { api, hooks } = client(() => json({ msg: 'boom' }, 500))
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'status', status: 500 })
    expect(hooks.onServerError).toHaveBeenCalledOnce()
    expect(hooks.onUnreachable).not.toHaveBeenCalled()
  })

  it('no answer at all opens the login screen and fails the call', async () => {
    const { api, hooks } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(api.get('/x')).rejects.toBeInstanceOf(ApiError)
    expect(hooks.onUnreachable).toHaveBeenCalledOnce()
    expect(hooks.onServerError).not.toHaveBeenCalled()
  })

  it('does not send a request whose stored member cannot be read, and calls it no lost connection', async () => {
    // Parsing this member throws before fetch is reached, so the failure counts as one of
    // preparation and the lost-connection hook stays quiet.
    localStorage.setItem('user', '{broken')
    const { api, hooks, fetch } = client(() => json({}))
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'prepare' })
    expect(fetch).not.toHaveBeenCalled()
    expect(hooks.onServerError).toHaveBeenCalledOnce()
    expect(hooks.onUnreachable).not.toHaveBeenCalled()
  })

  it('sends half an emoji (a text cut through a surrogate pair) as U+FFFD instead of failing', async () => {
    const { api, hooks, calls } = client(() => json({ ok: true }))
    // The first text ends in a high surrogate without its partner, the second starts with a low
    // one. encodeURIComponent throws on either, so each half has to be replaced before it gets
    // that far.
    expect(await api.post('/comment/submitComment', { descr: '好评\uD83D', name: '\uDE00x' })).toEqual({ ok: true })
    expect(calls[0].url.searchParams.get('descr')).toBe('好评\uFFFD')
    expect(calls[0].url.searchParams.get('name')).toBe('\uFFFDx')
    expect(hooks.onUnreachable).not.toHaveBeenCalled()
    expect(hooks.onServerError).not.toHaveBeenCalled()
  })

  // A body that breaks off after its first bytes, as a dropped connection leaves it.
  const cutOff = () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"rows":[{"id":1},'))
        // The status and headers have arrived by now, so fetch has resolved and the error surfaces
        // while the body is read.
        c.error(new TypeError('network error'))
      },
    })
    return Promise.resolve(new Response(body, { status: 200 }))
  }
  const html = () => Promise.resolve(new Response('<!doctype html><title>登录 Wi-Fi</title>', { status: 200, headers: { 'Content-Type': 'text/html' } }))
  const halfJson = () => Promise.resolve(new Response('{"ok":true,"obj":{"id"', { status: 200 }))

  it.each([
    ['a body cut off mid-way', cutOff],
    ['a 200 page that is not JSON', html],
    ['JSON cut short', halfJson],
  ])('%s fails as a server failure does', async (_name, respond) => {
    const { api, hooks } = client(respond)
    // The status stays 200: the server did answer, so this is kept apart from an unreachable one
    // even where the cause is a TypeError.
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'malformed', status: 200 })
    expect(hooks.onServerError).toHaveBeenCalledOnce()
    expect(hooks.onUnreachable).not.toHaveBeenCalled()
  })
})

describe('a write the member may repeat', () => {
  const lost = () => Promise.reject(new TypeError('Failed to fetch'))
  const cut = () => Promise.resolve(new Response('{"ok":tr', { status: 200 }))

  it('keeps its key while the answer is unknown, and takes a new one once an answer came or the write changed', async () => {
    const answers = [lost, cut, () => json({ ok: true }), () => json({ ok: true }), () => json({ ok: true })]
    const { api, calls, hooks } = client(() => answers[calls.length - 1]())
    const write = new Repeatable('我的订单')
    const told = vi.spyOn(write, 'lost').mockImplementation(() => undefined)
    const failures: unknown[] = []
    // The same write goes out three times: lost, cut off, then answered. The first two leave open
    // whether the server carried it out, so the repeats must carry the same key.
    for (let i = 0; i < 3; i++) await api.post('/order/submitOrderIntegral', { o2ps: '[1]' }, write).catch((err: unknown) => failures.push(err))
    await api.post('/order/submitOrderIntegral', { o2ps: '[1]' }, write)
    await api.post('/order/submitOrderIntegral', { o2ps: '[2]' }, write)
    const keys = calls.map((c) => c.url.searchParams.get('requestKey'))
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys.slice(1, 3)).toEqual([keys[0], keys[0]])
    // Five sends, three keys: the first three share one, the fourth is new because an answer had
    // come, and the fifth carries a changed o2ps.
    expect(new Set(keys).size).toBe(3)
    expect(failures.map((err) => (err as ApiError).kind)).toEqual(['unknown', 'unknown'])
    expect(told).toHaveBeenCalledTimes(2)
    // The member stays on the form, told no failure.
    expect([hooks.onUnreachable, hooks.onServerError].map((hook) => hook.mock.calls.length)).toEqual([0, 0])
  })

  it('keeps its key after an error status, which may come after the write was done', async () => {
    const { api, calls, hooks } = client(() => (calls.length === 1 ? json({}, 502) : json({ ok: true })))
    const write = new Repeatable()
    // Unlike a lost answer, an error status still goes to onServerError and keeps the kind
    // 'status'; just the key is treated alike.
    await expect(api.post('/addres/save', { obj: '{}' }, write)).rejects.toMatchObject({ kind: 'status' })
    await api.post('/addres/save', { obj: '{}' }, write)
    expect(calls[1].url.searchParams.get('requestKey')).toBe(calls[0].url.searchParams.get('requestKey'))
    expect(hooks.onServerError).toHaveBeenCalledTimes(1)
  })

  // No Repeatable is passed, so the same lost connection ends as 'unreachable' here and not as
  // 'unknown'.
  it('a read carries no key, and a lost read is a lost connection', async () => {
    const { api, calls, hooks } = client(lost)
    await expect(api.get('/order/select')).rejects.toMatchObject({ kind: 'unreachable' })
    expect(hooks.onUnreachable).toHaveBeenCalledTimes(1)
    expect(calls[0].url.searchParams.has('requestKey')).toBe(false)
  })
})

describe('describeFailure', () => {
  // The number appears for an error status alone; a malformed answer hides its 200, and an error
  // that is not an ApiError gets a general text instead of its own message.
  it.each([
    [new ApiError('status', 502), '请求失败（502）'],
    [new ApiError('unreachable'), '网络连接失败'],
    [new ApiError('malformed', 200), '服务器异常'],
    [new ApiError('prepare'), '服务器异常'],
    [new Error('server answered 500'), '操作失败'],
  ])('%s reads %s', (err, text) => {
    expect(describeFailure(err)).toBe(text)
  })
})

describe('refusals and success', () => {
  // The two functions are not opposites. A refusal of null means the answer refuses nothing, as
  // with { id: 3 }, which does not succeed either; '' means refused without a reason, as with code
  // '500'.
  it.each([
    [{ ok: true }, true, null],
    [{ ok: 1 }, true, null],
    [{ ok: 'true', code: 200 }, true, null],
    [{ ok: false, msg: '请先登录' }, false, '请先登录'],
    [{ ok: 0, msg: '请先登录' }, false, '请先登录'],
    [{ code: 401, msg: '请先登录' }, false, '请先登录'],
    [{ code: '500' }, false, ''],
    [{ id: 3 }, false, null],
    [12, false, null],
    ['', false, null],
  ])('%j: succeeded %s, refusal %j', (answer, ok, refusal) => {
    expect(succeeded(answer as never)).toBe(ok)
    expect(refusalMessage(answer)).toBe(refusal)
  })
})

describe('requests sent ahead of their screen', () => {
  it('the first identical call takes the answer, hooks and all; a different or later call asks anew', async () => {
    // Numbers the answers by order of sending, so a result tells which request it came from: 1 and
    // 2 go ahead, 3 is the other state, 4 the repeat after 1 was taken.
    let n = 0
    const { api, fetch, hooks } = client(() => json({ n: ++n }))
    const onAnswer = vi.fn()
    api.configure({ onAnswer })
    api.ahead(() => {
      void api.get('/order/list', { state: -1, pageNumber: 0 })
      void api.post('/cart/count')
    })
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(onAnswer).not.toHaveBeenCalled()
    // Another state is another request; then the one sent ahead is taken, once.
    await expect(api.get('/order/list', { state: 1, pageNumber: 0 })).resolves.toEqual({ n: 3 })
    await expect(api.get('/order/list', { pageNumber: 0, state: -1 })).resolves.toEqual({ n: 1 })
    expect(onAnswer).toHaveBeenLastCalledWith({ n: 1 })
    await expect(api.get('/order/list', { state: -1, pageNumber: 0 })).resolves.toEqual({ n: 4 })
    // A GET is not the POST of the same address.
    await expect(api.get('/cart/count')).resolves.toEqual({ n: 5 })
    // Answer 2 was still waiting for a POST; once dropped, the same call sends request 6.
    api.dropAhead()
    await expect(api.post('/cart/count')).resolves.toEqual({ n: 6 })
    expect(hooks.onServerError).not.toHaveBeenCalled()
  })

  it("a failure sent ahead is the taking call's failure, told once, and nothing while nobody takes it", async () => {
    const { api, hooks, fetch } = client(() => Promise.reject(new TypeError('Failed to fetch')))
    api.ahead(() => void api.get('/x'))
    // Gives the rejection time to settle, so the silence checked next is not just an answer still
    // under way.
    await new Promise((r) => setTimeout(r))
    expect(hooks.onUnreachable).not.toHaveBeenCalled()
    await expect(api.get('/x')).rejects.toMatchObject({ kind: 'unreachable' })
    expect(hooks.onUnreachable).toHaveBeenCalledOnce()
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('a request that cannot be built, or a throwing caller, sends nothing ahead and tells nobody', async () => {
    const { api, hooks, fetch } = client(() => json({}))
    localStorage.setItem('user', '{broken')
    api.ahead(() => void api.get('/x'))
    localStorage.clear()
    // The error thrown in the callback must not leave `ahead`, or this test would fail here.
    api.ahead(() => {
      throw new Error('no such screen state')
    })
    await new Promise((r) => setTimeout(r))
    expect(fetch).not.toHaveBeenCalled()
    expect(hooks.onServerError).not.toHaveBeenCalled()
    // The mode ends with the call: the next request is an ordinary one.
    await expect(api.get('/x')).resolves.toEqual({})
  })
})
