/** Start-up housekeeping of the SMS tables. */
import type { Db } from '../db/index.ts'

const DAY_MS = 24 * 60 * 60 * 1000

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
  await db
    .deleteFrom('sms_requests')
    .where('created_at', '<', now - 2 * DAY_MS)
    .execute()
}
