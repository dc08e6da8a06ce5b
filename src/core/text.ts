/**
 * True for an absent value, an empty text, the number 0, or a text made only of
 * space characters (U+0020). A tab or the text "0" is not blank.
 */
export function isBlank(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'number') return value === 0
  if (typeof value === 'string') return /^ *$/.test(value)
  return false
}

/**
 * A flag as the backend may send it: true, 1 or the texts "true" / "1" are set; anything else
 * (false, 0, "false", "0", absent) is not.
 */
export function flag(value: unknown): boolean {
  if (value === true || value === 1) return true
  if (typeof value === 'string') return /^(true|1)$/i.test(value.trim())
  return false
}
