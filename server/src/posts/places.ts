/** Where a post is: its coordinates as sent, and the city it is listed under. */
import { decimalNumber } from '@tavelo/contract'
import { districts, nearestDistrict } from '../amap/regions.ts'

let cityNames: string[] | undefined

/** The city a post is listed under: from its coordinates, else from the start of its address. */
export function cityOf(address: string, lat: number | null, lng: number | null): string {
  if (lat !== null && lng !== null) {
    const district = nearestDistrict(lng, lat)
    if (district) return district.city
  }
  cityNames ??= [...new Set(districts().map((d) => d.city))].sort((a, b) => b.length - a.length)
  return cityNames.find((city) => address.startsWith(city)) ?? ''
}

/** A coordinate as sent: null when left empty, undefined when it is no number within the limit. */
export function coordinate(value: string | number | undefined, limit: number): number | null | undefined {
  if (value === undefined || value === '') return null
  const number = decimalNumber(value)
  if (number === null || Math.abs(number) > limit) return undefined
  return number
}
