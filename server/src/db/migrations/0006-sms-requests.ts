/**
 * Every request for an SMS code, by address, whether a code went out or the
 * number was refused: the per-address limits count these, so that refusals
 * cannot be used to test numbers faster than codes could be sent.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sms_requests'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_requests_ip_time').on('sms_requests').columns(['ip', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_requests').execute()
}
