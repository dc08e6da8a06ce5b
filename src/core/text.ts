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

/**
 * A field of an answer shown as text: a text as it is, a finite number written out, anything
 * else (absent, an object, a list) the fallback. Answers are untrusted; "[object Object]" is
 * never something to show.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

// Most length limits count characters (code points), as the input fields and the server do, so
// an emoji is one character. The review text counts UTF-16 code units instead (an emoji is two);
// either way a cut never splits an emoji.

/** The number of characters of a text. */
export function textLength(value: string): number {
  let n = 0
  for (const _ of value) n += 1
  return n
}

/** The text cut to at most `max` UTF-16 code units, before a surrogate pair rather than through it. */
export function limitUnits(value: string, max: number): string {
  if (value.length <= max) return value
  const end = max > 0 && /[\uD800-\uDBFF]/.test(value[max - 1]) ? max - 1 : max
  return value.slice(0, Math.max(0, end))
}

/** The text with any lone surrogate (half an emoji) replaced by U+FFFD, so it can be encoded. */
export function wellFormed(value: string): string {
  return value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'))
}
