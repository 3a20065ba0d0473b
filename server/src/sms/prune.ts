/** Start-up housekeeping of the SMS tables. */
import type { Db } from '../db/index.ts'
import { DAY_MS } from '../core/time.ts'

/** Removes SMS codes and logged messages older than two days; the limits look back one day at most. */
export async function pruneOldSms(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', now - 2 * DAY_MS)
    .execute()
  await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - 2 * DAY_MS)
    .execute()
}
