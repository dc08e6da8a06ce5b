// The toasts and dialogs that start-up's own code (a failed call, a refused list, the login
// offer) asks for once it needs them. They come through this module, a chunk of its own, rather
// than as the shared chunk's './feedback' itself: a module asked for that way needs a namespace
// made for it, and the bundler's helper that makes one would be a request on every deep link.
export { closeDialogs, confirm, failToast } from './feedback'
