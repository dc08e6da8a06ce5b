// The chat's message list, top to bottom, each id once. It is held in small blocks, each its own
// reactive array: a live message touches only the last block, so what is redrawn (and compared)
// for it does not grow with the length of the conversation.
import { shallowReactive } from 'vue'
import type { ChatMessage } from './chat'

export interface ChatBlock {
  key: number
  rows: ChatMessage[]
}

/** Rows per block: enough that blocks stay few, few enough that redrawing one is cheap. */
export const BLOCK_ROWS = 32

export class ChatList {
  readonly blocks = shallowReactive<ChatBlock[]>([])
  private readonly blockOf = new Map<string, ChatBlock>()
  /** When each shown id came, in order of arrival (see `mark`). */
  private readonly arrival = new Map<string, number>()
  private arrivals = 0
  private nextKey = 0

  private track(record: ChatMessage, block: ChatBlock): void {
    this.blockOf.set(String(record.id), block)
    this.arrival.set(String(record.id), this.arrivals++)
  }

  /** A point in time: `shownBefore` tells the rows shown by then from those that came after. */
  mark(): number {
    return this.arrivals
  }

  shownBefore(record: ChatMessage, mark: number): boolean {
    const at = this.arrival.get(String(record.id))
    return at !== undefined && at < mark
  }

  /** Takes away every row shown before `mark`. */
  dropShownBefore(mark: number): void {
    for (let i = this.blocks.length - 1; i >= 0; i--) {
      const block = this.blocks[i]!
      const kept = block.rows.filter((r) => !this.shownBefore(r, mark))
      for (const r of block.rows) {
        if (!this.shownBefore(r, mark)) continue
        this.blockOf.delete(String(r.id))
        this.arrival.delete(String(r.id))
      }
      if (kept.length === 0) this.blocks.splice(i, 1)
      else if (kept.length < block.rows.length) block.rows.splice(0, block.rows.length, ...kept)
    }
  }

  has(record: ChatMessage): boolean {
    return this.blockOf.has(String(record.id))
  }

  /** The id of the bottom message, if any. */
  lastId(): string | null {
    const rows = this.blocks[this.blocks.length - 1]?.rows
    return rows?.length ? String(rows[rows.length - 1]!.id) : null
  }

  /** Adds at the bottom; false when the id is already shown. */
  append(record: ChatMessage): boolean {
    if (this.has(record)) return false
    let last = this.blocks[this.blocks.length - 1]
    if (!last || last.rows.length >= BLOCK_ROWS) {
      last = { key: this.nextKey++, rows: shallowReactive<ChatMessage[]>([]) }
      this.blocks.push(last)
    }
    last.rows.push(record)
    this.track(record, last)
    return true
  }

  /** Puts the records not yet shown above everything, in the order given (top first). */
  prepend(records: ChatMessage[]): void {
    const block: ChatBlock = { key: this.nextKey++, rows: shallowReactive<ChatMessage[]>([]) }
    for (const r of records) {
      if (this.has(r)) continue
      block.rows.push(r)
      this.track(r, block)
    }
    if (block.rows.length > 0) this.blocks.unshift(block)
  }

  /**
   * Puts a record right after (or before) the shown message `id`; with no such message, at the
   * top. False when the record is already shown.
   */
  insertNextTo(id: string | null, record: ChatMessage, side: 'after' | 'before'): boolean {
    if (this.has(record)) return false
    const block = id === null ? undefined : this.blockOf.get(id)
    if (!block) {
      this.prepend([record])
      return true
    }
    const at = block.rows.findIndex((r) => String(r.id) === id)
    block.rows.splice(side === 'after' ? at + 1 : at, 0, record)
    this.track(record, block)
    return true
  }
}

/**
 * Merges a history page (newest first) fetched after a reconnection. `seam` is the message that
 * was at the bottom when the connection came back: the page's newest unknown row goes right after
 * it, and each older unknown row right above the row that follows it in the page. Returns how
 * many rows were new.
 */
export function mergeNewest(list: ChatList, rows: ChatMessage[], seam: string | null, newer: string | null = null): number {
  let added = 0
  let next = newer
  for (const row of rows) {
    if (list.insertNextTo(next ?? seam, row, next === null ? 'after' : 'before')) added += 1
    next = String(row.id)
  }
  return added
}
