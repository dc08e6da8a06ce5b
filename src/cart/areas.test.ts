/*
 * Runs the two loaders against the area data and street tables of the build, with nothing mocked,
 * so it checks the data as much as the code. The codes tie the two together: the picker's county
 * codes are the keys under which the street tables are searched.
 */
import { describe, expect, it, vi } from 'vitest'
import streetLoaders from 'virtual:streets'
import { loadAreaList, loadStreets } from './areas'

describe('area list and street table', () => {
  it('a county picked in the area picker gets its streets', async () => {
    const areas = await loadAreaList()
    // The picker's three columns: province, city, county, each code a prefix of the next.
    expect(areas.province_list['310000']).toBe('上海市')
    expect(areas.city_list['310100']).toBe('上海市')
    expect(areas.county_list['310115']).toBe('浦东新区')
    const streets = await loadStreets('310115')
    expect(streets.slice(0, 2)).toEqual(['潍坊新村街道', '陆家嘴街道'])
    expect(await loadStreets('440305')).toContain('蛇口街道')
  })

  it('every county of the picker has a street list, and every street list belongs to a county', async () => {
    const counties = Object.keys((await loadAreaList()).county_list)
    const empty: string[] = []
    for (const code of counties) if ((await loadStreets(code)).length === 0) empty.push(code)
    // Guards the check below: with an empty county list the loop would find nothing missing and
    // pass.
    expect(counties.length).toBeGreaterThan(2900)
    expect(empty).toEqual([])
    const tables = await Promise.all(Object.values(streetLoaders).map((load) => load()))
    const tableCounties = tables.flatMap((t) => Object.keys(t.default))
    expect(tableCounties.filter((code) => !counties.includes(code))).toEqual([])
  })

  // "110100" is well formed but names a city, not a county; "11010" is one digit short; "toString"
  // must not reach a property inherited from `Object.prototype`.
  it.each([['110100'], ['999999'], [''], [null], ['11010'], ['toString']])('gives no streets for %j', async (code) => {
    expect(await loadStreets(code)).toEqual([])
  })

  it('finds the streets on a browser without Object.hasOwn (iOS Safari before 15.4)', async () => {
    // Makes any call of `Object.hasOwn` throw, as it would where the function does not exist.
    vi.spyOn(Object, 'hasOwn').mockImplementation(() => {
      throw new TypeError('Object.hasOwn is not a function')
    })
    try {
      expect(await loadStreets('310115')).toContain('陆家嘴街道')
      expect(await loadStreets('toString')).toEqual([])
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('hands out a copy, so a caller cannot change the table', async () => {
    ;(await loadStreets('110101')).length = 0
    // The loaded table stays in memory between calls, so if the first caller had got the table's
    // own array, this second read would come back empty.
    expect((await loadStreets('110101'))[0]).toBe('东华门街道')
  })
})
