/** Opens an address outside the app: the system browser on a phone, a new tab in a browser. */
import { isNativeApp } from '@/base/device'
import { webAddress } from '@/base/web-address'

/** False when the address is not a web address or cannot be opened. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const address = webAddress(url)
  if (!address) return false
  try {
    if (isNativeApp()) await (await import('@capacitor/browser')).Browser.open({ url: address })
    else window.open(address, '_blank', 'noopener')
    return true
  } catch {
    return false
  }
}
