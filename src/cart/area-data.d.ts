// The build-time area data (build/areas.ts).
declare module 'virtual:area-list' {
  const areaList: import('vant').AreaList
  export default areaList
}

declare module 'virtual:streets' {
  /** One loader per province, by the two-digit prefix of its county codes. */
  const loaders: Record<string, () => Promise<{ default: Record<string, string[]> }>>
  export default loaders
}
