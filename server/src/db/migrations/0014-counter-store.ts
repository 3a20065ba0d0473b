/**
 * Counts move to the counter store (RATE_LIMIT_STORE): the tables that held the SMS
 * address limits and the password slowing go, and PostgreSQL gets the tables of the
 * `postgres` store, one row per counted key.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { withId } from './helpers.ts'

/**
 * Rows in the two dropped tables are not copied anywhere, so counting starts afresh after this
 * step. The index on `sms_requests` goes with its table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_requests').ifExists().execute()
  await db.schema.dropTable('login_attempts').ifExists().execute()
  // SQLite ends here with only the drops done, so `down` cannot count on the counter tables being
  // there.
  if (dialectOf(db) !== 'postgres') return
  await db.schema
    .createTable('counter_windows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute()
  // A key's hits sit together in one array column. `bigint[]` is a PostgreSQL type, passed as raw
  // `sql` because Kysely's own type names do not include it.
  await db.schema
    .createTable('counter_logs')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', sql`bigint[]`, (c) => c.notNull())
    .addColumn('forget_at', 'bigint', (c) => c.notNull())
    .execute()
  // `key` alone is unique here, where `login_attempts` was unique by `scope` and `key` together:
  // equal keys from two scopes would share a row.
  await db.schema
    .createTable('counter_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('next_allowed_at', 'bigint', (c) => c.notNull())
    .addColumn('forget_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const table of ['counter_windows', 'counter_logs']) {
    // The names come out as `counter_windows_reset_at` and `counter_logs_forget_at`.
    const column = table === 'counter_windows' ? 'reset_at' : 'forget_at'
    await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute()
  }
  await db.schema.createIndex('counter_attempts_forget_at').on('counter_attempts').column('forget_at').execute()
}

/**
 * Brings back the old tables' structure on both databases, but empty.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // `ifExists` because on SQLite `up` created none of these.
  for (const table of ['counter_windows', 'counter_logs', 'counter_attempts']) await db.schema.dropTable(table).ifExists().execute()
  await db.schema
    .createTable('login_attempts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('next_allowed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_attempts_pk', ['scope', 'key'])
    .execute()
  await withId(db, db.schema.createTable('sms_requests'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `ip` first, one address's requests in a span of time are one range of the index.
  await db.schema.createIndex('sms_requests_ip_time').on('sms_requests').columns(['ip', 'created_at']).execute()
}
