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

/**
 * Districts whose own, city or province name contains every keyword. With a city,
 * its districts come first; `cityOnly` leaves out the rest.
 */
export function searchDistricts(keywords: string, city = '', cityOnly = false): District[] {
  const words = keywords.trim().split(/\s+/).filter(Boolean)
  if (!words.length) return []
  const found = districts().filter((d) => words.every((w) => d.name.includes(w) || d.city.includes(w) || d.province.includes(w)))
  const inCity = found.filter((d) => matchesCity(d, city))
  return cityOnly || !city ? inCity : [...inCity, ...found.filter((d) => !matchesCity(d, city))]
}
