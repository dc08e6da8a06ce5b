/*
 * Checks that ChatList keeps ids unique and in order across its fixed-size blocks, and that
 * mergeNewest places a fetched page correctly around the rows already shown.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK_ROWS, ChatList, mergeNewest } from './chatList'

const row = (id: number) => ({ id, fromUserId: 7, destUserId: 90, content: `m${id}` })
const ids = (list: ChatList) => list.blocks.flatMap((b) => b.rows.map((r) => r.id))

describe('chat list', () => {
  it('appends into the last block only, a new block once it is full, each id once', () => {
    const list = new ChatList()
    list.prepend([row(1), row(2), row(2)])
    const first = list.blocks[0]!
    // Rows 3 to 66: the first 30 fill the prepended block of two up to 32, the next 32 fill a
    // second, and two start a third.
    for (let id = 3; id <= 2 + 2 * BLOCK_ROWS; id++) expect(list.append(row(id))).toBe(true)
    expect(list.append(row(5))).toBe(false)
    // The history block is filled up, then full blocks follow; nothing earlier is rebuilt.
    expect(list.blocks.map((b) => b.rows.length)).toEqual([BLOCK_ROWS, BLOCK_ROWS, 2])
    expect(list.blocks[0]).toBe(first)
    expect(ids(list)).toEqual(Array.from({ length: 2 + 2 * BLOCK_ROWS }, (_, i) => i + 1))
    expect(list.lastId()).toBe(String(2 + 2 * BLOCK_ROWS))
  })

  it.each([
    ['below the seam, above live rows that came after it', [1, 2, 5], '2', [5, 4, 3, 2], [1, 2, 3, 4, 5]],
    ['above everything when nothing was shown at the seam', [9], null, [4, 3], [3, 4, 9]],
    ['nowhere when every row is known', [1, 2, 3], '3', [3, 2, 1], [1, 2, 3]],
  ])('merges a newest page %s', (_, shown, seam, page, expected) => {
    const list = new ChatList()
    for (const id of shown) list.append(row(id))
    // In the first case row 5 is known, so 4 goes right above it and 3 above 4. The seam matters
    // when the page's first row is unknown; a null seam, as in the second case, puts that row on
    // top.
    mergeNewest(list, page.map(row), seam)
    expect(ids(list)).toEqual(expected)
  })
})
