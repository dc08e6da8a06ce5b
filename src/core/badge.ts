/** Badge text for a count: none for 0 or what is not a count, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count)
  if (count === null || count === undefined || count === '' || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}
