/**
 * The table of Chinese provinces, cities and districts with centre points
 * (regions.json, built by scripts/build-regions.ts), and lookups over it.
 */
import { readFileSync } from 'node:fs'

interface RegionTable {
  provinces: [name: string, adcode: string][]
  cities: [name: string, adcode: string, province: number][]
  districts: [name: string, adcode: string, city: number, lng: number, lat: number][]
}

export interface District {
  name: string
  adcode: string
  city: string
  cityAdcode: string
  province: string
  provinceAdcode: string
  lng: number
  lat: number
}

let loaded: District[] | null = null

export function districts(): readonly District[] {
  if (!loaded) {
    const table = JSON.parse(readFileSync(new URL('./regions.json', import.meta.url), 'utf8')) as RegionTable
    loaded = table.districts.map(([name, adcode, cityIndex, lng, lat]) => {
      const [city, cityAdcode, provinceIndex] = table.cities[cityIndex]
      const [province, provinceAdcode] = table.provinces[provinceIndex]
      return { name, adcode, city, cityAdcode, province, provinceAdcode, lng, lat }
    })
  }
  return loaded
}

const EARTH_RADIUS_KM = 6371.0088
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Farther than this from every district centre is taken as outside China. */
const MAX_DISTANCE_KM = 300

/** The district whose centre is nearest to the point, or null outside the covered area. */
export function nearestDistrict(lng: number, lat: number): (District & { distanceKm: number }) | null {
  let best: District | null = null
  let bestKm = Infinity
  for (const district of districts()) {
    const km = distanceKm(lat, lng, district.lat, district.lng)
    if (km < bestKm) {
      best = district
      bestKm = km
    }
  }
  return best && bestKm <= MAX_DISTANCE_KM ? { ...best, distanceKm: bestKm } : null
}

function matchesCity(district: District, city: string): boolean {
  if (!city) return true
  if (/^\d{6}$/.test(city)) return district.adcode === city || district.cityAdcode === city || district.provinceAdcode === city
  return district.city.startsWith(city) || district.province.startsWith(city) || city.startsWith(district.city)
}

/** How near a district lies to the chosen city: 0 in it, 1 in its province, 2 elsewhere. */
function nearness(district: District, city: string, province: string | undefined): number {
  if (!city || matchesCity(district, city)) return 0
  return district.provinceAdcode === province ? 1 : 2
}

/** How well a district's own name answers the words: 0 it starts with them, 1 it has them, 2 only its city or province does. */
function nameMatch(district: District, words: string[]): number {
  if (!words.every((w) => district.name.includes(w))) return 2
  return district.name.startsWith(words[0]) ? 0 : 1
}

/**
 * Districts whose own, city or province name contains every keyword, best first: those of
 * the given city, then the rest of its province, then elsewhere; at each of these, districts
 * named by the words before those that only lie in a city or province so named, and shorter
 * names first. `cityOnly` leaves out all but the city's.
 */
export function searchDistricts(keywords: string, city = '', cityOnly = false): District[] {
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  if (!words.length) return []
  const found = districts().filter((d) => words.every((w) => d.name.includes(w) || d.city.includes(w) || d.province.includes(w)))
  const province = city ? districts().find((d) => matchesCity(d, city))?.provinceAdcode : undefined
  const ranked = found
    .map((district) => ({ district, near: nearness(district, city, province), match: nameMatch(district, words) }))
    .filter((r) => !cityOnly || r.near === 0)
  ranked.sort((a, b) => a.near - b.near || a.match - b.match || a.district.name.length - b.district.name.length)
  return ranked.map((r) => r.district)
}
