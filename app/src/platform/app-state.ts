/** The app coming to the foreground or going to the background. */
import { isNativeApp } from '@/base/device'

/**
 * Runs `use` with the App plugin, which loads on a phone only. The plugin itself never settles a
 * promise: it answers every property, `then` too, so a promise resolved with it would wait forever.
 */
function withApp(use: (app: typeof import('@capacitor/app').App) => unknown): void {
  void import('@capacitor/app').then(({ App }) => {
    void use(App)
  })
}

export function onAppStateChange(listener: (active: boolean) => void): void {
  if (isNativeApp()) {
    withApp((App) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
  } else {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
  }
}

/** Android's back button; returns false on other systems. */
export function onBackButton(listener: () => void): boolean {
  if (!isNativeApp()) return false
  withApp((App) => App.addListener('backButton', listener))
  return true
}

export function exitApp(): void {
  if (isNativeApp()) withApp((App) => App.exitApp())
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
