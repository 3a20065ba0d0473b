/**
 * Whether the device has no network at all, asked when a request got no answer: then the user
 * is told to check the network rather than that the server failed. The browser says so itself;
 * a phone's web view keeps saying it is online, so there the network plugin is asked.
 */
import { isNativeApp } from '@/base/device'

export async function isOffline(): Promise<boolean> {
  if (!isNativeApp()) return typeof navigator !== 'undefined' && navigator.onLine === false
  try {
    const { Network } = await import('@capacitor/network')
    return !(await Network.getStatus()).connected
  } catch {
    return false // unknown: the plain message will do
  }
}
