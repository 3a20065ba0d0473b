/**
 * Saving a picture to the photo album. Android: into the app's own album through the
 * media plugin (no permission needed from Android 10 on). iOS: the plugin is not in the
 * Swift package build, so the system share sheet is offered, whose "存储图像" saves it.
 * In a browser the picture is downloaded. Throws when nothing was saved.
 */
import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import { Share } from '@capacitor/share'
import { isNativeApp } from '@/base/device'
import { cachedPicture, downloadBlob, fetchPicture, pictureName } from './picture-file'

export const ALBUM_NAME = 'Tavelo'

export class PictureNotSaved extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'PictureNotSaved'
  }
}

/** The identifier of the app's own album, made on first use. */
async function appAlbum(): Promise<string> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  const made = await find()
  if (!made) throw new PictureNotSaved('album could not be made')
  return made
}

export async function savePictureToAlbum(url: string): Promise<void> {
  if (!url) throw new PictureNotSaved('no picture address')
  if (!isNativeApp()) return downloadBlob(await fetchPicture(url), pictureName(url))
  const file = await cachedPicture(url)
  if (Capacitor.isPluginAvailable('Media')) {
    await Media.savePhoto({ path: file, albumIdentifier: await appAlbum(), fileName: pictureName(url).replace(/\.\w+$/, '') })
    return
  }
  const shared = await Share.share({ files: [file] })
  if (!shared.activityType?.includes('SaveToCameraRoll')) throw new PictureNotSaved('not saved from the share sheet')
}
