// The chat message record as the history and the broker deliver it.

export interface ChatMessage {
  id: string | number
  fromUserId: string | number
  destUserId: string | number
  content: string
}

type Id = string | number

function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** A record from a history row or a broker body (JSON text); anything else is null. */
export function chatRecord(source: unknown): ChatMessage | null {
  let value = source
  if (typeof source === 'string') {
    try {
      value = JSON.parse(source)
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  if (!isId(r.id) || !isId(r.fromUserId)) return null
  if (typeof r.content !== 'string' && typeof r.content !== 'number') return null
  return { id: r.id, fromUserId: r.fromUserId, destUserId: isId(r.destUserId) ? r.destUserId : '', content: String(r.content) }
}

/** Ids are equal by value: the number 7 and the text "7" name the same user. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isId(a) || !isId(b)) return false
  return String(a).trim() === String(b).trim()
}
