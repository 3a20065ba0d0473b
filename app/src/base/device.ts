/**
 * What the app knows about the device it runs on. In the phone apps the native side puts its
 * bridge on `window.Capacitor` before any of the app's code runs; asking it there, rather than
 * through @capacitor/core, keeps the plugin layer out of the browser's first screen.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function bridge(): NativeBridge | undefined {
  return typeof window === 'undefined' ? undefined : (window as { Capacitor?: NativeBridge }).Capacitor
}

export function isNativeApp(): boolean {
  return bridge()?.isNativePlatform?.() === true
}

/** "android", "ios" or, in a browser, the system the browser reports. */
export function systemName(): string {
  const platform = isNativeApp() ? bridge()?.getPlatform?.() : undefined
  if (platform && platform !== 'web') return platform
  if (typeof navigator === 'undefined') return ''
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}
