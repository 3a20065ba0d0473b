/**
 * Local key-value storage that keeps value types, with a fixed set of keys and the type
 * each one holds. A key that was never written, or holds something else than its type
 * (an older build's value, a hand-edited store), reads as empty text.
 */

/** A city as the city table lists it and the recent cities keep it. */
export interface CityRecord {
  city_name: string
  city_id: number | string
  city_pinyin: string
}

/** A keyword of the search history. */
export interface SearchEntry {
  name: string
}

/** What each key holds. */
export interface StoredValues {
  /** The login token. */
  token: string
  /** The logged-in user's id. */
  id: number | string
  /** The post chosen for publishing again. */
  aid: number | string
  /** The last device position obtained. */
  latitude: number
  longitude: number
  /** The notification switch. */
  status: boolean
  /** False once the user declined the city page's location explanation. */
  sjstatus: boolean
  /** Recently chosen cities, most recent first. */
  location_key: CityRecord[]
  search_history: SearchEntry[]
  /** The version of the privacy policy the user agreed to (asked on Android before the first start). */
  privacy_consent: number
}

export type StorageKey = keyof StoredValues

type Reader<T> = (raw: unknown) => T | undefined

const text: Reader<string> = (raw) => (typeof raw === 'string' ? raw : undefined)
const number: Reader<number> = (raw) => (typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined)
const flag: Reader<boolean> = (raw) => (typeof raw === 'boolean' ? raw : undefined)
const id: Reader<number | string> = (raw) => number(raw) ?? (text(raw) || undefined)
const record = (raw: unknown): Record<string, unknown> | undefined =>
  raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : undefined

/** A list keeps the items of the right shape. */
function listOf<T>(item: (raw: Record<string, unknown>) => boolean): Reader<T[]> {
  return (raw) => (Array.isArray(raw) ? (raw.filter((entry) => record(entry) && item(entry)) as T[]) : undefined)
}

const READERS: { [K in StorageKey]: Reader<StoredValues[K]> } = {
  token: text,
  id,
  aid: id,
  latitude: number,
  longitude: number,
  status: flag,
  sjstatus: flag,
  location_key: listOf<CityRecord>((city) => typeof city.city_name === 'string'),
  search_history: listOf<SearchEntry>((entry) => typeof entry.name === 'string'),
  privacy_consent: number,
}

const PREFIX = 'tavelo:'

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage can be disabled (private mode, locked-down web views)
  }
}

export function getStorage<K extends StorageKey>(key: K): StoredValues[K] | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return READERS[key](JSON.parse(raw)) ?? ''
  } catch {
    return ''
  }
}

export function setStorage<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify(value))
  } catch (error) {
    console.warn('storage write failed', key, error)
  }
}

export function removeStorage(key: StorageKey): void {
  backend()?.removeItem(PREFIX + key)
}

/** The same store, answering later, for callers written in callback style. */
export function getStorageLater<K extends StorageKey>(key: K): Promise<StoredValues[K] | ''> {
  return Promise.resolve().then(() => getStorage(key))
}

export function setStorageLater<K extends StorageKey>(key: K, value: StoredValues[K]): Promise<void> {
  return Promise.resolve().then(() => setStorage(key, value))
}
