// A write the member may repeat, for the backend client to send with its key (as the query
// value "requestKey": a parameter, so no new cross-origin preflight).
import { toast } from './feedback'

function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * A write the member may repeat (a submit, a payment, a save): one per form. Each tap gets a
 * key; the same write sent again while its answer is unknown keeps it, so the backend does it
 * once. Once an answer came, or the write changed, the next tap is a new write with a new key.
 * `lookIn` names where the member sees whether a write whose answer was lost was done.
 */
export class Repeatable {
  private key: string | null = null
  private write = ''

  constructor(readonly lookIn = '') {}

  /** The key for this write (method, path and parameters). */
  keyFor(write: string): string {
    if (this.key === null || write !== this.write) {
      this.key = newKey()
      this.write = write
    }
    return this.key
  }

  answered(): void {
    this.key = null
  }

  /**
   * Its answer was lost: no failure, for it may have been done. The member stays on the form,
   * where sent again (with its key) it is done once.
   */
  lost(): void {
    toast(this.lookIn ? `结果未知，请在${this.lookIn}查看` : '结果未知')
  }
}
