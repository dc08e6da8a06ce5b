import { perSession, SessionKey } from '@/core/session'

/** The application the detail screen shows: `agentId` from the address as written (not
 * decoded), else the one this session remembers. */
export function agentIdOf(): string | undefined {
  const at = location.href.indexOf('?')
  if (at >= 0) {
    for (const pair of location.href.slice(at + 1).split('&')) {
      const [name, value] = pair.split('=')
      if (name === 'agentId' && value !== undefined) return value
    }
  }
  return perSession.get(SessionKey.agentId) ?? undefined
}
