/**
 * A post's time on the lists: it is listed by its last refresh (the publishing time until
 * the first) and leaves the lists `post_ttl_days` after publishing or its last renewal. A
 * visible post past its end is expired at once, by the lists' own condition, with no write;
 * the expiry sweep (expiry.ts) only tells the poster and releases what the post held.
 */
import type { Db } from '../db/index.ts'
import { DAY_MS } from '../core/time.ts'
import { getIntegerSetting, SETTINGS } from '../settings.ts'

export const DEFAULT_POST_TTL_DAYS = Number(SETTINGS.post_ttl_days.value)

/** The times a post published at `now` starts with. */
export function listingTimes(
  now: number,
  ttlDays = DEFAULT_POST_TTL_DAYS,
): { created_at: number; refreshed_at: number; expires_at: number } {
  return { created_at: now, refreshed_at: now, expires_at: now + ttlDays * DAY_MS }
}

/** How long a post stays on the lists, as the setting has it now (a day at the least). */
export async function postTtlMs(db: Db): Promise<number> {
  return Math.max(1, await getIntegerSetting(db, 'post_ttl_days')) * DAY_MS
}
