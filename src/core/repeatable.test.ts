/*
 * Checks the toast that `lost()` shows with and without a place to look.
 */
import { describe, expect, it, vi } from 'vitest'
import { Repeatable } from './repeatable'

/**
 * Hoisted because the mock factory reads it while the imports load.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('./feedback', () => ({ toast }))

describe('a write whose answer was lost', () => {
  it.each([
    ['提现明细', '结果未知，请在提现明细查看'],
    ['', '结果未知'],
  ])('says its result is unknown and where to look (%j), as no failure', (lookIn, text) => {
    toast.mockClear()
    new Repeatable(lookIn).lost()
    expect(toast.mock.calls).toEqual([[text]])
  })
})
