// The map's code as a deep link into the store list fetches it ahead, beside its first reads
// (../../app/aheadCalls). Asked through this module, a chunk of its own, the screens' shared
// chunk that holds the map needs no namespace made for it, nor the bundler's helper for that,
// which would be one more request on every deep link into the agents' forms.
export { loadMapService } from './map'
