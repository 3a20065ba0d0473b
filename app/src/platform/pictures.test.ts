/*
 * Runs `choosePictures` down its phone path for the album, with the camera plugin and `fetch`
 * mocked. Both photo permissions read as granted, so no request is made, and each test queues one
 * answer of `pickImages`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const { camera } = vi.hoisted(() => ({
  camera: {
    checkPermissions: vi.fn(async () => ({ camera: 'granted', photos: 'granted' })),
    requestPermissions: vi.fn(),
    pickImages: vi.fn(),
    getPhoto: vi.fn(),
  },
}))
vi.mock('@/base/device', () => ({ isNativeApp: () => true }))
vi.mock('@capacitor/camera', () => ({ Camera: camera, CameraResultType: { Uri: 'uri' }, CameraSource: { Camera: 'CAMERA' } }))

const { choosePictures } = await import('./pictures')

beforeEach(() => {
  // A response is made for each call because a body can be read only once, and the first test
  // fetches seven.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' }))),
  )
})

describe('choosing from the photo library on a phone', () => {
  it('hands on every picture chosen, past the limit too, for the caller to keep what fits and say so', async () => {
    // Android before 13 lets the user pick any number whatever the limit.
    const photos = Array.from({ length: 7 }, (_, i) => ({ webPath: `capacitor://localhost/_capacitor_file_/p${i}.jpg`, format: 'jpeg' }))
    camera.pickImages.mockResolvedValueOnce({ photos })
    const picked = await choosePictures({ count: 6, source: 'album' })
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 6 }))
    // Names count from 1 and end in the plugin's format: index 0 gives "picture-1.jpeg", and the
    // seventh is there despite the limit of 6.
    expect(picked.map((p) => p.name)).toEqual(photos.map((_, i) => `picture-${i + 1}.jpeg`))
  })

  it('a cancelled chooser is no pictures', async () => {
    camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'))
    expect(await choosePictures({ count: 6, source: 'album' })).toEqual([])
  })
})
