/*
 * Checks how the plugins' and the browser's answers become the app's permission states. The mocked
 * device check and plugins read `native`, so a phone test sets `app` and both plugin answers
 * before it calls `readPermissionStates`. The browser tests leave `app` false and replace
 * `navigator` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const native = vi.hoisted(() => ({ app: false, location: vi.fn(), camera: vi.fn() }))
vi.mock('@/base/device', () => ({ isNativeApp: () => native.app }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { checkPermissions: native.location } }))
vi.mock('@capacitor/camera', () => ({ Camera: { checkPermissions: native.camera } }))

const { readPermissionStates } = await import('./permission-states')

// The plugin mocks' answers are not reset here, so each phone test sets both.
afterEach(() => {
  vi.unstubAllGlobals()
  native.app = false
})

describe('permission states on a phone', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['limited', 'limited'],
    [undefined, 'unknown'],
  ])('the plugin saying %j reads as %j', async (said, read) => {
    native.app = true
    native.location.mockResolvedValue({ location: said, coarseLocation: said })
    native.camera.mockResolvedValue({ camera: said, photos: said })
    expect(await readPermissionStates()).toEqual({ location: read, camera: read, photos: read })
  })

  it('a plugin that will not answer leaves its permissions unknown, not the others', async () => {
    native.app = true
    // The rejection has to be caught for location alone: if it reached the `Promise.all` in
    // `phoneStates`, the camera's answers would be lost with it.
    native.location.mockRejectedValue(new Error('Location services are not enabled'))
    native.camera.mockResolvedValue({ camera: 'granted', photos: 'denied' })
    expect(await readPermissionStates()).toEqual({ location: 'unknown', camera: 'granted', photos: 'denied' })
  })
})

describe('permission states in a browser', () => {
  it("reads the site's location and camera permissions; photos need none", async () => {
    const states: Record<string, string> = { geolocation: 'granted', camera: 'denied' }
    vi.stubGlobal('navigator', { permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] }) } })
    expect(await readPermissionStates()).toEqual({ location: 'granted', camera: 'denied', photos: 'not-needed' })
  })

  it('a browser that does not know a permission, or has no Permissions API, cannot tell', async () => {
    vi.stubGlobal('navigator', {
      permissions: {
        query: async ({ name }: { name: string }) => {
          if (name === 'camera') throw new TypeError("'camera' is not a valid value for enumeration PermissionName")
          return { state: 'prompt' }
        },
      },
    })
    expect(await readPermissionStates()).toEqual({ location: 'prompt', camera: 'unknown', photos: 'not-needed' })
    // Reading `query` of the undefined `permissions` throws inside the `try` of `sitePermission`,
    // which gives 'unknown' just as a rejected query does.
    vi.stubGlobal('navigator', {})
    expect(await readPermissionStates()).toEqual({ location: 'unknown', camera: 'unknown', photos: 'not-needed' })
  })
})
