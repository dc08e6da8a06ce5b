// The way out of the app, for the home page's consent card. It comes through this module, a chunk
// of its own, rather than as the shared chunk's './bridge' itself: a module asked for that way
// needs a namespace made for it, and the bundler's helper that makes one would be a request on
// every deep link.
export { bridge } from './bridge'
