/** The city page's fixed table: the letter index, the cities by letter and the hot cities. */
import table from './city-table.json'
import type { CityRecord } from '@/store/storage'

export type { CityRecord }

export interface CityGroup {
  idx: string
  cities: CityRecord[]
}

export const CITY_LETTERS: readonly string[] = table.letters
export const CITY_GROUPS: readonly CityGroup[] = table.groups
export const HOT_CITIES: readonly CityRecord[] = table.hot
