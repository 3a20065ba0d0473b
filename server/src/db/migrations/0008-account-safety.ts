/**
 * Account safety: the proof that an account's current number was just checked (needed to
 * move the account to a new number), and cancellation applications, at most one of them
 * pending per account.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('phone_change_proofs')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('cancellation_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason_id', 'integer', (c) => c.notNull())
    .addColumn('reason_text', 'text', (c) => c.notNull())
    .addColumn('cancel_reason', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('reviewer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('cancellation_applications_user').on('cancellation_applications').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('cancellation_applications_status').on('cancellation_applications').columns(['status', 'id']).execute()
  // One pending application per account, held by the database itself so that two submissions racing each other cannot both land.
  await sql`CREATE UNIQUE INDEX cancellation_applications_one_pending ON cancellation_applications (user_id) WHERE status = 1`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cancellation_applications').ifExists().execute()
  await db.schema.dropTable('phone_change_proofs').ifExists().execute()
}
