/**
 * Local key-value storage that keeps value types (text, number, boolean, list, record).
 * A key that was never written reads as empty text.
 */
const PREFIX = 'tavelo:'

/** Anything JSON can carry. */
export type Stored = unknown

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage can be disabled (private mode, locked-down web views)
  }
}

export function getStorage<T extends Stored = Stored>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: Stored): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify(value))
  } catch (error) {
    console.warn('storage write failed', key, error)
  }
}

export function removeStorage(key: string): void {
  backend()?.removeItem(PREFIX + key)
}

/** The same store, answering later, for callers written in callback style. */
export function getStorageLater<T extends Stored = Stored>(key: string): Promise<T | ''> {
  return Promise.resolve().then(() => getStorage<T>(key))
}

export function setStorageLater(key: string, value: Stored): Promise<void> {
  return Promise.resolve().then(() => setStorage(key, value))
}
