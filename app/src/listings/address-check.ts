/**
 * The address lookup the listing tabs make after finding the device: its answer is not
 * needed, but a failure saying the permission was denied opens the permission dialog.
 */
import { createReverseGeocoder, locationText } from '@/platform/reverse-geocoder'

export function lookUpAddress(position: { latitude: number; longitude: number }, onDenied: () => void): void {
  createReverseGeocoder()
    .getRegeo(locationText(position))
    .catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error)
      if (text.includes('deny')) onDenied()
    })
}
