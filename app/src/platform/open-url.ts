/** Opens an address outside the app: the system browser on a phone, a new tab in a browser. */
import { Browser } from '@capacitor/browser'
import { isNativeApp } from './device'

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

/** False when the address is not a web address or cannot be opened. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isWebAddress(url)) return false
  try {
    if (isNativeApp()) await Browser.open({ url: url.trim() })
    else window.open(url.trim(), '_blank', 'noopener')
    return true
  } catch {
    return false
  }
}
