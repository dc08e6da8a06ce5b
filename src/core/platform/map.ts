// The map service behind one interface: AMap in production, a local plane for the demo and the
// tests, picked by `settings.mapProvider`. Screens import only this file; the adapter itself is
// fetched the first time a screen asks for the map, so it never weighs on other screens.
import { settings } from '../settings'

/** A position in GCJ-02 degrees, the coordinates the map service works in. */
export interface LngLat {
  lng: number
  lat: number
}

/** A label marker: the service's point icon with a text beside it. */
export interface MapLabel {
  position: LngLat
  text: string
  onTap?: () => void
}

export interface MapOptions {
  center: LngLat
  zoom: number
}

export interface MarkerOptions {
  /** The member may drag the marker; `onMove` hears where it was dropped. */
  draggable?: boolean
  onMove?: (position: LngLat) => void
}

export interface MapView {
  setCenter(position: LngLat): void
  getCenter(): LngLat
  getZoom(): number
  /** Replaces every label marker with these (zoom 10 to 20, labels kept from overlapping). */
  setLabels(labels: MapLabel[]): void
  /** The one position marker of the map: it replaces the previous one; null takes it away. */
  setMarker(position: LngLat | null, options?: MarkerOptions): void
  /** Taps on the map itself, not on a label; gives back the way to stop listening. */
  onTap(handler: (position: LngLat) => void): () => void
  /**
   * Asks the geolocation control for the member's position once (high accuracy, 10 s, no cached
   * position). On success the map shows a marker there, pans to it and zooms to its accuracy;
   * a time-out or refusal gives null.
   */
  locate(): Promise<LngLat | null>
  destroy(): void
}

/** A place suggested for what the member typed. */
export interface Place {
  name: string
  /** District and street, as the service words them. */
  address: string
  /** Null for a suggestion that names no single point (a bus line, a whole district). */
  position: LngLat | null
}

export interface MapService {
  /** Builds a map in `container` (flat 2D view, resizing with its box). */
  createMap(container: HTMLElement, options: MapOptions): Promise<MapView>
  /** The address of a point, or null when the service finds none. */
  reverseGeocode(position: LngLat): Promise<string | null>
  /** Place suggestions over all cities. */
  suggest(keyword: string): Promise<Place[]>
}

export type MapProvider = 'local' | 'amap'

const loaded = new Map<MapProvider, Promise<MapService>>()

/** The map service of the deployment; a failed load may be tried again on the next visit. */
export function loadMapService(provider: MapProvider = settings.mapProvider): Promise<MapService> {
  let service = loaded.get(provider)
  if (!service) {
    service =
      provider === 'amap'
        ? import('./map-amap').then((m) => m.createAmapService({ key: settings.amapKey, version: settings.amapVersion }))
        : import('./map-local').then((m) => m.createLocalMapService())
    service.catch(() => loaded.delete(provider))
    loaded.set(provider, service)
  }
  return service
}
