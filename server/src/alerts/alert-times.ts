/**
 * When an alert may be told, in China time: an instant one at once, except in the quiet
 * hours (22:00 to 08:00), when it waits until 08:00; a daily one in the digest at 09:00.
 */
import type { AlertFrequency } from '@tavelo/contract'
import { CHINA_OFFSET_MS, DAY_MS, HOUR_MS } from '../core/time.ts'

export const QUIET_FROM_HOUR = 22
export const QUIET_UNTIL_HOUR = 8
export const DIGEST_HOUR = 9

/** The first moment at or after `now` that is `hour`:00 in China. */
export function nextChinaHour(now: number, hour: number): number {
  const dayStart = now - ((now + CHINA_OFFSET_MS) % DAY_MS)
  const at = dayStart + hour * HOUR_MS
  return at >= now ? at : at + DAY_MS
}

export function inQuietHours(now: number): boolean {
  const hour = Math.floor(((now + CHINA_OFFSET_MS) % DAY_MS) / HOUR_MS)
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR
}

export function alertDueAt(frequency: AlertFrequency, now: number): number {
  if (frequency === 'daily') return nextChinaHour(now, DIGEST_HOUR)
  return inQuietHours(now) ? nextChinaHour(now, QUIET_UNTIL_HOUR) : now
}
