const K = (3000 * Math.PI) / 180

/** A GCJ-02 point (as AMap gives it) in BD-09 (as Baidu maps take it). */
export function gcjToBd(lng: number, lat: number): { lng: number; lat: number } {
  const x = lng
  const y = lat
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * K)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * K)
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 }
}

// The sphere of the map service's distances (the WGS-84 equatorial radius).
const EARTH_RADIUS_M = 6_378_137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres between two points given in degrees. */
export function haversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** AMap plug-ins loaded with the map interface, in load order. */
export function amapPlugins(): string[] {
  return [
    'AMap.Autocomplete',
    'AMap.PlaceSearch',
    'AMap.Scale',
    'AMap.OverView',
    'AMap.ToolBar',
    'AMap.MapType',
    'AMap.PolyEditor',
    'AMap.CircleEditor',
    'AMap.Walking',
    'AMap.Driving',
    'AMap.Geocoder',
    'AMap.Geolocation',
    'AMap.MarkerClusterer',
    'AMap.AMapManager',
    'AMap.CitySearch',
  ]
}
