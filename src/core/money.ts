// Money is carried in yuan on the wire; sums are done in whole fen so that 3 × 19.90 is 59.70.

/** Yuan (number or text) to whole fen; unreadable values count as 0. */
export function toFen(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan)
  if (!Number.isFinite(n)) return 0
  return Math.round(n * 100)
}

export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** "59.70" for 5970 fen. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan shown with two decimals. */
export function formatYuan(yuan: unknown): string {
  return formatFen(toFen(yuan))
}
