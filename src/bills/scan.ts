// What a scanned pickup code stands for: an order line (type 1) or a stock bill (type 2).
import { isBlank } from '@/core/text'

export type ScannedCode =
  | { kind: 'line'; userId: string; orderId: string; o2pId: string }
  | { kind: 'bill'; userId: string; orderId: string }
  /** No type, or not a JSON text at all: "类型错误无法识别". */
  | { kind: 'unknown' }
  /** A known type with a value missing: "二维码识别错误". */
  | { kind: 'broken'; type: 1 | 2 }
  /** Another type: shown nothing. */
  | { kind: 'other' }

const missing = (value: unknown) => isBlank(value) || value === '0'

export function readScannedCode(text: string): ScannedCode {
  let code: unknown
  try {
    code = JSON.parse(text)
  } catch {
    return { kind: 'unknown' }
  }
  const fields = code && typeof code === 'object' ? (code as Record<string, unknown>) : {}
  const type = fields.type
  if (missing(type)) return { kind: 'unknown' }
  const { userId, orderId, o2pId } = fields
  if (Number(type) === 1) {
    if ([userId, orderId, o2pId].some(missing)) return { kind: 'broken', type: 1 }
    return { kind: 'line', userId: String(userId), orderId: String(orderId), o2pId: String(o2pId) }
  }
  if (Number(type) === 2) {
    if ([userId, orderId].some(missing)) return { kind: 'broken', type: 2 }
    return { kind: 'bill', userId: String(userId), orderId: String(orderId) }
  }
  return { kind: 'other' }
}
