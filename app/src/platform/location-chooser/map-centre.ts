/**
 * The chooser's map and the place at its centre: the map (tiles, no controls) drawn into
 * `element` once the chooser is mounted, and the centre's address looked up after every
 * move. `moveTo` moves the map; a move the user made (a drag, the locate button) calls
 * `onUserMove`, a move the chooser made for a listed place does not.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue'
import L from 'leaflet'
import { MAP_TILES } from '@/base/config'
import { MAP_TILE_SUBDOMAINS } from '@/base/outside-origins'
import { t } from '@/base/i18n'
import { placeAt, type Place } from '@/platform/place-search'

export function pointPlace(latitude: number, longitude: number): Place {
  return { name: '', address: '', latitude, longitude, city: '', district: '' }
}

export function coordinatesText(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`
}

export function useMapCentre(element: Ref<HTMLElement | null>, start: { latitude: number; longitude: number }, onUserMove: () => void) {
  const map = shallowRef<L.Map | null>(null)
  const moving = ref(false)
  const centre = ref<Place>(pointPlace(start.latitude, start.longitude))
  const centreState = ref<'looking' | 'known' | 'unknown'>('looking')
  const centreName = computed(() => (centreState.value === 'looking' ? t('正在获取位置...') : centre.value.name || t('地图选点')))
  const centreAddress = computed(() =>
    centreState.value === 'known' && centre.value.address ? centre.value.address : coordinatesText(centre.value),
  )

  let lookup: AbortController | undefined
  /** The lookup of the centre's address under way; a search waits for it, to search in the centre's city. */
  let centreLookup: Promise<void> = Promise.resolve()
  function lookUpCentre(): void {
    centreLookup = findCentreAddress()
  }

  async function findCentreAddress(): Promise<void> {
    lookup?.abort()
    const controller = new AbortController()
    lookup = controller
    centreState.value = 'looking'
    try {
      const place = await placeAt(centre.value.latitude, centre.value.longitude, controller.signal)
      if (controller.signal.aborted) return
      centre.value = { ...place, latitude: centre.value.latitude, longitude: centre.value.longitude }
      centreState.value = place.address ? 'known' : 'unknown'
    } catch {
      if (!controller.signal.aborted) centreState.value = 'unknown'
    }
  }

  // Moves made by the chooser itself (a listed place was tapped) keep the list's choice.
  let ownMove = false
  function onMoveEnd(): void {
    moving.value = false
    if (ownMove) {
      ownMove = false
      return
    }
    const m = map.value
    if (!m) return
    const at = m.getCenter()
    centre.value = pointPlace(at.lat, at.lng)
    onUserMove()
    lookUpCentre()
  }

  function moveTo(latitude: number, longitude: number, own: boolean): void {
    const m = map.value
    if (!m) return
    ownMove = own
    const target = L.latLng(latitude, longitude)
    if (m.getCenter().distanceTo(target) < 0.5) {
      onMoveEnd()
      return
    }
    m.setView(target, Math.max(m.getZoom(), 16))
  }

  let sizeTimer: ReturnType<typeof setTimeout> | undefined
  onMounted(async () => {
    await nextTick()
    // Without zoom animation: its finishing timer would outlive a chooser closed right after a tap.
    const m = L.map(element.value!, { zoomControl: false, attributionControl: false, zoomAnimation: false, minZoom: 4, maxZoom: 18 })
    m.setView([start.latitude, start.longitude], 15)
    L.tileLayer(MAP_TILES, { subdomains: MAP_TILE_SUBDOMAINS, maxZoom: 18 }).addTo(m)
    m.on('movestart', () => (moving.value = true))
    m.on('moveend', onMoveEnd)
    map.value = m
    lookUpCentre()
    // The overlay slides in: measure the map again once it has its final size.
    sizeTimer = setTimeout(() => m.invalidateSize(), 320)
  })

  onBeforeUnmount(() => {
    lookup?.abort()
    clearTimeout(sizeTimer)
    const m = map.value
    map.value = null
    if (m) {
      // A move still under way would run on the removed panes.
      m.off()
      m.stop()
      m.remove()
    }
  })

  return { moving, centre, centreState, centreName, centreAddress, moveTo, centreKnown: () => centreLookup }
}
