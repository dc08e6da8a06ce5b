// The pickup code: the JSON text a store scans to hand goods over. Its keys go in a fixed
// order, which the scanning side and the printed codes already out there rely on.
import { qrDataUrl } from '@/core/qr'

/** An order line's code (type 1) or a stock bill's (type 2, no line id). */
export type PickupCode =
  | { userId: number | string; orderId: number | string; o2pId: number | string; type: 1 }
  | { userId: number | string; orderId: number | string; type: 2 }

/** The text drawn in the QR picture, keys in their fixed order. */
export function pickupCodeText(code: PickupCode): string {
  return code.type === 1
    ? JSON.stringify({ userId: code.userId, orderId: code.orderId, o2pId: code.o2pId, type: 1 })
    : JSON.stringify({ userId: code.userId, orderId: code.orderId, type: 2 })
}

/** The QR picture of a pickup code, as a data URL. */
export function pickupCodePicture(code: PickupCode): Promise<string> {
  return qrDataUrl(pickupCodeText(code))
}
