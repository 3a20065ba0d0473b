/**
 * An id of this device, sent with a sign-up so that the server can limit the accounts one
 * device opens. On a phone the system's id of the app on this device (Android's id for the
 * app's signing key, iOS's id for the vendor); in a browser a random id made on first use and
 * kept in the browser's local storage. Never empty: a device that gives none gets a random one.
 */
import { isNativeApp } from '@/base/device'

/** What the server keeps of it at most. */
const MAX_LENGTH = 128
const KEPT_KEY = 'tavelo:device_id'

export async function deviceId(): Promise<string> {
  if (isNativeApp()) {
    try {
      const { Device } = await import('@capacitor/device')
      const { identifier } = await Device.getId()
      if (identifier) return identifier.slice(0, MAX_LENGTH)
    } catch {
      // fall back to the kept id
    }
  }
  return keptId()
}

function keptId(): string {
  const kept = read()
  if (kept) return kept
  // getRandomValues, not randomUUID: the web edition may be served over plain http on a home network.
  const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
  try {
    localStorage.setItem(KEPT_KEY, made)
  } catch {
    // storage can be disabled (private mode): the id lasts as long as the page
  }
  return made
}

function read(): string {
  try {
    return localStorage.getItem(KEPT_KEY) ?? ''
  } catch {
    return ''
  }
}
