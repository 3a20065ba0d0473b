/*
 * Runs the geocoder against a fake fetch and a fixed permission, so no network or device is
 * involved. The helpers build the service's replies; each case then looks either at the URL the
 * fetch received and the address read from the reply, or at the message of the rejection.
 * Permission comes before the request, and one case checks that order by the fetch staying
 * uncalled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createReverseGeocoder, locationText, PERMISSION_DENIED_MESSAGE } from './reverse-geocoder'

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
const answer = (body: unknown, status = 200) => vi.fn(async (_url: string) => new Response(JSON.stringify(body), { status }))
const granted = async () => 'granted' as PermissionState

function geocoder(fetch: ReturnType<typeof vi.fn>, permission = granted) {
  return createReverseGeocoder({
    key: 'k123',
    baseUrl: 'https://amap.example/amap/',
    fetch: fetch as unknown as typeof globalThis.fetch,
    permission,
  })
}

const regeo = (component: Record<string, unknown>) => ({
  status: '1',
  info: 'OK',
  regeocode: { formatted_address: '浙江省杭州市西湖区', addressComponent: component },
})

describe('reverse geocoding', () => {
  it('asks the web service for "longitude,latitude" with the key and reads the address', async () => {
    const fetch = answer(regeo({ country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' }))
    const found = await geocoder(fetch).getRegeo(locationText({ latitude: 30.25, longitude: 120.15 }))
    // Parsing the URL again undoes the query encoding, in which the comma of the location is sent
    // as %2C.
    const url = new URL(String(fetch.mock.calls[0][0]))
    // The base URL ends in a slash, which the geocoder strips; otherwise the path would contain
    // "/amap//v3".
    expect(url.origin + url.pathname).toBe('https://amap.example/amap/v3/geocode/regeo')
    expect(url.searchParams.get('location')).toBe('120.15,30.25')
    expect(url.searchParams.get('key')).toBe('k123')
    expect(found).toEqual({
      formatted_address: '浙江省杭州市西湖区',
      addressComponent: { country: '中国', province: '浙江省', city: '杭州市', district: '西湖区', adcode: '330106' },
    })
  })

  it('names the province as the city where the service gives none (the municipalities)', async () => {
    // The empty list is not a string, so it reads as '' and the province 北京市 takes its place.
    const fetch = answer(regeo({ country: '中国', province: '北京市', city: [], district: '朝阳区', adcode: '110105' }))
    expect((await geocoder(fetch).getRegeo('116.4,39.9')).addressComponent.city).toBe('北京市')
  })

  it.each([
    ['the permission was denied', answer(regeo({})), async () => 'denied' as PermissionState, PERMISSION_DENIED_MESSAGE],
    ['the service refused', answer({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), granted, 'INVALID_USER_KEY'],
    ['the server answered badly', answer({}, 502), granted, 'request:fail status 502'],
    [
      'nothing answered',
      vi.fn(async (_url: string) => Promise.reject(new TypeError('Failed to fetch'))),
      granted,
      'request:fail TypeError: Failed to fetch',
    ],
  ])('fails when %s', async (_name, fetch, permission, message) => {
    // With a string, toThrow accepts any message that contains it, so the rows need not give the
    // whole text.
    await expect(geocoder(fetch, permission).getRegeo('120.15,30.25')).rejects.toThrow(message)
    if (message === PERMISSION_DENIED_MESSAGE) expect(fetch).not.toHaveBeenCalled()
  })

  it('only the permission failure says "deny"', () => {
    expect(PERMISSION_DENIED_MESSAGE).toContain('deny')
  })
})
