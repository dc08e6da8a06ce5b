/*
 * Checks how a paged list asks for pages, gathers their rows and decides that it has finished.
 * Most tests script the backend's answers in order, call load once per page and read the shared
 * state object afterwards. The rest cover what disturbs that path: repeated rows, refusals, failed
 * requests, a refresh during a request, and records deleted between pages. Totals are deliberately
 * unreliable in several cases, because the end of a list must not hang on them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Paged } from './api'
import { usePagedList } from './paging'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/**
 * Each call to fetchPage takes the next scripted answer and throws it if it is an Error. Once the
 * script runs out, calls resolve to undefined. The page and type of each call are kept in asked.
 */
function pages(...answers: Array<Paged<Row> | Error | null>) {
  const asked: Array<[number, number]> = []
  const fetchPage = vi.fn(async (page: number, type: number) => {
    asked.push([page, type])
    const next = answers.shift()
    if (next instanceof Error) throw next
    return next
  })
  return { fetchPage, asked }
}

describe('usePagedList', () => {
  it('asks page 0 first with its type, appends rows and finishes at the total', async () => {
    const { fetchPage, asked } = pages({ rows: rows(1, 2), total: 3 }, { rows: rows(3), total: 3 })
    const { state, load } = usePagedList({ fetchPage, type: 2 })
    await load()
    // Two rows of three leave the list unfinished, and pageNumber stays at the page just loaded;
    // the next load moves on to page 1.
    expect(state).toMatchObject({ pageNumber: 0, loading: false, finished: false, total: 3 })
    await load()
    expect(asked).toEqual([[0, 2], [1, 2]])
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3])
    expect(state.finished).toBe(true)
  })

  it('drops repeats but still settles loading and finished on a page of repeats', async () => {
    const { fetchPage } = pages({ rows: rows(1, 2), total: 2 }, { rows: rows(2, 1), total: 4 })
    const { state, load } = usePagedList({ fetchPage, dropRepeats: true })
    await load()
    // The first page already reached its total of 2 and finished the list, so the flag is reset by
    // hand to let another page in.
    state.finished = false
    await load()
    expect(state.list.map((r) => r.id)).toEqual([1, 2])
    expect(state.ids).toEqual([1, 2])
    // The second page adds no row but raises the total to 4. With two rows held the list is not
    // finished, and loading must still be cleared or it would stay busy.
    expect(state).toMatchObject({ loading: false, finished: false, total: 4 })
  })

  // Loading stays set in both cases, so the list neither claims to be finished nor looks ready for
  // another request. The failed request does not reject load either: awaiting it here would fail
  // the test.
  it.each([
    ['an answer without rows', { total: 5 } as Paged<Row>],
    ['a failed request', new Error('down')],
  ])('by default %s leaves the list waiting with loading set', async (_, answer) => {
    const { fetchPage } = pages(answer)
    const { state, load } = usePagedList({ fetchPage })
    await load()
    expect(state).toMatchObject({ loading: true, finished: false, list: [] })
  })

  it('a refused page tells the member why and stops asking', async () => {
    const onRefused = vi.fn()
    const { fetchPage } = pages({ ok: false, code: 500, msg: '参数格式错误: key' } as Paged<Row>)
    const { state, load, refresh } = usePagedList({ fetchPage, onRefused })
    await load()
    expect(onRefused).toHaveBeenCalledWith('参数格式错误: key')
    // Finished is set although no row came, since asking again would only repeat the refusal; the
    // message stays in the state for the screen to show.
    expect(state).toMatchObject({ loading: false, finished: true, list: [], refusal: '参数格式错误: key' })
    await refresh()
    // No further answer is scripted, so the cleared message is the work of the refresh and not of
    // a good page.
    expect(state.refusal).toBeNull()
  })

  it('ignores a page that arrives after a refresh, and starts over at page 0', async () => {
    let release!: (v: Paged<Row>) => void
    const fetchPage = vi
      .fn()
      .mockImplementationOnce(() => new Promise<Paged<Row>>((r) => (release = r)))
      .mockResolvedValueOnce({ rows: rows(9), total: 1 })
    const { state, load, refresh } = usePagedList<Row>({ fetchPage, initialTotal: 0 })
    // Not awaited: this request has to be still pending when the refresh starts, and calling load
    // is what sets release.
    const stale = load()
    await refresh(true)
    // The old answer arrives last, when row 9 is already in place. Were it accepted, rows 1 and 2
    // would show up in the refreshed list.
    release({ rows: rows(1, 2), total: 2 })
    await stale
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([0, 0])
    expect(state.list).toEqual(rows(9))
    expect(state.finished).toBe(true)
  })

  // total: what the answer says; pages: the rows of each page asked; finished after each.
  const never = (): boolean => false
  // With no page size given, one row after a page of two counts as short. An empty page ends the
  // list even if the total promises 30 or the custom rule says no, and a short page does so when
  // the total cannot be read. The numeral "3" works as a number: two rows are not enough, three
  // are.
  it.each<[string, unknown, number[][], boolean[], (() => boolean)?]>([
    ['an empty page, whatever the total says', 30, [[1, 2], []], [false, true]],
    ['an empty page, under a custom rule', 30, [[1, 2], []], [false, true], never],
    ['a short page when the total is a word', 'abc', [[1, 2], [3]], [false, true]],
    ['an empty page when the total is a word', 'abc', [[1, 2], []], [false, true]],
    ['a short page when the total is absent', undefined, [[1, 2], [3]], [false, true]],
    ['a short page when the total is an object, under a custom rule', {}, [[1, 2], [3]], [false, true], never],
    ['a total sent as a numeral', '3', [[1, 2], [3]], [false, true]],
  ])('finishes on %s', async (_, total, ids, finished, finishWhen) => {
    const { fetchPage } = pages(...ids.map((page) => ({ rows: rows(...page), total }) as Paged<Row>))
    const { state, load } = usePagedList({ fetchPage, finishWhen })
    const seen: boolean[] = []
    for (const _page of ids) {
      await load()
      seen.push(state.finished)
    }
    expect(seen).toEqual(finished)
    // An unreadable total such as "abc" must not reach the state as NaN, with which every
    // comparison is false.
    expect(Number.isNaN(state.total)).toBe(false)
  })

  // Rows decide that an answer is a page; a code of 0 beside them does not make it a refusal.
  it('takes a page with rows as a page, whatever stray code it carries', async () => {
    const onRefused = vi.fn()
    const { fetchPage } = pages({ rows: rows(1, 2), total: 2, code: 0 } as Paged<Row>)
    const { state, load } = usePagedList({ fetchPage, onRefused })
    await load()
    expect(onRefused).not.toHaveBeenCalled()
    expect(state).toMatchObject({ list: rows(1, 2), finished: true, refusal: null })
  })

  it('takes deleted records out of the list and its total', async () => {
    const { fetchPage } = pages({ rows: rows(1, 2), total: 4 })
    const { state, load, remove } = usePagedList({ fetchPage, dropRepeats: true })
    await load()
    remove((r) => r.id === 1)
    // The rows, the ids used to spot repeats and the total move together: one deletion takes the
    // total from 4 to 3.
    expect(state).toMatchObject({ list: rows(2), ids: [2], total: 3 })
  })

  it('asks again for the page where the list ends after deletions, so every record shows once', async () => {
    // a backend of 40 records numbered afresh on each request, 15 a page
    let held = Array.from({ length: 40 }, (_, i) => ({ id: i + 1 }))
    const fetchPage = async (page: number) => ({ rows: held.slice(page * 15, page * 15 + 15), total: held.length })
    const { state, load, remove } = usePagedList({ fetchPage, dropRepeats: true, pageSize: 15 })
    await load()
    // Deleting three of the first 15 leaves 12 rows, and the backend's records 16 to 18 slide into
    // page 0. Asking for page 1 next would start at record 19 and miss them, so page 0 is asked
    // again and its 12 known rows are dropped as repeats.
    for (const id of [2, 5, 9]) {
      held = held.filter((r) => r.id !== id)
      remove((r) => r.id === id)
    }
    while (!state.finished) await load()
    // The 37 remaining records must appear in the backend's order, without a gap or a double.
    expect(state.list.map((r) => r.id)).toEqual(held.map((r) => r.id))
  })

  it('takes a custom finish rule', async () => {
    const { fetchPage } = pages({ rows: rows(1), total: 10 })
    // The rule receives the state and the rows of the page just loaded; one row is fewer than
    // five, so the list finishes although the total says 10.
    const { state, load } = usePagedList({ fetchPage, finishWhen: (_s, page) => page.length < 5 })
    await load()
    expect(state.finished).toBe(true)
  })
})
