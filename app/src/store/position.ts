/** The last device position, kept in local storage for the pages that list or pick places by it. */
import { getPosition, type CoordinateSystem, type Position } from '@/platform/position'
import { setStorage } from './storage'

/** Obtains the device position and keeps it under `latitude` and `longitude`; fails as `getPosition` does. */
export async function refreshStoredPosition(options: { system?: CoordinateSystem } = {}): Promise<Position> {
  const position = await getPosition(options)
  setStorage('latitude', position.latitude)
  setStorage('longitude', position.longitude)
  return position
}
