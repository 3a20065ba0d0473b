/**
 * The location chooser: a full-screen map with search on which the user picks a place.
 * Resolves with the place; rejects with `LocationChooserCancelled` when the user backs out.
 * Phones and browsers share the map; the phone asks the device for its position through
 * the position module, which picks the native service there.
 */
import { createApp, h } from 'vue'
import type { ChosenPlace } from './location-chooser/LocationChooser.vue'
import { interceptBack } from './app-state'

export type { ChosenPlace }

export class LocationChooserCancelled extends Error {
  constructor() {
    super('chooseLocation:fail cancel')
    this.name = 'LocationChooserCancelled'
  }
}

export interface ChooseLocationOptions {
  /** Where the map opens (GCJ-02); without it, the centre of Beijing. */
  latitude?: number
  longitude?: number
}

const DEFAULT_CENTRE = { latitude: 39.908823, longitude: 116.39747 }

let open: { close(): void } | null = null

function usable(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit && value !== 0
}

export async function chooseLocation(options: ChooseLocationOptions = {}): Promise<ChosenPlace> {
  open?.close() // one chooser at a time
  // The map library loads with the first use, not with the publish tab.
  const { default: LocationChooser } = await import('./location-chooser/LocationChooser.vue')
  const start =
    usable(options.latitude, 90) && usable(options.longitude, 180)
      ? { latitude: options.latitude, longitude: options.longitude }
      : DEFAULT_CENTRE
  return new Promise<ChosenPlace>((resolve, reject) => {
    const host = document.createElement('div')
    ;(document.getElementById('app') ?? document.body).appendChild(host)
    const finish = (place: ChosenPlace | null) => {
      if (open !== handle) return
      open = null
      releaseBack()
      app.unmount()
      host.remove()
      if (place) resolve(place)
      else reject(new LocationChooserCancelled())
    }
    const app = createApp({
      render: () => h(LocationChooser, { ...start, onDone: (place: ChosenPlace) => finish(place), onCancel: () => finish(null) }),
    })
    const handle = { close: () => finish(null) }
    open = handle
    // The system back action cancels the chooser instead of leaving the publish tab.
    const releaseBack = interceptBack(() => {
      finish(null)
      return true
    })
    app.mount(host)
  })
}

/** Closes an open chooser as if cancelled (the system back action). True when one was open. */
export function closeLocationChooser(): boolean {
  if (!open) return false
  open.close()
  return true
}
