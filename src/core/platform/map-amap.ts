// The AMap adapter: loads AMap's web interface (key and version from the settings, with the
// plug-ins of `amapPlugins`) the first time a screen asks for a map, and wraps the few parts the
// screens use behind `MapView`.
import { amapPlugins } from '../geo'
import type { LngLat, MapLabel, MapService, MapView, MarkerOptions, Place } from './map'

// The small part of AMap's interface used here.
interface AmapLngLat {
  getLng(): number
  getLat(): number
}
/**
 * `off` is optional, so code that unsubscribes has to call it with `?.`.
 */
interface AmapEvented {
  on(event: string, handler: (e: { lnglat: AmapLngLat }) => void): void
  off?(event: string, handler: (e: { lnglat: AmapLngLat }) => void): void
}
interface AmapMap extends AmapEvented {
  add(overlay: unknown): void
  remove(overlay: unknown): void
  addControl(control: unknown): void
  setCenter(center: [number, number]): void
  getCenter(): AmapLngLat
  getZoom(): number
  destroy(): void
}
interface AmapLabelsLayer {
  add(markers: unknown[]): void
  remove(markers: unknown[]): void
}
interface AmapGeolocation {
  getCurrentPosition(done: (status: string, result: { position?: AmapLngLat }) => void): void
}
interface AmapGeocoder {
  getAddress(at: [number, number], done: (status: string, result: { info?: string; regeocode?: { formattedAddress?: string } }) => void): void
}
/**
 * Fields are typed loosely because a tip may lack any of them: `location` can be an empty string
 * and `address` something other than a string. `suggest` checks both before using them.
 */
interface AmapTip {
  name?: string
  district?: string
  address?: unknown
  location?: AmapLngLat | '' | null
}
interface AmapAutocomplete {
  search(keyword: string, done: (status: string, result: { tips?: AmapTip[] }) => void): void
}
export interface AmapNamespace {
  Map: new (container: HTMLElement, options: object) => AmapMap
  Pixel: new (x: number, y: number) => unknown
  LabelsLayer: new (options: object) => AmapLabelsLayer
  LabelMarker: new (options: object) => AmapEvented
  Marker: new (options: object) => AmapEvented
  Geolocation: new (options: object) => AmapGeolocation
  Geocoder: new (options: object) => AmapGeocoder
  Autocomplete: new (options: object) => AmapAutocomplete
}

type AmapWindow = Window & { AMap?: AmapNamespace } & Record<string, unknown>

/** The map service's default point icon. */
const POINT_ICON = 'https://webapi.amap.com/theme/v1.3/markers/n/mark_b.png'
/**
 * This name goes into the script's address and is also the window property that `loadAmap` sets.
 * The two must agree, or the loaded script calls a function that does not exist and the promise
 * stays pending.
 */
const CALLBACK = '__toviraAmapReady'

/**
 * `URLSearchParams` does the escaping, so the commas that join the plug-in names travel
 * percent-encoded and are decoded by the receiver.
 */
function amapScriptUrl(key: string, version: string): string {
  const query = new URLSearchParams({ v: version, key, plugin: amapPlugins().join(','), callback: CALLBACK })
  return 'https://webapi.amap.com/maps?' + query.toString()
}

/** Loads AMap's script once; refuses without a key, as the service would. */
function loadAmap(key: string, version: string, win: AmapWindow = window as unknown as AmapWindow): Promise<AmapNamespace> {
  // An interface that is already on the window is reused before the key is even looked at, so
  // later calls add no second script.
  if (win.AMap) return Promise.resolve(win.AMap)
  if (!/^[0-9a-f]{32}$/i.test(key)) return Promise.reject(new Error('no AMap key configured'))
  return new Promise((resolve, reject) => {
    const script = win.document.createElement('script')
    // Set before the script is appended, so that it exists whenever the script runs. It checks for
    // `AMap` itself, because a script can call back without having set up its namespace.
    win[CALLBACK] = () => (win.AMap ? resolve(win.AMap) : reject(new Error('AMap did not start')))
    script.src = amapScriptUrl(key, version)
    script.async = true
    script.onerror = () => reject(new Error('AMap could not be loaded'))
    win.document.head.appendChild(script)
  })
}

/**
 * AMap takes positions as arrays with longitude first: `{ lng: 121.5, lat: 31.2 }` becomes
 * `[121.5, 31.2]`. `plain` is the way back, from AMap's getters to a plain object.
 */
const pair = (p: LngLat): [number, number] => [p.lng, p.lat]
const plain = (p: AmapLngLat): LngLat => ({ lng: p.getLng(), lat: p.getLat() })

/**
 * Wraps a map that has finished loading. The label layer and the geolocation control are created
 * once per view and live as long as the map; `labels` and `marker` remember what is currently
 * drawn, so that the setters can replace it.
 */
function amapView(A: AmapNamespace, map: AmapMap): MapView {
  const labelsLayer = new A.LabelsLayer({ zooms: [3, 20], zIndex: 1000, collision: true })
  map.add(labelsLayer)
  const geolocation = new A.Geolocation({
    enableHighAccuracy: true,
    timeout: 10000,
    maximumAge: 0,
    convert: true,
    showButton: true,
    buttonPosition: 'LB',
    buttonOffset: new A.Pixel(10, 20),
    showMarker: true,
    showCircle: false,
    panToLocation: true,
    zoomToAccuracy: true,
  })
  map.addControl(geolocation)
  let labels: unknown[] = []
  let marker: AmapEvented | null = null

  return {
    setCenter: (p) => map.setCenter(pair(p)),
    getCenter: () => plain(map.getCenter()),
    getZoom: () => map.getZoom(),
    setLabels(list: MapLabel[]) {
      // The old markers go first, using the very objects that were added. Once `labels` is
      // reassigned there is no other reference through which to take them off the layer.
      labelsLayer.remove(labels)
      labels = list.map((label) => {
        const m = new A.LabelMarker({
          name: label.text,
          position: pair(label.position),
          zooms: [10, 20],
          zIndex: 2,
          opacity: 1,
          icon: { type: 'image', image: POINT_ICON, size: [20, 20], anchor: 'center' },
          text: {
            content: label.text,
            direction: 'right',
            offset: [0, 0],
            style: { fontSize: 12, fillColor: '#323233', strokeColor: '#fff', strokeWidth: 2 },
          },
        })
        // Only labels that have a handler when they are built get a click listener. The handler is
        // read from the label again at each tap.
        if (label.onTap) m.on('click', () => label.onTap?.())
        return m
      })
      labelsLayer.add(labels)
    },
    // At most one marker exists at a time: the previous one is removed before anything else, so
    // passing null simply clears it.
    setMarker(position: LngLat | null, options: MarkerOptions = {}) {
      if (marker) map.remove(marker)
      marker = null
      if (!position) return
      // The negative offset shifts the icon 13 px left and 30 px up from where it would otherwise
      // be drawn. Without `draggable` in the options the marker stays fixed.
      marker = new A.Marker({ position: pair(position), offset: new A.Pixel(-13, -30), draggable: !!options.draggable })
      // Reported once, when the drag ends, and not for the positions passed on the way.
      if (options.onMove) marker.on('dragend', (e) => options.onMove?.(plain(e.lnglat)))
      map.add(marker)
    },
    onTap(handler) {
      // Kept in a constant because `off` needs the same function that was given to `on`; the
      // caller's own handler was never registered with AMap.
      const listener = (e: { lnglat: AmapLngLat }) => handler(plain(e.lnglat))
      map.on('click', listener)
      return () => map.off?.('click', listener)
    },
    // Does not reject on a failed lookup: a refusal, a timeout or a result without a position
    // comes back as null, which callers must handle.
    locate: () =>
      new Promise((resolve) =>
        geolocation.getCurrentPosition((status, result) =>
          resolve(status === 'complete' && result?.position ? plain(result.position) : null),
        ),
      ),
    destroy: () => map.destroy(),
  }
}

/**
 * Waits for the script before it hands out a service, so a bad key or a failed load rejects here
 * and not in a later call. The geocoder and the place search are created on first use and then
 * shared by all calls to this service.
 */
export async function createAmapService(config: { key: string; version: string }, win?: AmapWindow): Promise<MapService> {
  const A = await loadAmap(config.key, config.version, win)
  let geocoder: AmapGeocoder | null = null
  let autocomplete: AmapAutocomplete | null = null
  return {
    createMap: (container, options) =>
      new Promise((resolve) => {
        const map = new A.Map(container, { center: pair(options.center), zoom: options.zoom, viewMode: '2D', resizeEnable: true })
        // `amapView` adds its layer and control only after 'complete', so the caller receives a
        // view whose map has loaded.
        map.on('complete', () => resolve(amapView(A, map)))
      }),
    reverseGeocode(position) {
      geocoder ??= new A.Geocoder({ city: '010' })
      // An address needs both status 'complete' and info 'OK'. Any other outcome, or an answer
      // without a formatted address, gives null and no rejection.
      return new Promise((resolve) =>
        geocoder!.getAddress(pair(position), (status, result) =>
          resolve(status === 'complete' && result?.info === 'OK' ? (result.regeocode?.formattedAddress ?? null) : null),
        ),
      )
    },
    suggest(keyword) {
      autocomplete ??= new A.Autocomplete({ city: '' })
      // A failed search and a search without tips both give an empty list. The address joins
      // district and street, so a tip whose `address` is not a string keeps just its district; a
      // tip whose location is empty gets a null position and stays in the list.
      return new Promise((resolve) =>
        autocomplete!.search(keyword, (status, result) =>
          resolve(
            status === 'complete'
              ? (result?.tips ?? []).map(
                  (tip): Place => ({
                    name: String(tip.name ?? ''),
                    address: String(tip.district ?? '') + (typeof tip.address === 'string' ? tip.address : ''),
                    position: tip.location && typeof tip.location === 'object' ? plain(tip.location) : null,
                  }),
                )
              : [],
          ),
        ),
      )
    },
  }
}
