/**
 * The web edition's service worker (built from app/service-worker): later starts take the app's
 * files from the device, and a start without a network shows a page that says so. The phone
 * apps carry their files with them and register nothing.
 */
import { isNativeApp } from '@/base/device'

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL
  const register = () =>
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error) => console.warn('service worker not registered', error))
  // After the first screen has loaded, so that storing the app's files never slows it down.
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
}
