/** The app coming to the foreground or going to the background. */
import { App } from '@capacitor/app'
import { isNativeApp } from './device'

export function onAppStateChange(listener: (active: boolean) => void): void {
  if (isNativeApp()) {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive))
  } else {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
  }
}

/** Android's back button; returns false on other systems. */
export function onBackButton(listener: () => void): boolean {
  if (!isNativeApp()) return false
  void App.addListener('backButton', listener)
  return true
}

export function exitApp(): void {
  if (isNativeApp()) void App.exitApp()
}
