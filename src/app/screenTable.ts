// What a link into a screen fetches first, in one chunk: the route table, with the list of every
// screen's files, and the table of their first reads. Asked for through this one module, the
// chunk needs no namespace made for each of the two, nor the bundler's helper that makes them.
import { routeAt } from './routeAt'
import { askJoined } from './joinedStyles'
import { screens } from './routes'
import { sendAhead } from './aheadCalls'

export { screens }
// The detail screen's own rule for its application, which its first read is sent with.
export { agentIdOf } from '../agents/agentId'

// Route name -> the stylesheet joining its screen's, then its parts, beside this chunk; written
// in by the build (build/firstScreenStyles.ts), a string where nothing is built.
const joined = JSON.parse('"__FIRST_SCREEN_STYLES__"') as Record<string, string[]> | string

const load = (component: unknown) => void (component as () => Promise<unknown>)().catch(() => undefined)

/**
 * For a link into a screen, before the router has matched the address (the router takes this
 * table from the first script once this has run): the screen's files, its stylesheets as one
 * file on a first visit (no offline worker has the files), and its first reads. A screen that
 * leaves for another at once has that one's code fetched too, not once it has run.
 */
export function openFirstScreen(): void {
  const first = routeAt(location.hash, screens)
  if (!first) return
  if (typeof joined === 'object' && !navigator.serviceWorker?.controller) {
    const files = joined[String(first.record.name)]
    if (files) askJoined(files, import.meta.url)
  }
  load(first.record.component)
  const next = sendAhead(first.record.name, first.params)
  const forward = next && screens.find((r) => r.name === next)
  if (forward) load(forward.component)
}
