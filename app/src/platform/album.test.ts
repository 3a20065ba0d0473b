/*
 * Runs savePictureToAlbum and sharePicture with fetch and the Capacitor plugins replaced by
 * doubles. A picture passes from the fetch double to the file system double, whose made-up file
 * address is what the media plugin or the share sheet must then receive. The native and available
 * flags choose the platform branch, and beforeEach sets both back to a phone with the media
 * plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The flags are objects because the mocks read them at call time; a test can switch branch after
 * the modules are loaded.
 */
const { native, available, media, share } = vi.hoisted(() => ({
  native: { value: true },
  available: { value: true },
  media: { getAlbums: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() },
  share: { share: vi.fn() },
}))
vi.mock('@/base/device', () => ({ isNativeApp: () => native.value, systemName: () => 'android' }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.value, isPluginAvailable: () => available.value, getPlatform: () => 'android' },
}))
vi.mock('@capacitor-community/media', () => ({ Media: media }))
vi.mock('@capacitor/share', () => ({ Share: share }))
// The address returned repeats the path asked for, so the expectations below also check the folder
// and file name derived from the URL.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
}))

const { savePictureToAlbum, ALBUM_NAME } = await import('./album')
const { sharePicture } = await import('./share')

const PICTURE = 'https://tavelo.example/upload/invite/ab12.png'

beforeEach(() => {
  vi.clearAllMocks()
  native.value = true
  available.value = true
  // Stubbed afresh for each test since some put in their own fetch, and it builds a new Response
  // per call because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
  )
})

describe('saving a picture to the album on a phone', () => {
  it("makes the app's album once and saves the cached file into it", async () => {
    // The album is looked up twice: the first list lacks it, so it is created, and its identifier
    // comes from the second list.
    media.getAlbums.mockResolvedValueOnce({ albums: [{ name: 'Camera', identifier: 'cam' }] })
    media.getAlbums.mockResolvedValueOnce({ albums: [{ name: ALBUM_NAME, identifier: 'content://tavelo' }] })
    await savePictureToAlbum(PICTURE)
    expect(media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    // The file name loses its extension: ab12.png is saved as ab12.
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'file:///cache/pictures/ab12.png',
      albumIdentifier: 'content://tavelo',
      fileName: 'ab12',
    })
  })

  it('without the media plugin (iOS), saved only when the share sheet saved it', async () => {
    available.value = false
    // Only an activity type containing SaveToCameraRoll counts as saved; sharing to another target
    // resolves too, yet must be reported as not saved.
    share.share.mockResolvedValueOnce({ activityType: 'com.apple.UIKit.activity.SaveToCameraRoll' })
    await savePictureToAlbum(PICTURE)
    share.share.mockResolvedValueOnce({ activityType: 'com.tencent.xin.sharetimeline' })
    await expect(savePictureToAlbum(PICTURE)).rejects.toThrow('not saved')
    expect(share.share).toHaveBeenLastCalledWith({ files: ['file:///cache/pictures/ab12.png'] })
  })

  it('reads a picture the cache keeps unreadable from here again from the network', async () => {
    // Plain requests fail the way a browser's fetch does, with a TypeError; only one that bypasses
    // the cache succeeds, so the save depends on the second try.
    const read = vi.fn(async (_url: string, init?: RequestInit) => {
      if (init?.cache !== 'reload') throw new TypeError('Failed to fetch')
      return new Response(new Blob(['png'], { type: 'image/png' }))
    })
    vi.stubGlobal('fetch', read)
    media.getAlbums.mockResolvedValue({ albums: [{ name: ALBUM_NAME, identifier: 'content://tavelo' }] })
    await savePictureToAlbum(PICTURE)
    expect(read).toHaveBeenLastCalledWith(PICTURE, { cache: 'reload' })
    expect(media.savePhoto).toHaveBeenCalled()
  })

  it('fails without a picture, or when the picture does not load', async () => {
    // An empty address is refused before anything is fetched.
    await expect(savePictureToAlbum('')).rejects.toThrow()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    // fetch resolves on a 404, so the status has to be turned into an error, or the error body
    // would be saved as a picture.
    await expect(savePictureToAlbum(PICTURE)).rejects.toThrow('404')
    expect(media.savePhoto).not.toHaveBeenCalled()
  })
})

describe('sharing a picture', () => {
  it("hands the cached file to the phone's share sheet, and reports a closed sheet as nothing shared", async () => {
    // A reply without an activity type still counts as shared, whereas saving needs the type to be
    // named.
    share.share.mockResolvedValueOnce({})
    expect(await sharePicture(PICTURE, '邀请好友')).toBe(true)
    expect(share.share).toHaveBeenCalledWith({ title: '邀请好友', files: ['file:///cache/pictures/ab12.png'], dialogTitle: '邀请好友' })
    // Closing the sheet rejects in the plugin; the caller gets false instead of an exception.
    share.share.mockRejectedValueOnce(new Error('Share canceled'))
    expect(await sharePicture(PICTURE, '邀请好友')).toBe(false)
  })
})
