// The member's own broker login, asked of the backend and kept while it is good. A broker that
// refused it, or one about to expire, means a new one; the broker never sees the member's
// backend credential.
import { succeeded, type Envelope } from '@/core/api'
import type { BrokerLogin } from './chatLink'

/** Asked for anew this long before it expires: a connection attempt takes a while. */
export const RENEW_BEFORE = 30_000

interface Issued extends BrokerLogin {
  expires: number
}

function issued(value: unknown): Issued | null {
  if (!value || typeof value !== 'object') return null
  const { login, passcode, expires } = value as Record<string, unknown>
  if (typeof login !== 'string' || typeof passcode !== 'string' || typeof expires !== 'number') return null
  return { login, passcode, expires }
}

export function memberBrokerLogin(ask: () => Promise<Envelope<unknown> | null>, now: () => number = Date.now): (fresh: boolean) => Promise<BrokerLogin> {
  let held: Issued | null = null
  return async (fresh) => {
    if (fresh || !held || held.expires - RENEW_BEFORE <= now()) {
      held = null
      const answer = await ask()
      const got = succeeded(answer, 'code') ? issued(answer?.obj) : null
      if (!got) throw new Error(answer?.msg || 'no broker login')
      held = got
    }
    return { login: held.login, passcode: held.passcode }
  }
}
