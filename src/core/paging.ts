// Page-by-page list state, wired to Vant's list control (v-model:loading, :finished, @load).
import { reactive } from 'vue'
import { pageRefusal, type Paged } from './api'
import { tellRefusedPage } from './failureHooks'

export interface PagedListState<T> {
  list: T[]
  ids: unknown[]
  loading: boolean
  finished: boolean
  /** The backend's reason when it refused a page, shown where the empty text would be. */
  refusal: string | null
  type: number
  pageNumber: number
  total: number
}

export interface PagedListOptions<T> {
  /** Asks the backend for one page; a rejection is a failed request. */
  fetchPage: (pageNumber: number, type: number) => Promise<Paged<T> | null | undefined>
  type?: number
  /** Append only records whose `id` is not in the list yet. */
  dropRepeats?: boolean
  /**
   * The page size, for lists whose records the member deletes (with `dropRepeats`): after a
   * removal the backend numbers the rest anew, so the next load asks again for the page where
   * the list now ends, and no record slides unseen into a page already fetched.
   */
  pageSize?: number
  /** `total` before the first answer and after a refresh (-1 unless a screen says 0). */
  initialTotal?: number
  /**
   * Replaces the default finish rule (at least `total` records held) for pages that carry a
   * readable total. An empty page always finishes; without a total, a short page does too.
   */
  finishWhen?: (state: PagedListState<T>, rows: T[], answer: Paged<T>) => boolean
  /** A failed request clears `loading` so the control may ask again (default: stays set). */
  retryOnFailure?: boolean
  /** Tells the member of a refused page (default: a failure toast with the answer's message). */
  onRefused?: (message: string) => void
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** The list control's load handler: asks for the next page. */
  load: () => Promise<void>
  /** Takes records the backend has deleted out of the list, and out of its total. */
  remove: (deleted: (record: T) => boolean) => void
  /** Empties the list; `andLoad` asks for page 0 at once instead of waiting for the control. */
  refresh: (andLoad?: boolean) => Promise<void>
}

function idOf(record: unknown): unknown {
  return record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
}

/** A total as a count, or null when it cannot be read (absent, a text of words, negative). */
function countOf(total: unknown): number | null {
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\s*\d+\s*$/.test(total) ? Number(total) : NaN
  return Number.isSafeInteger(n) && n >= 0 ? n : null
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const initialTotal = options.initialTotal ?? -1
  const state = reactive({
    list: [],
    ids: [],
    loading: false,
    finished: false,
    refusal: null,
    type: options.type ?? 0,
    pageNumber: -1,
    total: initialTotal,
  }) as PagedListState<T>
  // Answers from before a refresh belong to a list that no longer exists.
  let generation = 0
  // The longest page so far: without a total, a shorter one is the last.
  let fullPage = 0

  function apply(rows: T[], answer: Paged<T>): void {
    for (const record of rows) {
      if (options.dropRepeats) {
        const id = idOf(record)
        if (state.ids.includes(id)) continue
        state.ids.push(id)
      }
      state.list.push(record)
    }
    const total = countOf(answer.total)
    if (total !== null) state.total = total
    const short = rows.length < fullPage
    fullPage = Math.max(fullPage, rows.length)
    state.loading = false
    // An empty page ends the list whatever the total says, so a list can never ask without end.
    if (rows.length === 0) state.finished = true
    else if (total === null) state.finished = short
    else state.finished = options.finishWhen ? options.finishWhen(state, rows, answer) : state.list.length >= state.total
  }

  async function load(): Promise<void> {
    const mine = generation
    state.loading = true
    state.pageNumber += 1
    let answer: Paged<T> | null | undefined
    try {
      answer = await options.fetchPage(state.pageNumber, state.type)
    } catch {
      if (mine !== generation) return
      if (options.retryOnFailure) state.loading = false
      return
    }
    if (mine !== generation) return
    // A refused page ends the list with the backend's reason, instead of a list left waiting.
    const refused = pageRefusal(answer)
    if (refused !== null) {
      ;(options.onRefused ?? tellRefusedPage)(refused)
      state.refusal = refused || '加载失败'
      state.loading = false
      state.finished = true
      return
    }
    const rows = answer && Array.isArray(answer.rows) ? answer.rows.filter((r) => r != null) : null
    if (!answer || !rows) return
    apply(rows, answer)
  }

  function remove(deleted: (record: T) => boolean): void {
    const before = state.list.length
    state.list = state.list.filter((record) => !deleted(record))
    if (options.dropRepeats) state.ids = state.list.map(idOf)
    if (options.dropRepeats && options.pageSize && state.list.length < before) {
      state.pageNumber = Math.min(state.pageNumber, Math.floor(state.list.length / options.pageSize) - 1)
      // a page on its way was cut by the old numbering: it is asked again instead
      if (state.loading) {
        generation += 1
        state.loading = false
      }
    }
    if (state.total >= 0) state.total = Math.max(0, state.total - (before - state.list.length))
  }

  async function refresh(andLoad = false): Promise<void> {
    generation += 1
    fullPage = 0
    state.list = []
    state.ids = []
    state.loading = false
    state.finished = false
    state.refusal = null
    state.pageNumber = -1
    state.total = initialTotal
    if (andLoad) await load()
  }

  return { state, load, remove, refresh }
}
