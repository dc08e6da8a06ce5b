// Start-up's first step, a small script run before the app's own code has arrived: for a link
// into a screen, fetch the route table, and with it at once the screen's files and its first
// reads, rather than once the app has loaded and its router has matched the address. The table
// and the table of first reads come in one file; the backend client is in this script's chunk.
import { opensAtHome } from './firstScreen'

// The home page travels in the app's own chunk, and needs no table to paint. The router asks for
// the same modules when it gets there, and takes them from the browser's map; a failure is the
// router's to report. Every screen has a lazy component (a test holds it to that).
const deepLink = !opensAtHome(location.hash)
// What nearly every screen builds on (the library's parts behind the toasts and dialogs, and
// their styles) is on its way meanwhile.
if (deepLink) import('../core/toasts').catch(() => undefined)

/** For a link into a screen, the route table, once it has sent the screen's files and reads on
 * their way: the router takes it from here, so that it goes on only after them. */
export const firstTable = deepLink
  ? import('./screenTable').then((m) => {
      try {
        m.openFirstScreen()
      } catch {
        // the router opens the screen all the same
      }
      return m
    })
  : undefined
firstTable?.catch(() => undefined)
