/**
 * When an alert may be told, in China time: an instant one at once, except in the quiet
 * hours (by default 22:00 to 08:00, the setting `alert_quiet_hours`), when it waits until
 * they end; a daily one in the digest at 09:00.
 */
import type { AlertFrequency } from '@tavelo/contract'
import { CHINA_OFFSET_MS, DAY_MS, HOUR_MS } from '../core/time.ts'

export const DIGEST_HOUR = 9

/** From one whole hour to another, China time, over midnight when `from` > `until`. */
export interface QuietHours {
  from: number
  until: number
}

/** The setting's "22-8"; null (none) for an empty text, equal hours or anything else. */
export function parseQuietHours(text: string | undefined): QuietHours | null {
  const match = /^\s*(\d{1,2})\s*-\s*(\d{1,2})\s*$/.exec(text ?? '')
  if (!match) return null
  const [from, until] = [Number(match[1]), Number(match[2])]
  return from < 24 && until < 24 && from !== until ? { from, until } : null
}

/** The first moment at or after `now` that is `hour`:00 in China. */
export function nextChinaHour(now: number, hour: number): number {
  const dayStart = now - ((now + CHINA_OFFSET_MS) % DAY_MS)
  const at = dayStart + hour * HOUR_MS
  return at >= now ? at : at + DAY_MS
}

export function inQuietHours(now: number, quiet: QuietHours | null): boolean {
  if (!quiet) return false
  const hour = Math.floor(((now + CHINA_OFFSET_MS) % DAY_MS) / HOUR_MS)
  return quiet.from < quiet.until ? hour >= quiet.from && hour < quiet.until : hour >= quiet.from || hour < quiet.until
}

export function alertDueAt(frequency: AlertFrequency, now: number, quiet: QuietHours | null): number {
  if (frequency === 'daily') return nextChinaHour(now, DIGEST_HOUR)
  return quiet && inQuietHours(now, quiet) ? nextChinaHour(now, quiet.until) : now
}
