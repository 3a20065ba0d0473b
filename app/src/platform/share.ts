/**
 * Sharing a picture with another app. On a phone the system's share sheet, where WeChat
 * and its chats are among the choices once WeChat is installed; in a browser the Web Share
 * API where the browser can share files, and otherwise a download the user can send on.
 * Resolves false when nothing was shared (the user closed the sheet, the picture did not load).
 */
import { Share } from '@capacitor/share'
import { isNativeApp } from '@/base/device'
import { cachedPicture, downloadBlob, fetchPicture, pictureName } from './picture-file'

export async function sharePicture(url: string, title: string): Promise<boolean> {
  try {
    if (isNativeApp()) {
      await Share.share({ title, files: [await cachedPicture(url)], dialogTitle: title })
      return true
    }
    const blob = await fetchPicture(url)
    const file = new File([blob], pictureName(url), { type: blob.type || 'image/png' })
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title })
      return true
    }
    downloadBlob(blob, file.name)
    return true
  } catch {
    return false
  }
}
