/**
 * Sharing with another app: a picture, or a link. On a phone the system's share sheet, where
 * WeChat and its chats are among the choices once WeChat is installed; in a browser the Web
 * Share API where the browser has it, and otherwise what the user can send on by hand (the
 * picture downloaded, the link on the clipboard).
 */
import { Share } from '@capacitor/share'
import { isNativeApp } from '@/base/device'
import { writeClipboard } from './clipboard'
import { cachedPicture, downloadBlob, fetchPicture, pictureName } from './picture-file'

/** Resolves false when nothing was shared (the user closed the sheet, the picture did not load). */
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

export interface SharedLink {
  url: string
  title: string
  /** A line that goes with the link where the receiving app shows one. */
  text: string
}

/**
 * "shared" when a share sheet took the link, "copied" when it went to the clipboard instead
 * (the page says so), "none" when the user closed the sheet or nothing could take it.
 */
export async function shareLink(link: SharedLink): Promise<'shared' | 'copied' | 'none'> {
  try {
    if (isNativeApp()) {
      await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title })
      return 'shared'
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: link.title, text: link.text, url: link.url })
      return 'shared'
    }
  } catch (error) {
    // Closing the sheet is the user's answer; anything else falls back to the clipboard.
    if ((error as { name?: string } | null)?.name === 'AbortError' || /cancel/i.test(String((error as Error)?.message))) return 'none'
  }
  return (await writeClipboard(link.url)) ? 'copied' : 'none'
}
