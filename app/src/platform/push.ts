/**
 * The device's push address: asked of the system's push service (APNs on iOS, FCM on
 * Android) through @capacitor/push-notifications, with the user's permission. Only the
 * phone apps have one; in a browser there is none, and the inbox is where alerts show.
 */
import { isNativeApp, systemName } from '@/base/device'
import { requestPermission } from './permissions'

export interface PushAddress {
  service: 'apns' | 'fcm'
  token: string
}

/** How long the push service may take to answer before the device is taken to have no address. */
const REGISTRATION_WAIT_MS = 15_000

/**
 * Asks for the permission to notify (the system asks once; later calls answer at once) and
 * then for the device's address; null when refused, in a browser, or when the service fails.
 */
export async function askForPushAddress(): Promise<PushAddress | null> {
  if (!isNativeApp()) return null
  try {
    const { PushNotifications } = await import('@capacitor/push-notifications')
    let state = (await PushNotifications.checkPermissions()).receive
    if (state === 'prompt' || state === 'prompt-with-rationale')
      state = (await requestPermission(['notification'], () => PushNotifications.requestPermissions())).receive
    if (state !== 'granted') return null
    let done: (value: string | null) => void = () => {}
    const answered = new Promise<string | null>((resolve) => (done = resolve))
    const timer = setTimeout(() => done(null), REGISTRATION_WAIT_MS)
    const listeners = await Promise.all([
      PushNotifications.addListener('registration', ({ value }) => done(value)),
      PushNotifications.addListener('registrationError', () => done(null)),
    ])
    await PushNotifications.register()
    const token = await answered
    clearTimeout(timer)
    // Not waited for: the answer is in, and nothing depends on the listeners' going.
    for (const listener of listeners) void listener.remove()
    return token ? { service: systemName() === 'ios' ? 'apns' : 'fcm', token } : null
  } catch (error) {
    console.warn('push registration failed', error)
    return null
  }
}

/** What a tapped push message carries: the post it tells of (`aid`), or nothing for the inbox. */
export interface PushOpened {
  aid: string | null
}

let tapsHeard = false

/**
 * `opened` runs each time the user taps one of the app's push messages, also the one that
 * started the app (the system keeps that tap for the listener). Asks for no permission:
 * listening only. A browser gets no push messages, so there it does nothing.
 */
export function onPushMessageOpened(opened: (message: PushOpened) => void): void {
  if (tapsHeard || !isNativeApp()) return
  tapsHeard = true
  void import('@capacitor/push-notifications')
    .then(({ PushNotifications }) =>
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const aid = (notification.data as Record<string, unknown> | undefined)?.aid
        opened({ aid: aid == null || aid === '' ? null : String(aid) })
      }),
    )
    .catch((error: unknown) => console.warn('push taps not heard', error))
}
