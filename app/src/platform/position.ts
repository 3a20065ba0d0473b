/**
 * The device position. WGS-84 (what the hardware reports) unless GCJ-02, the
 * coordinate system of Chinese maps, is asked for.
 */
import { isNativeApp } from '@/base/device'
import { requestPermission } from './permissions'

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  /** Metres, as the device reports it. */
  accuracy: number
}

export type PositionFailure = 'denied' | 'unavailable' | 'timeout'

/**
 * Callers branch on `reason`; the message defaults to the same word when there is no platform text
 * to pass on.
 */
export class PositionError extends Error {
  constructor(
    readonly reason: PositionFailure,
    message: string = reason,
  ) {
    super(message)
    this.name = 'PositionError'
  }
}

const TIMEOUT_MS = 10000

/**
 * Both platforms give WGS-84, returned as it is unless 'gcj02' is asked for.
 */
export async function getPosition(options: { system?: CoordinateSystem } = {}): Promise<Position> {
  const raw = isNativeApp() ? await nativePosition() : await browserPosition()
  if (options.system !== 'gcj02') return raw
  // The conversion's tables load with the first GCJ-02 request (the publish tab's).
  const { default: gcoord } = await import('gcoord')
  // gcoord takes and returns longitude first, the reverse of `Position`; the accuracy is carried
  // over unconverted.
  const [longitude, latitude] = gcoord.transform([raw.longitude, raw.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { ...raw, latitude, longitude }
}

async function nativePosition(): Promise<Position> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation')
    let status = await Geolocation.checkPermissions()
    // Only an undecided permission is asked for. The answer replaces `status`, so the check for
    // 'denied' below covers an old refusal and a fresh one.
    if (status.location === 'prompt' || status.location === 'prompt-with-rationale') {
      status = await requestPermission(['location'], () => Geolocation.requestPermissions({ permissions: ['location'] }))
    }
    if (status.location === 'denied') throw new PositionError('denied')
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: TIMEOUT_MS })
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
  } catch (error) {
    // The 'denied' error thrown above lands here too and keeps its reason.
    if (error instanceof PositionError) throw error
    const text = String((error as Error)?.message ?? error)
    // The plugin's failure is sorted by its message: "Location services are not enabled" matches
    // neither word and becomes 'unavailable'. The reason 'timeout' comes only from the browser
    // path.
    const reason: PositionFailure = /denied|permission/i.test(text) ? 'denied' : 'unavailable'
    throw new PositionError(reason, text)
  }
}

async function browserPosition(): Promise<Position> {
  if (!('geolocation' in navigator)) throw new PositionError('unavailable')
  // A function rather than a promise, so that the browser is not asked until `requestPermission`
  // has told its listener.
  const ask = () =>
    new Promise<Position>((resolve, reject) => {
      // A position up to 30 seconds old will do, which can spare a new measurement.
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => {
          const reason: PositionFailure =
            error.code === error.PERMISSION_DENIED ? 'denied' : error.code === error.TIMEOUT ? 'timeout' : 'unavailable'
          reject(new PositionError(reason, error.message))
        },
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 30000 },
      )
    })
  // Explain the request only when the browser is about to ask.
  const state = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((s) => s.state)
    .catch(() => 'prompt')
  // A rejected query counts as 'prompt', so the request is explained. Without a Permissions API
  // the state is undefined and the position is asked for directly.
  return state === 'prompt' ? requestPermission(['location'], ask) : ask()
}
