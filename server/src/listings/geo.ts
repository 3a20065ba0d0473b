/**
 * Distances and search boxes on the earth's surface, and the conversion of a
 * device position (WGS-84) to the map coordinates posts are placed in (GCJ-02).
 */
import gcoord from 'gcoord'

const EARTH_RADIUS_KM = 6371.0088
const KM_PER_DEGREE_LAT = (Math.PI * EARTH_RADIUS_KM) / 180

export interface Point {
  lat: number
  lng: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
  /** Degrees of longitude shrink by this factor at the centre's latitude. */
  lngScale: number
  /** The radius in degrees of latitude, for the approximate distance used to order candidates. */
  radiusDeg: number
}

/** The latitude/longitude box that holds every point within `km` of the centre. */
export function boundingBox(centre: Point, km: number): Box {
  const radiusDeg = km / KM_PER_DEGREE_LAT
  const lngScale = Math.max(Math.cos(rad(centre.lat)), 1e-6)
  // A little slack so that the box never cuts off a point the exact distance keeps.
  const dLat = radiusDeg * 1.01
  const dLng = Math.min(180, dLat / lngScale)
  return {
    minLat: Math.max(-90, centre.lat - dLat),
    maxLat: Math.min(90, centre.lat + dLat),
    minLng: centre.lng - dLng,
    maxLng: centre.lng + dLng,
    lngScale,
    radiusDeg,
  }
}

/**
 * A device position as the app sends it (WGS-84) in the coordinates the posts
 * carry (GCJ-02, what the publish form's map gives). Outside China both agree.
 */
export function deviceToMap(point: Point): Point {
  const [lng, lat] = gcoord.transform([point.lng, point.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat, lng }
}
