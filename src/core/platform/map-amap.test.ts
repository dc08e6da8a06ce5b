/*
 * Exercises the AMap adapter without the network by passing in a fake window and a fake AMap
 * namespace. The fake window collects the script elements the loader appends, so a test can read
 * the script's address and then play the service's part by calling the named callback. The fake
 * namespace records the kind, options and event handlers of the objects the adapter constructs
 * through `ctor`. Tests look these records up by kind and fire handlers by hand, as AMap would on
 * a real tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { amapPlugins } from '../geo'
import { createAmapService, type AmapNamespace } from './map-amap'

/**
 * Thirty-two hex digits, because `loadAmap` rejects a key of any other shape before it adds a
 * script.
 */
const KEY = '0123456789abcdef0123456789abcdef'

/** A stand-in for AMap's namespace that records what the adapter built. */
function fakeAmap() {
  const made: Array<{ kind: string; options: Record<string, unknown>; handlers: Record<string, (e: unknown) => void> }> = []
  const ctor = (kind: string, extra: Record<string, unknown> = {}) =>
    function (this: Record<string, unknown>, a: unknown, b?: unknown) {
      // `Map` is built with a container and then options, the other kinds with options alone.
      // Taking `b ?? a` records the options object in both cases.
      const options = (b ?? a) as Record<string, unknown>
      const handlers: Record<string, (e: unknown) => void> = {}
      made.push({ kind, options, handlers })
      Object.assign(this, extra, {
        on: (event: string, fn: (e: unknown) => void) => {
          handlers[event] = fn
          // `createMap` resolves only when the map reports 'complete', so the fake has to fire it
          // or the await would hang. The microtask delays it until `on` has returned, as a real
          // event would be.
          if (kind === 'Map' && event === 'complete') queueMicrotask(() => fn({}))
        },
        add: vi.fn(),
        remove: vi.fn(),
        addControl: vi.fn(),
      })
    }
  const namespace = {
    Map: ctor('Map'),
    Pixel: function (this: Record<string, unknown>, x: number, y: number) {
      Object.assign(this, { x, y })
    },
    LabelsLayer: ctor('LabelsLayer'),
    LabelMarker: ctor('LabelMarker'),
    Marker: ctor('Marker'),
    Geolocation: ctor('Geolocation', {
      getCurrentPosition: (done: (s: string, r: unknown) => void) => done('complete', { position: { getLng: () => 121.5, getLat: () => 31.2 } }),
    }),
    Geocoder: ctor('Geocoder'),
    Autocomplete: ctor('Autocomplete'),
  } as unknown as AmapNamespace
  return { namespace, made }
}

/** A window whose document records the script the loader adds. */
function fakeWindow() {
  const scripts: Array<{ src: string }> = []
  const win: Record<string, unknown> = {
    document: {
      createElement: () => ({ src: '' }),
      head: { appendChild: (s: { src: string }) => scripts.push(s) },
    },
  }
  return { win: win as never, raw: win, scripts }
}

describe('the AMap adapter', () => {
  it('loads the interface with the key, the version and the plug-ins, in order', async () => {
    const { win, raw, scripts } = fakeWindow()
    const loading = createAmapService({ key: KEY, version: '1.4.4' }, win)
    // The script is already there although `loading` is still pending: the adapter runs
    // synchronously up to its first await, and appending the script comes before that.
    const url = new URL(scripts[0].src)
    expect(url.origin + url.pathname).toBe('https://webapi.amap.com/maps')
    expect(url.searchParams.get('v')).toBe('1.4.4')
    expect(url.searchParams.get('key')).toBe(KEY)
    expect(url.searchParams.get('plugin')).toBe(amapPlugins().join(','))
    // The namespace must be in place before the callback runs, since the callback rejects when
    // `AMap` is absent from the window.
    raw.AMap = fakeAmap().namespace
    ;(raw[url.searchParams.get('callback')!] as () => void)()
    await expect(loading).resolves.toHaveProperty('createMap')
  })

  it('refuses to load without a proper key', async () => {
    const { win, scripts } = fakeWindow()
    // The empty key fails the format check, which comes before the script element is created, so
    // `scripts` stays empty.
    await expect(createAmapService({ key: '', version: '1.4.4' }, win)).rejects.toThrow()
    expect(scripts).toEqual([])
  })

  it('builds the map, its geolocation control and the store labels as the store map wants them', async () => {
    const { namespace, made } = fakeAmap()
    const { win, raw } = fakeWindow()
    // With `AMap` already on the window the loader resolves at once, so this test needs neither a
    // script nor a callback.
    raw.AMap = namespace
    const service = await createAmapService({ key: KEY, version: '1.4.4' }, win)
    const view = await service.createMap({} as HTMLElement, { center: { lng: 116.38, lat: 39.9 }, zoom: 16 })
    const of = (kind: string) => made.filter((m) => m.kind === kind)

    expect(of('Map')[0].options).toMatchObject({ center: [116.38, 39.9], zoom: 16, viewMode: '2D' })
    expect(of('LabelsLayer')[0].options).toMatchObject({ zooms: [3, 20], zIndex: 1000 })
    expect(of('Geolocation')[0].options).toMatchObject({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
      convert: true,
      buttonPosition: 'LB',
      buttonOffset: { x: 10, y: 20 },
      showMarker: true,
      showCircle: false,
      panToLocation: true,
      zoomToAccuracy: true,
    })
    expect(await view.locate()).toEqual({ lng: 121.5, lat: 31.2 })

    const onTap = vi.fn()
    view.setLabels([{ position: { lng: 121.48, lat: 31.23 }, text: '南京东路直营店', onTap }])
    const [label] = of('LabelMarker')
    expect(label.options).toMatchObject({
      position: [121.48, 31.23],
      zooms: [10, 20],
      zIndex: 2,
      opacity: 1,
      icon: { size: [20, 20], anchor: 'center' },
      text: { content: '南京东路直营店' },
    })
    label.handlers.click({})
    expect(onTap).toHaveBeenCalledOnce()
  })
})
