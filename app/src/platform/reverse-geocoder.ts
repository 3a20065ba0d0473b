/**
 * Reverse geocoding through the AMap web service (v3): the address at a position.
 * The service's address and key are build settings; without an AMap address the
 * app's own server answers in the same shape.
 *
 * Asked for the device's own position, the client first checks that the app still
 * holds the location permission: when it does not, the call fails with a message
 * containing "deny", which pages answer with the permission dialog.
 */
import { AMAP_KEY, AMAP_WEB_SERVICE } from '@/base/config'
import { isNativeApp } from '@/base/device'

export interface AddressComponent {
  country: string
  province: string
  /** The city; for the four municipalities AMap names none, so this is then the province. */
  city: string
  district: string
  adcode: string
}

export interface RegeoResult {
  formatted_address: string
  addressComponent: AddressComponent
}

export class ReverseGeocodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReverseGeocodeError'
  }
}

/** The failure message when the location permission is missing. */
export const PERMISSION_DENIED_MESSAGE = 'getLocation:fail auth deny'

export interface ReverseGeocoder {
  /** `location`: "longitude,latitude" without spaces. */
  getRegeo(location: string): Promise<RegeoResult>
}

export interface GeocoderOptions {
  key?: string
  baseUrl?: string
  fetch?: typeof fetch
  /** Whether the app holds the location permission; by default asks the platform. */
  permission?: () => Promise<PermissionState>
  timeoutMs?: number
}

/** AMap gives an empty list where a text is missing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

async function platformPermission(): Promise<PermissionState> {
  try {
    if (isNativeApp()) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const status = await Geolocation.checkPermissions()
      return status.location === 'granted' ? 'granted' : status.location === 'denied' ? 'denied' : 'prompt'
    }
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    return status?.state ?? 'prompt'
  } catch {
    return 'prompt' // the platform cannot say: let the lookup go ahead
  }
}

export function createReverseGeocoder(options: GeocoderOptions = {}): ReverseGeocoder {
  const key = options.key ?? AMAP_KEY
  const baseUrl = (options.baseUrl ?? AMAP_WEB_SERVICE).replace(/\/+$/, '')
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  const permission = options.permission ?? platformPermission
  const timeoutMs = options.timeoutMs ?? 10000

  return {
    async getRegeo(location) {
      if ((await permission()) === 'denied') throw new ReverseGeocodeError(PERMISSION_DENIED_MESSAGE)
      const query = new URLSearchParams({ key, location, extensions: 'base', output: 'JSON' })
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      let body: Record<string, unknown>
      try {
        const response = await doFetch(`${baseUrl}/v3/geocode/regeo?${query}`, { signal: controller.signal })
        if (!response.ok) throw new ReverseGeocodeError(`request:fail status ${response.status}`)
        body = (await response.json()) as Record<string, unknown>
      } catch (error) {
        if (error instanceof ReverseGeocodeError) throw error
        throw new ReverseGeocodeError(`request:fail ${controller.signal.aborted ? 'timeout' : String(error)}`)
      } finally {
        clearTimeout(timer)
      }
      if (body.status !== '1') throw new ReverseGeocodeError(text(body.info) || 'request:fail')
      const regeocode = (body.regeocode ?? {}) as Record<string, unknown>
      const component = (regeocode.addressComponent ?? {}) as Record<string, unknown>
      const province = text(component.province)
      return {
        formatted_address: text(regeocode.formatted_address),
        addressComponent: {
          country: text(component.country),
          province,
          city: text(component.city) || province,
          district: text(component.district),
          adcode: text(component.adcode),
        },
      }
    },
  }
}

/** The "longitude,latitude" text the service takes. */
export function locationText(position: { latitude: number; longitude: number }): string {
  return `${position.longitude},${position.latitude}`
}
