/**
 * The text of a link that opened or resumed the app, taken once.
 * On a phone it is the URL the system handed over; in a browser, the query of the
 * address the app was opened with (`/h5/?path=/pages/...`).
 */
import { isNativeApp } from '@/base/device'

let pending: string | null = null
let started = false

/** `arrived` runs when a link reaches an app that is already in the foreground. */
export function startLaunchLinkCapture(arrived: () => void): void {
  if (started) return
  started = true
  if (isNativeApp()) {
    // The system keeps a link that opened the app for the listener that comes for it.
    void import('@capacitor/app').then(({ App }) => {
      void App.getLaunchUrl()
        .then((launch) => {
          if (!launch?.url) return
          pending = launch.url
          arrived()
        })
        .catch(() => {})
      void App.addListener('appUrlOpen', (event) => {
        pending = event.url
        arrived()
      })
    })
  } else if (location.search.length > 1) {
    pending = location.search
    // Clear it from the address bar so that a reload does not open the page again.
    history.replaceState(history.state, '', location.pathname + location.hash)
  }
}

/** The pending launch text, cleared so that one link is handled once. */
export function takeLaunchText(): string | null {
  const text = pending
  pending = null
  return text
}

/** Test hook: a link as if the system had just handed it over. */
export function setPendingLaunchText(text: string | null): void {
  pending = text
}
