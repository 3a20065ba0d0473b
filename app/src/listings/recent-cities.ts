import type { CityRecord } from './city-table'

export const RECENT_CITY_LIMIT = 5

/** The city goes first; an earlier entry with the same name goes; the five most recent stay. */
export function addRecentCity(list: readonly CityRecord[], city: CityRecord): CityRecord[] {
  return [city, ...list.filter((c) => c.city_name !== city.city_name)].slice(0, RECENT_CITY_LIMIT)
}
