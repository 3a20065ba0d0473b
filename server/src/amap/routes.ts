/**
 * Answers to the app's reverse-geocoding and place-search calls in the shape of
 * the AMap web service (v3), computed from the district table. A build that sets
 * a real AMap address calls AMap instead.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nearestDistrict, searchDistricts, type District } from './regions.ts'

export const AMAP_PREFIX = '/amap'

const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
const missingParams = { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }

/**
 * Only plain decimals in the order longitude, latitude pass: "120.13,30.26" gives lng 120.13 and
 * lat 30.26, while the swapped "30.26,120.13" yields null because 120.13 is over 90. A value that
 * is not a string, such as the array a repeated query parameter becomes, is null too.
 */
function parseLocation(value: unknown): { lng: number; lat: number } | null {
  if (typeof value !== 'string') return null
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value)
  if (!match) return null
  const lng = Number(match[1])
  const lat = Number(match[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/**
 * Stands for a field without a value, as AMap itself sends it: an empty array instead of an empty
 * string or null. Every reply shares this one array, so it must stay unchanged.
 */
const empty: never[] = []

function addressComponent(d: District | null) {
  return {
    country: d ? '中国' : empty,
    province: d ? d.province : empty,
    city: d ? d.city : empty,
    citycode: empty,
    district: d ? d.name : empty,
    adcode: d ? d.adcode || d.cityAdcode : empty,
    township: empty,
    towncode: empty,
    neighborhood: { name: empty, type: empty },
    building: { name: empty, type: empty },
    streetNumber: { street: empty, number: empty, location: empty, direction: empty, distance: empty },
    businessAreas: [empty],
  }
}

/** "浙江省杭州市西湖区"; a municipality is not named twice ("北京市朝阳区"). */
export function formattedAddress(d: District): string {
  // The second half drops a district named like its city, so province 广东省 with city and district
  // both 东莞市 gives "广东省东莞市".
  return (d.province === d.city ? d.city : d.province + d.city) + (d.name === d.city ? '' : d.name)
}

function poi(d: District) {
  // Rows without a code of their own fall back to their city's, which several may share; the name
  // at the end keeps their ids apart.
  return {
    id: `D${d.adcode || d.cityAdcode}${d.name}`,
    name: d.name,
    type: '地名地址信息;普通地名;区县级地名',
    typecode: '190105',
    address: formattedAddress(d),
    location: `${d.lng.toFixed(6)},${d.lat.toFixed(6)}`,
    pname: d.province,
    cityname: d.city,
    adname: d.name,
    pcode: d.provinceAdcode,
    citycode: empty,
    adcode: d.adcode || d.cityAdcode,
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

const amap: FastifyPluginAsync = async (app) => {
  app.get(`${AMAP_PREFIX}/v3/geocode/regeo`, async (request) => {
    const query = request.query as Record<string, unknown>
    const location = parseLocation(query.location)
    // An absent parameter and an unreadable one get different refusals, and both go out as
    // ordinary replies that the caller tells apart by `infocode`.
    if (!location) return query.location === undefined ? missingParams : invalidParams
    const district = nearestDistrict(location.lng, location.lat)
    // A point with no district near enough still counts as a success: status stays '1' and the
    // address fields hold empty arrays.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: district ? formattedAddress(district) : empty, addressComponent: addressComponent(district) },
    }
  })

  app.get(`${AMAP_PREFIX}/v3/place/text`, async (request) => {
    const query = request.query as Record<string, unknown>
    const keywords = text(query.keywords).slice(0, 80)
    if (!keywords.trim()) return missingParams
    // `offset` is the page size, not a starting position. Absent, zero or non-numeric values
    // become 20, then the result is held within 1 to 25: "100" gives 25, "-3" gives 1.
    const pageSize = Math.min(Math.max(Number(query.offset) || 20, 1), 25)
    const page = Math.max(Number(query.page) || 1, 1)
    const found = searchDistricts(keywords, text(query.city).trim(), text(query.citylimit) === 'true')
    // `count` is the total before paging. Page 2 at size 20 takes entries 20 to 39, and a page
    // past the end has an empty `pois`.
    return {
      status: '1',
      count: String(found.length),
      info: 'OK',
      infocode: '10000',
      suggestion: { keywords: empty, cities: empty },
      pois: found.slice((page - 1) * pageSize, page * pageSize).map(poi),
    }
  })
}

export default amap
