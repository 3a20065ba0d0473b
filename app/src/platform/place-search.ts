/**
 * Place search and the address of a map point, over the AMap web service (v3).
 * Its address and key are build settings; without them the app's own server answers
 * in the same shape. Coordinates are GCJ-02, as on Chinese maps.
 */
import { AMAP_KEY, AMAP_WEB_SERVICE } from '@/base/config'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
  city: string
  district: string
}

/** AMap writes an empty value as an empty list; every text field may be one. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function parseLocation(value: unknown): { latitude: number; longitude: number } | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(value))
  return match ? { longitude: Number(match[1]), latitude: Number(match[2]) } : null
}

async function getJson(path: string, params: Record<string, string>, signal?: AbortSignal): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ ...params, key: AMAP_KEY, output: 'JSON' })
  const response = await fetch(`${AMAP_WEB_SERVICE}${path}?${query}`, { signal })
  if (!response.ok) throw new Error(`place service answered ${response.status}`)
  const body = (await response.json()) as Record<string, unknown>
  if (String(body.status) !== '1') throw new Error(text(body.info) || 'place service refused')
  return body
}

/** Places matching the words, most relevant first (at most `limit`). */
export async function searchPlaces(
  keywords: string,
  options: { city?: string; limit?: number; signal?: AbortSignal } = {},
): Promise<Place[]> {
  const words = keywords.trim()
  if (!words) return []
  const body = await getJson(
    '/v3/place/text',
    { keywords: words, city: options.city ?? '', offset: String(options.limit ?? 20), page: '1', extensions: 'base' },
    options.signal,
  )
  const pois = Array.isArray(body.pois) ? (body.pois as Record<string, unknown>[]) : []
  const places: Place[] = []
  for (const poi of pois) {
    const at = parseLocation(poi.location)
    if (!at) continue
    const city = text(poi.cityname) || text(poi.pname)
    const district = text(poi.adname)
    const address =
      text(poi.address) || `${text(poi.pname) === city ? '' : text(poi.pname)}${city}${district === text(poi.name) ? '' : district}`
    places.push({ name: text(poi.name), address, ...at, city, district })
  }
  return places
}

/** The address of a map point; its name is the formatted address. */
export async function placeAt(latitude: number, longitude: number, signal?: AbortSignal): Promise<Place> {
  const body = await getJson('/v3/geocode/regeo', { location: `${longitude.toFixed(6)},${latitude.toFixed(6)}` }, signal)
  const regeocode = (body.regeocode ?? {}) as Record<string, unknown>
  const parts = (regeocode.addressComponent ?? {}) as Record<string, unknown>
  const address = text(regeocode.formatted_address)
  // Municipalities have no city of their own: the province stands for it.
  const city = text(parts.city) || text(parts.province)
  return { name: address, address, latitude, longitude, city, district: text(parts.district) }
}
