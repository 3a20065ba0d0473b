/**
 * The cache the settings page measures and clears: what the app kept while it was used, never
 * its own files. In a browser (and a phone's web view) the origin's Cache Storage less the
 * service worker's copy of the build, offline page included; on a phone also the pictures
 * written to the cache folder for sharing and saving.
 */
import { APP_FILES_CACHE_PREFIX } from './app-files'
import { isNativeApp } from '@/base/device'
import { PICTURE_FOLDER } from './picture-file'

async function throwAwayCaches(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => !name.startsWith(APP_FILES_CACHE_PREFIX))
}

export async function cacheBytes(): Promise<number> {
  let bytes = 0
  for (const name of await throwAwayCaches()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response) bytes += (await response.clone().arrayBuffer()).byteLength
    }
  }
  if (isNativeApp()) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem')
    const listing = await Filesystem.readdir({ path: PICTURE_FOLDER, directory: Directory.Cache }).catch(() => ({ files: [] }))
    for (const file of listing.files) bytes += file.size ?? 0
  }
  return bytes
}

export async function clearCache(): Promise<void> {
  for (const name of await throwAwayCaches()) await caches.delete(name)
  if (!isNativeApp()) return
  const { Directory, Filesystem } = await import('@capacitor/filesystem')
  await Filesystem.rmdir({ path: PICTURE_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {})
}
