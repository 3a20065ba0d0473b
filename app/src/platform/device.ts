/** What the app knows about the device it runs on. */
import { Capacitor } from '@capacitor/core'

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/** "android", "ios" or, in a browser, the system the browser reports. */
export function systemName(): string {
  const platform = Capacitor.getPlatform()
  if (platform !== 'web') return platform
  if (typeof navigator === 'undefined') return ''
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}
