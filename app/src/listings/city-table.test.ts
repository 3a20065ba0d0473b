/*
 * Guards the fixed city table against accidental edits by checking its letters, group sizes, ids,
 * romanized names and hot cities. The expected figures are written out here, so a deliberate
 * change to the data has to be made in both places.
 */
import { describe, expect, it } from 'vitest'
import { CITY_GROUPS, CITY_LETTERS, HOT_CITIES } from './city-table'

describe('city table', () => {
  it('holds 367 cities in 26 letter groups, ids ordering each group', () => {
    expect(CITY_LETTERS).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    expect(CITY_GROUPS.map((g) => g.idx)).toEqual(CITY_LETTERS)
    // One count per letter from A to Z. The zeros are I, O, U and V, whose groups exist but are
    // empty, so groups and letters stay aligned by index. The counts add up to 367.
    expect(CITY_GROUPS.map((g) => g.cities.length).join(' ')).toBe('11 18 18 14 3 7 12 36 0 27 5 29 7 13 0 9 12 2 29 20 0 0 14 26 27 28')
    const ids = CITY_GROUPS.flatMap((g) => g.cities.map((c) => Number(c.city_id)))
    // A set drops repeats, so a size of 367 proves that no id occurs twice, even across groups.
    expect(new Set(ids).size).toBe(367)
    for (const group of CITY_GROUPS) {
      const groupIds = group.cities.map((c) => Number(c.city_id))
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(groupIds).toEqual([...groupIds].sort((a, b) => a - b))
    }
  })

  it('romanizes names in lower case; the county-level entries have none', () => {
    const all = CITY_GROUPS.flatMap((g) => g.cities)
    expect(all.find((c) => c.city_name === '北京市')?.city_pinyin).toBe('beijing')
    // Four entries share one name, so a name cannot serve as a key; use the id.
    expect(all.filter((c) => c.city_pinyin === '').map((c) => c.city_name)).toEqual(Array(4).fill('直辖县级'))
    expect(all.every((c) => /^[a-z]*$/.test(c.city_pinyin))).toBe(true)
  })

  it('offers five hot cities with their ids as text', () => {
    // The order is checked too, not just the members.
    expect(HOT_CITIES.map((c) => c.city_name)).toEqual(['西安市', '深圳市', '北京市', '上海市', '天津市'])
    expect(HOT_CITIES.every((c) => typeof c.city_id === 'string')).toBe(true)
  })
})
