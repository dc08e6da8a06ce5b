// What a link into a screen fetches first, in one chunk: the route table, with the list of every
// screen's files, and the table of their first reads. Asked for through this one module, the
// chunk needs no namespace made for each of the two, nor the bundler's helper that makes them.
export { screens } from './routes'
export { sendAhead } from './aheadCalls'
