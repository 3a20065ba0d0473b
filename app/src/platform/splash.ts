/** The launch screen stays up until the first page has rendered. */
import { SplashScreen } from '@capacitor/splash-screen'
import { isNativeApp } from './device'

export function hideSplash(): void {
  document.getElementById('boot-splash')?.remove()
  if (isNativeApp()) void SplashScreen.hide().catch(() => {})
}
