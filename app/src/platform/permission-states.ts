/**
 * What the system has granted the app, as far as the platform can tell: on a phone the
 * location, camera and photo-library permissions from their plugins; in a browser the
 * site's location and camera permissions from the Permissions API, where it exists. The
 * browser's own file chooser needs no permission to pick photos.
 */
import { Camera } from '@capacitor/camera'
import type { PermissionState as PluginState } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { isNativeApp } from '@/base/device'

export type PermissionName = 'location' | 'camera' | 'photos'

/** `prompt`: not decided yet, asked when first needed. `unknown`: the platform cannot tell. */
export type PermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'unknown' | 'not-needed'

export type PermissionStates = Record<PermissionName, PermissionState>

export function readPermissionStates(): Promise<PermissionStates> {
  return isNativeApp() ? phoneStates() : browserStates()
}

function fromPlugin(state: PluginState | 'limited' | undefined): PermissionState {
  switch (state) {
    case 'granted':
    case 'limited':
    case 'denied':
      return state
    case 'prompt':
    case 'prompt-with-rationale':
      return 'prompt'
    default:
      return 'unknown'
  }
}

async function phoneStates(): Promise<PermissionStates> {
  // Android refuses to answer for location while the system's location service is off.
  const [location, pictures] = await Promise.all([
    Geolocation.checkPermissions()
      .then((status) => fromPlugin(status.location))
      .catch((): PermissionState => 'unknown'),
    Camera.checkPermissions()
      .then((status) => ({ camera: fromPlugin(status.camera), photos: fromPlugin(status.photos) }))
      .catch(() => ({ camera: 'unknown' as const, photos: 'unknown' as const })),
  ])
  return { location, ...pictures }
}

async function browserStates(): Promise<PermissionStates> {
  const [location, camera] = await Promise.all([sitePermission('geolocation'), sitePermission('camera')])
  return { location, camera, photos: 'not-needed' }
}

async function sitePermission(name: 'geolocation' | 'camera'): Promise<PermissionState> {
  try {
    // Browsers that do not know a name reject the query (or have no Permissions API at all).
    const status = await navigator.permissions.query({ name: name as PermissionDescriptor['name'] })
    return status.state === 'granted' || status.state === 'denied' || status.state === 'prompt' ? status.state : 'unknown'
  } catch {
    return 'unknown'
  }
}
