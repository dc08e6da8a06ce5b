/*
 * Pins the store map's rules: which answer rows become placed stores, how levels and distances
 * read, how stores are ordered, and which link opens a position in a map app. The link cases turn
 * a user agent into a `BrowserKind` first, so they also depend on how `browserKind` reads these
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { browserKind } from '@/core/platform/bridge'
import { distanceText, levelName, mapAppLink, nearestFirst, placedStores, type StoreEntry } from './store'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * "Linux" also stands in the Android string, so that word alone must not count as a phone.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36'

describe('distance texts', () => {
  // The unit changes at exactly 1000: 999.99 stays in metres, while 1000 is divided and reads
  // 1.00.
  it.each([
    [523.45, '523.45米'],
    [999.99, '999.99米'],
    [0, '0.00米'],
    [1000, '1.00千米'],
    [5333.3, '5.33千米'],
    [15000, '15.00千米'],
    [165390.12, '165.39千米'],
  ])('%d m reads %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('stores on the map', () => {
  it('keeps only stores with a position, in order, with their level names', () => {
    const answer = [
      { id: 1, name: '甲', level: 3, longitude: 121.48, latitude: 31.23 },
      { id: 2, name: '乙', level: 4 },
      { id: 3, name: '丙', level: 0, longitude: null, latitude: 31.2 },
      { id: 4, name: '丁', level: '2', longitude: '116.4', latitude: '39.9' },
      { id: 5, name: '戊', level: 9, longitude: 'east', latitude: 30 },
      { id: 6, name: '己', longitude: 120.1, latitude: 30.2 },
      null,
      'store',
    ]
    // Store 2 has no coordinates, 3 a null longitude, and 5 a longitude that becomes NaN, so all
    // three drop out. Store 4's numeric strings are converted to numbers, and 6 stays although it
    // has no level.
    const list = placedStores(answer)
    expect(list.map((s) => [s.id, s.levelName, s.position])).toEqual([
      [1, '直营店', { lng: 121.48, lat: 31.23 }],
      [4, '区域运营中心', { lng: 116.4, lat: 39.9 }],
      [6, '', { lng: 120.1, lat: 30.2 }],
    ])
    expect(placedStores({ rows: answer })).toEqual([])
  })

  // Level 0 is a real level, so null and '' must not pass through `Number`, which would turn both
  // into 0 and name them 服务中心.
  it.each([
    [0, '服务中心'],
    [1, '省级子公司'],
    [4, '加盟店'],
    [5, ''],
    [-1, ''],
    [null, ''],
    ['', ''],
    [1.5, ''],
  ])('level %j is named %j', (level, name) => {
    expect(levelName(level)).toBe(name)
  })
})

describe('the near-store list', () => {
  const at = (id: number, lng: number, lat: number): StoreEntry => ({ id, name: `店${id}`, position: { lng, lat }, levelName: '' })

  it('measures on the 6378137 m sphere and sorts nearest first, ties in their order', () => {
    const from = { lng: 121.4737, lat: 31.2304 }
    // Stores 2 and 4 share one position, so their order rests on the stable sort; store 3 stands
    // at `from` itself and measures 0.
    const sorted = nearestFirst([at(1, 122.4737, 31.2304), at(2, 121.4752, 31.2317), at(3, 121.4737, 31.2304), at(4, 121.4752, 31.2317)], from)
    expect(sorted.map((s) => s.id)).toEqual([3, 2, 4, 1])
    expect(sorted.map((s) => s.distanceText)).toEqual(['0.00米', '203.30米', '203.30米', '95.19千米'])
    // one degree of longitude on the equator
    expect(nearestFirst([at(1, 1, 0)], { lng: 0, lat: 0 })[0].distance).toBe(111319.49)
  })
})

describe('map-app links', () => {
  const store = { name: '新天地 加盟店&1', position: { lng: 121.474, lat: 31.2195 } }
  const host = 'api.map.baidu.com'

  // The `&` in the name must arrive as %26, or it would end `poiname` early. In the third row
  // `mapAppLink` tests `android` before `ios`, so the Android scheme wins; only the link's start
  // is compared there.
  it.each([
    ['Android', ANDROID, 'androidamap://viewMap?sourceApplication=appname&poiname=%E6%96%B0%E5%A4%A9%E5%9C%B0%20%E5%8A%A0%E7%9B%9F%E5%BA%97%261&lat=31.2195&lon=121.474&dev=0'],
    ['iOS', IOS, 'iosamap://viewMap?sourceApplication=appname&poiname=%E6%96%B0%E5%A4%A9%E5%9C%B0%20%E5%8A%A0%E7%9B%9F%E5%BA%97%261&lat=31.2195&lon=121.474&dev=0'],
    ['Android that also looks like iOS', ANDROID + ' (iPad; CPU OS 17_0 like Mac OS X)', 'androidamap://'],
    ['a desktop', DESKTOP, null],
  ])('AMap on %s', (_system, userAgent, link) => {
    const made = mapAppLink('amap', store, browserKind(userAgent), host)
    if (link === null) expect(made).toBeNull()
    else expect(made!.startsWith(link)).toBe(true)
  })

  it.each([
    ['Android', ANDROID],
    ['iOS', IOS],
  ])('Baidu on %s shows the BD-09 position of the store', (_system, userAgent) => {
    const made = new URL(mapAppLink('baidu', store, browserKind(userAgent), host)!)
    expect(made.protocol + '//' + made.host + made.pathname).toBe('http://api.map.baidu.com/marker')
    expect([...made.searchParams.keys()]).toEqual(['location', 'title', 'content', 'output', 'src'])
    // `location` holds latitude first, the reverse of the `lng`, `lat` order used elsewhere. The
    // conversion moves this store by about 0.006 degrees both ways, far more than the tolerance,
    // so an unconverted position would fail.
    const [lat, lng] = made.searchParams.get('location')!.split(',').map(Number)
    expect(lat).toBeCloseTo(31.225428, 5)
    expect(lng).toBeCloseTo(121.480536, 5)
    // `searchParams` decodes the value, so equality shows the space and `&` survive the round
    // trip.
    expect(made.searchParams.get('title')).toBe(store.name)
    expect(made.searchParams.get('content')).toBe(store.name)
    expect(made.searchParams.get('output')).toBe('html')
    expect(made.searchParams.get('src')).toBe('webapp.baidu.openAPIdemo')
  })

  it('converts a Beijing point as Baidu expects, and opens nothing on a desktop', () => {
    const made = new URL(mapAppLink('baidu', { name: 'x', position: { lng: 116.404, lat: 39.915 } }, browserKind(ANDROID), host)!)
    const [lat, lng] = made.searchParams.get('location')!.split(',').map(Number)
    expect(lat).toBeCloseTo(39.92134, 4)
    expect(lng).toBeCloseTo(116.41036, 4)
    expect(mapAppLink('baidu', store, browserKind(DESKTOP), host)).toBeNull()
  })
})
