// A member's broker login: short-lived and signed, so that a broker can tell who connects without
// the member's backend credential. The login is the member's id; the passcode is the expiry
// (ms since 1970) and an HMAC-SHA256 of "<id>.<expiry>" under a secret the backend shares with
// the broker (deploy/activemq/MemberTokenPlugin.java checks the same form).
import crypto from 'node:crypto'

export interface BrokerCredential {
  login: string
  passcode: string
  /** When the broker stops taking it, ms since 1970. */
  expires: number
}

function mac(secret: string, memberId: number, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${memberId}.${expires}`).digest('hex')
}

export function signCredential(secret: string, memberId: number, expires: number): BrokerCredential {
  return { login: String(memberId), passcode: `${expires}.${mac(secret, memberId, expires)}`, expires }
}

/** The member a login and passcode name, if signed with `secret` and not yet expired; else null. */
export function verifyCredential(secret: string, login: string, passcode: string, now = Date.now()): number | null {
  if (!/^[1-9]\d{0,15}$/.test(login)) return null
  const found = /^(\d{1,16})\.([0-9a-f]{64})$/.exec(passcode)
  if (!found) return null
  const memberId = Number(login)
  const expires = Number(found[1])
  const expected = Buffer.from(mac(secret, memberId, expires), 'hex')
  if (!crypto.timingSafeEqual(expected, Buffer.from(found[2]!, 'hex'))) return null
  return expires > now ? memberId : null
}
