// What a link into a screen fetches first, in one chunk: the route table, with the list of every
// screen's files, and the table of their first reads. Asked for through this one module, the
// chunk needs no namespace made for each of the two, nor the bundler's helper that makes them.
import { routeAt } from './firstScreen'
import { askJoined } from './joinedStyles'
import { screens } from './routes'

export { screens }
export { sendAhead } from './aheadCalls'

// Route name -> the stylesheet joining its screen's, then its parts, beside this chunk; written
// in by the build (build/firstScreenStyles.ts), a string where nothing is built.
const joined = JSON.parse('"__FIRST_SCREEN_STYLES__"') as Record<string, string[]> | string

// On a first visit (no offline worker has the files), the screen the address opens.
if (typeof joined === 'object' && !navigator.serviceWorker?.controller) {
  const name = routeAt(location.hash, screens)?.record.name
  const files = typeof name === 'string' ? joined[name] : undefined
  if (files) askJoined(files, import.meta.url)
}
