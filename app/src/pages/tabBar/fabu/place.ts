/**
 * The place of a post, picked on the map: the address text, the city and district the reverse
 * geocoder finds for it, and its coordinates. A geocoder failure that says the permission was
 * denied opens the location dialog; the place itself stays picked.
 */
import { ref } from 'vue'
import type { PostDetail } from '@tavelo/contract'
import { onLoad } from '@/base/page-hooks'
import { getStorage } from '@/store/storage'
import { chooseLocation } from '@/platform/location-chooser'
import { createReverseGeocoder, locationText, type ReverseGeocoder } from '@/platform/reverse-geocoder'
import { showLocationPermissionDialog } from '@/listings/location-permission'

type Coordinate = number | string

export function usePlace() {
  /** City and district. */
  const address = ref('')
  /** The address text. */
  const addressArea = ref('')
  const lat = ref<Coordinate>('')
  const lng = ref<Coordinate>('')

  let geocoder: ReverseGeocoder | null = null
  onLoad(() => {
    geocoder = createReverseGeocoder()
  })

  function clear(): void {
    address.value = ''
    addressArea.value = ''
    lat.value = ''
    lng.value = ''
  }

  function fill(post: Pick<PostDetail, 'address' | 'address_area' | 'lat' | 'lng'>): void {
    lat.value = post.lat
    lng.value = post.lng
    address.value = post.address
    addressArea.value = post.address_area
  }

  async function pick(): Promise<void> {
    const start = {
      latitude: Number(lat.value) || getStorage('latitude') || undefined,
      longitude: Number(lng.value) || getStorage('longitude') || undefined,
    }
    let chosen
    try {
      chosen = await chooseLocation(start)
    } catch {
      return // cancelled
    }
    lat.value = chosen.latitude
    lng.value = chosen.longitude
    addressArea.value = chosen.address
    try {
      geocoder ??= createReverseGeocoder()
      const found = await geocoder.getRegeo(locationText(chosen))
      address.value = found.addressComponent.city + found.addressComponent.district
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      if (text.includes('deny')) void showLocationPermissionDialog()
    }
  }

  return { address, addressArea, lat, lng, clear, fill, pick }
}
