// Bank-card lookup from the card number's leading digits. Runs on the phone: the number goes
// nowhere but the mall's own backend.
import type { CardKind } from './bankcard-prefixes'

export interface BankCardInfo {
  /** The issuer's name; empty when only its code is known. */
  bankName: string
  bankCode: string
  cardType: CardKind
  /** The number as looked up, without spaces. */
  cardNumber: string
}

/** The issuing bank of `cardNumber`, or null when the number is not one the table knows. */
export async function getBankcardinfo(cardNumber: string): Promise<BankCardInfo | null> {
  const digits = String(cardNumber ?? '').replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(digits)) return null
  const { cardPrefixes } = await import('./bankcard-prefixes')
  // Longest prefix wins: six digits are tried before shorter ones.
  for (let len = 6; len >= 3; len--) {
    const hit = cardPrefixes[digits.slice(0, len)]
    if (hit) return { bankCode: hit[0], bankName: hit[1], cardType: hit[2], cardNumber: digits }
  }
  return null
}
