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

type BackInterceptor = () => boolean
const backInterceptors: BackInterceptor[] = []

/**
 * Lets an overlay that is not a page (the location chooser, say) take the next back
 * press. The newest interceptor is asked first; returning true consumes the press.
 */
export function interceptBack(interceptor: BackInterceptor): () => void {
  backInterceptors.push(interceptor)
  return () => {
    const at = backInterceptors.indexOf(interceptor)
    if (at >= 0) backInterceptors.splice(at, 1)
  }
}

/** True when an overlay took the back press. */
export function backPressTaken(): boolean {
  for (const interceptor of [...backInterceptors].reverse()) if (interceptor()) return true
  return false
}
