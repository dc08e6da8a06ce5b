// Client addresses as the limits count them: one address, and the network it stands for.
import { isIP } from 'node:net'

/** An IPv4 peer of a dual-stack socket, written as IPv4. */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
}

/**
 * The network an address belongs to, which one client usually holds whole: an IPv4 /24 or an
 * IPv6 /64. Anything else stands for itself.
 */
export function networkOf(address: string): string {
  const plain = plainAddress(address)
  const family = isIP(plain)
  if (family === 4) return `${plain.slice(0, plain.lastIndexOf('.'))}.0/24`
  if (family !== 6) return plain
  // Written out in full, so that "::" shortening does not hide the first four groups.
  const [head = '', tail = ''] = plain.split('%')[0]!.split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = plain.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => (g || '0').replace(/^0+(?=.)/, '').toLowerCase()).join(':')}::/64`
}
