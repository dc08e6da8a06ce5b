// Start-up's first step, a small script run before the app's own code has arrived: fetch
// the first screen's files beside the app's, rather than once the app has loaded and its router
// has matched the address, and send its first reads: the backend client is in this script's
// chunk, so they leave as soon as the small table naming them has arrived.
import { routes } from './routes'
import { routeAt } from './firstScreen'

const first = routeAt(location.hash, routes)
// The home screen travels in the app's own chunk. The router asks for the same module when it
// gets there, and takes it from the browser's map; a failure is the router's to report.
// Every record of the table has a lazy component (a test holds it to that).
if (first && first.record.path !== '/') {
  ;(first.record.component as () => Promise<unknown>)().catch(() => undefined)
  import('./aheadCalls').then((m) => m.sendAhead(first.record.name, first.params)).catch(() => undefined)
}
