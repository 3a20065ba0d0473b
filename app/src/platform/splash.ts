/** The launch screen stays up until the first page has rendered. */
import { isNativeApp } from '@/base/device'

export function hideSplash(): void {
  document.getElementById('boot-splash')?.remove()
  if (isNativeApp()) void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {})
}
