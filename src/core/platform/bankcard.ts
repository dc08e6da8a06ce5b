// Bank-card lookup from the card number's leading digits. Runs on the phone: the number goes
// nowhere but the mall's own backend.

export interface BankCardInfo {
  bankName: string
  cardType: 'DC' | 'CC'
}

export async function getBankcardinfo(cardNumber: string): Promise<BankCardInfo | null> {
  const digits = String(cardNumber ?? '').replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(digits)) return null
  const { binTable } = await import('./bankcard-bins')
  // Longest prefix wins: eight digits are tried before shorter ones.
  for (let len = 8; len >= 4; len--) {
    const hit = binTable[digits.slice(0, len)]
    if (hit) return { bankName: hit[0], cardType: hit[1] }
  }
  return null
}
