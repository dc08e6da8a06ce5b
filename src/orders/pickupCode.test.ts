/*
 * Pins the exact JSON text for both code types, as `toBe` compares it character by character.
 */
import { describe, expect, it } from 'vitest'
import { pickupCodeText } from './pickupCode'

describe('pickupCodeText', () => {
  // The first case passes `type` first, yet `userId` leads its text.
  it.each([
    [{ type: 1, o2pId: 9, orderId: 5, userId: 1 } as const, '{"userId":1,"orderId":5,"o2pId":9,"type":1}'],
    [{ type: 2, orderId: 7, userId: '3' } as const, '{"userId":"3","orderId":7,"type":2}'],
  ])('writes the keys in their fixed order whatever order they are given in (%j)', (code, text) => {
    expect(pickupCodeText(code)).toBe(text)
  })
})
