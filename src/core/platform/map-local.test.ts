/*
 * Tests the SVG map through the DOM it builds, and the small geocoder and place search beside it.
 * `localMap` mounts a map in a box of fixed size and keeps the view in a shared variable, which
 * `afterEach` uses to tear it down. Tests then click the real buttons and labels or dispatch mouse
 * events, and read the outcome from the view's getters and the drawn labels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalMapService, LOCAL_POSITION, LOCATED_ZOOM } from './map-local'
import type { MapView } from './map'

const W = 390
const H = 700
let view: MapView | null = null

async function localMap(center = { lng: 121.4737, lat: 31.2304 }, zoom = 14) {
  const box = document.createElement('div')
  // The map takes its size from `clientWidth` and `clientHeight`, which are 0 in a DOM without
  // layout. Fixing them puts the map's centre at (195, 350).
  Object.defineProperty(box, 'clientWidth', { value: W })
  Object.defineProperty(box, 'clientHeight', { value: H })
  document.body.appendChild(box)
  view = await createLocalMapService().createMap(box, { center, zoom })
  return { box, view }
}
afterEach(() => {
  view?.destroy()
  document.body.innerHTML = ''
})

/**
 * Reads the labels actually drawn, in drawing order; those left out for overlap, distance or zoom
 * have no element.
 */
const shown = (box: HTMLElement) => [...box.querySelectorAll('[data-label-index]')].map((g) => g.getAttribute('aria-label'))

describe('the local map', () => {
  it('shows labels from zoom 10, never overlapping, and hands a tap to its store', async () => {
    const { box, view } = await localMap()
    const tapped = vi.fn()
    view.setLabels([
      { position: { lng: 121.4752, lat: 31.2317 }, text: '甲店', onTap: () => tapped('甲') },
      // a few metres from the first: its label would cover it
      { position: { lng: 121.4753, lat: 31.2317 }, text: '乙店', onTap: () => tapped('乙') },
      { position: { lng: 121.474, lat: 31.2195 }, text: '丙店', onTap: () => tapped('丙') },
      // far outside the view
      { position: { lng: 116.4108, lat: 39.9139 }, text: '丁店' },
    ])
    // At zoom 14 a degree of longitude is about 11,651 px, so the second label sits roughly 1 px
    // from the first and is dropped.
    expect(shown(box)).toEqual(['甲店', '丙店'])
    // The click starts on the text inside the label's group, so it must bubble to the SVG, whose
    // handler looks up the enclosing group.
    box.querySelector('[aria-label="丙店"] text')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(tapped.mock.calls).toEqual([['丙']])

    box.querySelector<HTMLButtonElement>('[aria-label="缩小"]')!.click()
    box.querySelector<HTMLButtonElement>('[aria-label="缩小"]')!.click()
    expect(view.getZoom()).toBe(12)
    expect(shown(box)).toContain('甲店')
    // Three more steps go from 12 to 9, one below the lowest zoom that draws labels.
    for (let i = 0; i < 3; i++) box.querySelector<HTMLButtonElement>('[aria-label="缩小"]')!.click()
    expect(view.getZoom()).toBe(9)
    expect(shown(box)).toEqual([])
  })

  it('gives the position under a tap on the plane', async () => {
    const { box, view } = await localMap()
    const taps: Array<{ lng: number; lat: number }> = []
    view.onTap((p) => taps.push(p))
    const svg = box.querySelector('svg')!
    // Taps are converted from client coordinates through this rectangle, so it has to agree with
    // the box size set in `localMap`.
    svg.getBoundingClientRect = () => ({ left: 0, top: 0, right: W, bottom: H, width: W, height: H, x: 0, y: 0, toJSON: () => ({}) })
    svg.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: W / 2, clientY: H / 2 }))
    svg.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: W / 2 + 256, clientY: H / 2 }))
    expect(taps[0].lng).toBeCloseTo(121.4737, 6)
    expect(taps[0].lat).toBeCloseTo(31.2304, 6)
    // 256 px at zoom 14 is 360 / 2^14 degrees of longitude
    expect(taps[1].lng - taps[0].lng).toBeCloseTo(360 / 2 ** 14, 6)
    expect(taps[1].lat).toBeCloseTo(31.2304, 6)
  })

  it('locates the member at its fixed spot, centred and zoomed in', async () => {
    const { box, view } = await localMap({ lng: 116.38, lat: 39.9 }, 16)
    expect(await view.locate()).toEqual(LOCAL_POSITION)
    expect(view.getCenter()).toEqual(LOCAL_POSITION)
    expect(view.getZoom()).toBe(LOCATED_ZOOM)
    expect(box.querySelector('.map-located')).not.toBeNull()
    // `afterEach` destroys this view a second time, so `destroy` has to tolerate being repeated.
    view.destroy()
    expect(box.querySelector('svg')).toBeNull()
    expect(await view.locate()).toBeNull()
  })
})

describe('the local geocoder and search', () => {
  const service = createLocalMapService()

  it('names a point after the place it is near, and nothing far from every place', async () => {
    // The point is about 100 m from the first gazetteer entry; the result is that entry's address,
    // its name and a closing 附近.
    expect(await service.reverseGeocode({ lng: 121.4745, lat: 31.231 })).toBe('上海市黄浦区人民大道人民广场附近')
    expect(await service.reverseGeocode({ lng: 87.6, lat: 43.8 })).toBeNull()
  })

  it('suggests places by name or district', async () => {
    // Neither name contains the keyword; both match through their address, in gazetteer order.
    expect((await service.suggest('朝阳')).map((p) => p.name)).toEqual(['国贸', '望京'])
    expect((await service.suggest('  ')).length).toBe(0)
  })
})
