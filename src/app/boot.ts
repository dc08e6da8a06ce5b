// Start-up's first step, a small script run before the app's own code has arrived: fetch
// the first screen's files beside the app's, rather than once the app has loaded and its router
// has matched the address, and send its first reads: the backend client is in this script's
// chunk, so they leave as soon as the small table naming them has arrived.
import { screens } from './routes'
import { routeAt } from './firstScreen'

// The home screen travels in the app's own chunk: only the other screens are fetched here. The
// router asks for the same module when it gets there, and takes it from the browser's map; a
// failure is the router's to report. Every one of them has a lazy component (a test holds it to that).
const first = routeAt(location.hash, screens)
if (first) {
  ;(first.record.component as () => Promise<unknown>)().catch(() => undefined)
  import('./aheadCalls').then((m) => m.sendAhead(first.record.name, first.params)).catch(() => undefined)
}
