// A map of our own for the demo and the tests: a plain plane in Web Mercator drawn as SVG, with
// the label markers, taps, dragging, zoom buttons, a locate button that always finds the same
// spot, and a small gazetteer standing in for the geocoder and the place search.
import type { LngLat, MapLabel, MapOptions, MapService, MapView, MarkerOptions, Place } from './map'

const SVG = 'http://www.w3.org/2000/svg'
const TILE = 256
const MIN_ZOOM = 3
const MAX_ZOOM = 20
/**
 * The same lower bound as the label markers' zoom range in the AMap adapter, so labels disappear
 * at the same level on both maps.
 */
const LABEL_MIN_ZOOM = 10
/** Movement (px) below which a press counts as a tap. */
const TAP_SLOP = 6

/** Where local geolocation finds the member: People's Square, Shanghai. */
export const LOCAL_POSITION: LngLat = { lng: 121.4737, lat: 31.2304 }
/** The zoom that "zoom to the accuracy" of the fixed position gives. */
export const LOCATED_ZOOM = 13

interface Point {
  x: number
  y: number
}

/** World pixels of a position at a zoom level (Web Mercator, 256-pixel tiles). */
function project(p: LngLat, zoom: number): Point {
  // The world's width doubles with each level: at zoom 14 it is 256 × 16,384 = 4,194,304 px.
  const size = TILE * 2 ** zoom
  // Latitude is clamped because the logarithm below grows without bound towards the poles, where
  // the sine reaches 1 or -1.
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, p.lat)) * Math.PI) / 180)
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

/**
 * The inverse of `project` at the same zoom. A y of half the world's size gives n = 0 and so
 * latitude 0, the equator.
 */
function unproject(pt: Point, zoom: number): LngLat {
  const size = TILE * 2 ** zoom
  const n = Math.PI - (2 * Math.PI * pt.y) / size
  return { lng: (pt.x / size) * 360 - 180, lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI }
}

/** Rough width of a label's text at 12 px: wide for CJK, narrow for the rest. */
function textWidth(text: string): number {
  let w = 0
  // '甲店A' comes to 12 + 12 + 7 = 31. The loop steps by code point, so a character stored as a
  // surrogate pair counts once, as a wide one.
  for (const ch of text) w += ch.charCodeAt(0) > 0x2e80 ? 12 : 7
  return w
}

/**
 * SVG elements must be created in the SVG namespace; plain `createElement` would give unknown HTML
 * elements that draw nothing.
 */
function el<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG, name)
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v))
  return node
}

function button(text: string, label: string, style: string): HTMLButtonElement {
  const b = document.createElement('button')
  // Without this type a button inside a form would submit it.
  b.type = 'button'
  b.textContent = text
  b.setAttribute('aria-label', label)
  b.style.cssText =
    'position:absolute;width:32px;height:32px;border:0;border-radius:4px;background:#fff;color:#323233;' +
    'box-shadow:0 1px 4px rgba(0,0,0,.25);font-size:18px;line-height:32px;padding:0;' + style
  return b
}

/**
 * Holds the whole map state in fields; methods that change what is shown update those fields and
 * call `render`, which redraws everything from scratch. Drawn elements therefore carry no state of
 * their own and must not be kept across a change.
 */
class LocalMap implements MapView {
  private center: LngLat
  private zoom: number
  private labels: MapLabel[] = []
  private marker: { position: LngLat; options: MarkerOptions } | null = null
  private located: LngLat | null = null
  /**
   * A set, so the same function registered twice is called once per tap and removed by a single
   * unsubscribe.
   */
  private tapHandlers = new Set<(p: LngLat) => void>()
  private svg: SVGSVGElement
  private controls: HTMLElement[]
  private observer: ResizeObserver | null = null
  private destroyed = false
  /**
   * The gesture in progress: where it began, the last point handled, whether it has become a drag,
   * and whether it moves the marker instead of the map. Null between gestures.
   */
  private press: { start: Point; last: Point; moved: boolean; dragMarker: boolean } | null = null

  constructor(
    private container: HTMLElement,
    options: MapOptions,
  ) {
    this.center = { ...options.center }
    this.zoom = options.zoom
    // The buttons are placed absolutely, so they need a positioned container. One that already has
    // a position of its own is left as it is.
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative'
    container.style.overflow = 'hidden'
    this.svg = el('svg', { width: '100%', height: '100%', class: 'local-map' })
    // `touch-action:none` keeps the browser from turning a finger's drag into scrolling, which
    // would cancel the pointer events.
    this.svg.style.cssText = 'display:block;background:#f2efe6;touch-action:none;user-select:none'
    container.appendChild(this.svg)

    const zoomIn = button('+', '放大', 'right:10px;bottom:62px')
    const zoomOut = button('−', '缩小', 'right:10px;bottom:26px')
    // The geolocation button: bottom left, 10 px across and 20 px up.
    const locate = button('◎', '定位', 'left:10px;bottom:20px')
    zoomIn.addEventListener('click', () => this.zoomBy(1))
    zoomOut.addEventListener('click', () => this.zoomBy(-1))
    locate.addEventListener('click', () => void this.locate())
    this.controls = [zoomIn, zoomOut, locate]
    for (const c of this.controls) container.appendChild(c)

    // Listeners sit on the SVG element, not on the shapes in it, because each render throws the
    // shapes away.
    this.svg.addEventListener('pointerdown', this.onDown)
    this.svg.addEventListener('pointermove', this.onMove)
    this.svg.addEventListener('pointerup', this.onUp)
    this.svg.addEventListener('pointercancel', this.onUp)
    this.svg.addEventListener('click', this.onClick)
    // Declared non-passive, as `onWheel` calls `preventDefault`, which a passive listener may not
    // do.
    this.svg.addEventListener('wheel', this.onWheel, { passive: false })
    // The environment may lack `ResizeObserver`; the map then still works but does not redraw
    // itself when the container changes size.
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.render())
      this.observer.observe(container)
    }
    this.render()
  }

  setCenter(position: LngLat): void {
    this.center = { ...position }
    this.render()
  }

  getCenter(): LngLat {
    // A copy, so a caller that changes the result does not move the map.
    return { ...this.center }
  }

  getZoom(): number {
    return this.zoom
  }

  setLabels(labels: MapLabel[]): void {
    // Copies the list, so later additions to the caller's array have no effect. The label objects
    // themselves are shared, and their `onTap` is read at the time of the tap.
    this.labels = labels.slice()
    this.render()
  }

  setMarker(position: LngLat | null, options: MarkerOptions = {}): void {
    this.marker = position ? { position: { ...position }, options } : null
    this.render()
  }

  onTap(handler: (p: LngLat) => void): () => void {
    this.tapHandlers.add(handler)
    return () => this.tapHandlers.delete(handler)
  }

  /**
   * Moves the map as well as reporting the spot, as the real control does when it pans and zooms
   * to the accuracy.
   */
  async locate(): Promise<LngLat | null> {
    await Promise.resolve()
    // Checked after the await, so a map destroyed in the meantime is not drawn again and the
    // caller gets null.
    if (this.destroyed) return null
    this.located = { ...LOCAL_POSITION }
    this.center = { ...LOCAL_POSITION }
    this.zoom = LOCATED_ZOOM
    this.render()
    return { ...LOCAL_POSITION }
  }

  destroy(): void {
    this.destroyed = true
    this.observer?.disconnect()
    this.svg.remove()
    for (const c of this.controls) c.remove()
    this.tapHandlers.clear()
  }

  private size(): { w: number; h: number } {
    return { w: this.container.clientWidth, h: this.container.clientHeight }
  }

  /**
   * Position to pixels within the container: both points are projected at the current zoom, and
   * their difference is counted from the middle. In a 390 × 700 box the centre itself lands on
   * (195, 350).
   */
  private toScreen(p: LngLat): Point {
    const { w, h } = this.size()
    const c = project(this.center, this.zoom)
    const q = project(p, this.zoom)
    return { x: q.x - c.x + w / 2, y: q.y - c.y + h / 2 }
  }

  /**
   * Undoes `toScreen`; the two must use the same centre, zoom and size, or taps would land beside
   * what is drawn.
   */
  private toPosition(pt: Point): LngLat {
    const { w, h } = this.size()
    const c = project(this.center, this.zoom)
    return unproject({ x: c.x + pt.x - w / 2, y: c.y + pt.y - h / 2 }, this.zoom)
  }

  private local(e: MouseEvent): Point {
    const box = this.svg.getBoundingClientRect()
    return { x: e.clientX - box.left, y: e.clientY - box.top }
  }

  private zoomBy(step: number): void {
    // Clamped at both ends: a step up from 20 stays at 20. The centre does not change, so zooming
    // is about the middle of the view and not the pointer.
    this.zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, this.zoom + step))
    this.render()
  }

  private onDown = (e: PointerEvent): void => {
    const at = this.local(e)
    // The press may hit the pin's path or its dot, so the search goes up to the enclosing marker
    // group.
    const onMarker = !!(e.target as Element | null)?.closest?.('[data-marker]')
    this.press = { start: at, last: at, moved: false, dragMarker: onMarker && !!this.marker?.options.draggable }
  }

  private onMove = (e: PointerEvent): void => {
    const press = this.press
    // A mouse moves over the map without pressing too, and may have been released outside it; with
    // no button down the move is not a drag.
    if (!press || (e.pointerType === 'mouse' && e.buttons === 0)) return
    const at = this.local(e)
    if (!press.moved) {
      // Measured from the start of the press: a move of 3 px across and 4 px down is 5 px and
      // still a tap, while 6 px begins a drag. Once `moved` is set, coming back to the start does
      // not undo it.
      if (Math.hypot(at.x - press.start.x, at.y - press.start.y) < TAP_SLOP) return
      press.moved = true
      // Captured only once it is a drag, so that a tap still lands on the label it hit.
      this.svg.setPointerCapture?.(e.pointerId)
    }
    if (press.dragMarker && this.marker) {
      this.marker.position = this.toPosition(at)
    } else {
      const c = project(this.center, this.zoom)
      // The centre moves against the pointer, so the ground follows the finger: dragging 10 px
      // right puts the centre 10 px further left. Working in world pixels keeps this exact at
      // every zoom.
      this.center = unproject({ x: c.x - (at.x - press.last.x), y: c.y - (at.y - press.last.y) }, this.zoom)
    }
    // Must be updated on each move, since the next step pans only by the distance from here.
    press.last = at
    this.render()
  }

  private onUp = (): void => {
    const press = this.press
    // The marker's new position is reported once, on release, as a copy. This also runs when the
    // browser cancels the pointer.
    if (press?.moved && press.dragMarker && this.marker) this.marker.options.onMove?.({ ...this.marker.position })
    // A drag keeps its record until the click that may follow it, which is then no tap.
    if (press && !press.moved) this.press = null
  }

  /**
   * Decides what a click means, in order: the end of a drag is ignored, a label takes the tap for
   * itself, the marker swallows it, and only bare ground reaches the tap handlers.
   */
  private onClick = (e: MouseEvent): void => {
    const dragged = this.press?.moved
    // Cleared before the early return, so the record of one drag cannot suppress the next tap.
    this.press = null
    if (dragged) return
    const target = e.target as Element | null
    const label = target?.closest?.('[data-label-index]')
    if (label) {
      // The attribute holds an index into `labels`. It stays valid because `setLabels` redraws as
      // soon as it replaces the list.
      this.labels[Number(label.getAttribute('data-label-index'))]?.onTap?.()
      return
    }
    if (target?.closest?.('[data-marker]')) return
    const position = this.toPosition(this.local(e))
    for (const handler of this.tapHandlers) handler(position)
  }

  private onWheel = (e: WheelEvent): void => {
    // Keeps the page from scrolling while the wheel zooms the map.
    e.preventDefault()
    this.zoomBy(e.deltaY < 0 ? 1 : -1)
  }

  /**
   * Rebuilds the drawing in paint order, later elements lying on top: grid, labels, located spot,
   * marker.
   */
  private render(): void {
    const { w, h } = this.size()
    const svg = this.svg
    while (svg.firstChild) svg.firstChild.remove()
    svg.appendChild(this.grid(w, h))

    if (this.zoom >= LABEL_MIN_ZOOM) {
      const taken: Array<[number, number, number, number]> = []
      const layer = el('g', { class: 'map-labels' })
      this.labels.forEach((label, index) => {
        const { x, y } = this.toScreen(label.position)
        // 24 px high at least: a label is a tap target.
        const box: [number, number, number, number] = [x - 12, y - 12, x + 16 + textWidth(label.text), y + 12]
        // A box wholly outside the view is skipped before it can claim space, so an unseen label
        // does not push out a visible one.
        if (box[2] < 0 || box[0] > w || box[3] < 0 || box[1] > h) return
        // Labels never overlap: a later one that would is left out.
        if (taken.some((t) => box[0] < t[2] && t[0] < box[2] && box[1] < t[3] && t[1] < box[3])) return
        // Earlier labels in the list have priority, since a label claims its box only once it is
        // drawn. The box for '甲店' runs from x - 12 to x + 40, as its text is counted as 24 px
        // wide.
        taken.push(box)
        // The index is the label's place in the full list, not among those drawn, because
        // `onClick` looks it up there.
        const g = el('g', { 'data-label-index': index, role: 'button', 'aria-label': label.text, style: 'cursor:pointer' })
        // A transparent fill still receives clicks, whereas 'none' would not, so the whole box can
        // be tapped and not just the dot and the letters.
        g.appendChild(el('rect', { x: box[0], y: box[1], width: box[2] - box[0], height: box[3] - box[1], fill: 'transparent' }))
        g.appendChild(el('circle', { cx: x, cy: y, r: 8, fill: '#1989fa', stroke: '#fff', 'stroke-width': 2 }))
        g.appendChild(el('circle', { cx: x, cy: y, r: 3, fill: '#fff' }))
        const text = el('text', {
          x: x + 13,
          y: y + 4,
          'font-size': 12,
          fill: '#323233',
          stroke: '#fff',
          'stroke-width': 3,
          'paint-order': 'stroke',
          'stroke-linejoin': 'round',
        })
        text.textContent = label.text
        g.appendChild(text)
        layer.appendChild(g)
      })
      svg.appendChild(layer)
    }

    if (this.located) {
      const { x, y } = this.toScreen(this.located)
      svg.appendChild(el('circle', { cx: x, cy: y, r: 7, fill: '#ee0a24', stroke: '#fff', 'stroke-width': 3, class: 'map-located' }))
    }
    if (this.marker) {
      const { x, y } = this.toScreen(this.marker.position)
      // `onDown` and `onClick` recognise the marker by this attribute; its value does not matter.
      const pin = el('g', { 'data-marker': '', style: this.marker.options.draggable ? 'cursor:grab' : '' })
      // The path starts at the exact position, so the pin's tip marks the spot and its head rises
      // above it.
      pin.appendChild(el('path', { d: `M${x} ${y} l-9 -14 a11 11 0 1 1 18 0 z`, fill: '#ee0a24', stroke: '#fff', 'stroke-width': 1.5 }))
      pin.appendChild(el('circle', { cx: x, cy: y - 20, r: 4, fill: '#fff' }))
      svg.appendChild(pin)
    }
  }

  /** Streets of a plain town plan: thin lines every 64 px, wider ones every 256, fixed to the ground. */
  private grid(w: number, h: number): SVGGElement {
    const g = el('g', { class: 'map-grid' })
    const c = project(this.center, this.zoom)
    // World coordinates of the view's top left corner; the lines are placed relative to these,
    // which is why they move with the ground during a drag.
    const left = c.x - w / 2
    const top = c.y - h / 2
    for (const [step, colour, width] of [
      [64, '#e4e0d4', 1],
      [256, '#ffffff', 6],
    ] as const) {
      // Starts at the last grid line at or left of the edge. With left = 100 and step 64 the
      // remainder is 36, so the first line is at -36. The second modulo handles a negative left:
      // -10 gives 54, not -10.
      for (let x = -(((left % step) + step) % step); x <= w; x += step) {
        g.appendChild(el('line', { x1: x, y1: 0, x2: x, y2: h, stroke: colour, 'stroke-width': width }))
      }
      for (let y = -(((top % step) + step) % step); y <= h; y += step) {
        g.appendChild(el('line', { x1: 0, y1: y, x2: w, y2: y, stroke: colour, 'stroke-width': width }))
      }
    }
    return g
  }
}

/**
 * Narrows `position` to one that is present, so the distance code needs no null check.
 */
interface GazetteerEntry extends Place {
  position: LngLat
}

const place = (name: string, address: string, lng: number, lat: number): GazetteerEntry => ({ name, address, position: { lng, lat } })

// The places the local geocoder and search know, in the three demo cities.
const gazetteer: GazetteerEntry[] = [
  place('人民广场', '上海市黄浦区人民大道', 121.4737, 31.2304),
  place('外滩', '上海市黄浦区中山东一路', 121.4906, 31.24),
  place('陆家嘴', '上海市浦东新区世纪大道', 121.5055, 31.2397),
  place('静安寺', '上海市静安区南京西路', 121.4456, 31.2235),
  place('徐家汇', '上海市徐汇区漕溪北路', 121.4376, 31.1955),
  place('五角场', '上海市杨浦区淞沪路', 121.514, 31.301),
  place('虹桥枢纽', '上海市闵行区申贵路', 121.3207, 31.1944),
  place('天安门', '北京市东城区东长安街', 116.3975, 39.9087),
  place('王府井', '北京市东城区王府井大街', 116.4108, 39.9139),
  place('国贸', '北京市朝阳区建国门外大街', 116.459, 39.9087),
  place('中关村', '北京市海淀区中关村大街', 116.3163, 39.9837),
  place('望京', '北京市朝阳区望京街', 116.4806, 40.0015),
  place('西湖', '浙江省杭州市西湖区北山街', 120.1445, 30.246),
  place('武林广场', '浙江省杭州市拱墅区环城北路', 120.1701, 30.2775),
  place('钱江新城', '浙江省杭州市上城区富春路', 120.2115, 30.2452),
  place('滨江', '浙江省杭州市滨江区江南大道', 120.2112, 30.2084),
]

/** How far (m) from a known place a point may be and still be named after it. */
const NEAR_ENOUGH_M = 20_000

/**
 * Flat-earth distance: longitude differences shrink by the cosine of the mean latitude. Good
 * enough at city range; 0.01 degrees of latitude comes to about 1,113 m.
 */
function metres(a: LngLat, b: LngLat): number {
  const k = Math.PI / 180
  const dx = (a.lng - b.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k)
  const dy = (a.lat - b.lat) * k
  return Math.hypot(dx, dy) * 6_378_137
}

export function createLocalMapService(): MapService {
  return {
    async createMap(container, options) {
      return new LocalMap(container, options)
    },
    async reverseGeocode(position) {
      let best: GazetteerEntry | null = null
      // A plain scan for the nearest entry; on an exact tie the earlier one stays.
      for (const p of gazetteer) if (!best || metres(p.position, position) < metres(best.position, position)) best = p
      // The nearest entry may still be far away, so its distance is checked against the limit, and
      // beyond 20 km the answer is null.
      return best && metres(best.position, position) <= NEAR_ENOUGH_M ? `${best.address}${best.name}附近` : null
    },
    async suggest(keyword) {
      const k = keyword.trim()
      // An empty string is contained in every name, so without this check a blank keyword would
      // match the whole gazetteer.
      if (!k) return []
      // Matches keep gazetteer order and stop at ten. Entries and their positions are copied, so
      // callers cannot alter the shared table.
      return gazetteer
        .filter((p) => p.name.includes(k) || p.address.includes(k))
        .slice(0, 10)
        .map((p) => ({ ...p, position: { ...p.position } }))
    },
  }
}
