/**
 * The operator console: operator accounts (never app users), their sessions, and the
 * audit log of everything operators do. The log is append-only in the database itself:
 * a trigger refuses every change and deletion of its rows.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `role` has no default, so creating an operator without choosing one fails.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('display_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // `operator_id` deliberately carries no foreign key: a cascade would delete log rows and `set
  // null` would update them, and the triggers below refuse both. `actor` keeps a text of its own,
  // so an entry still says who acted once the operator's row is gone.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute()
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute()

  if (dialectOf(db) === 'postgres') {
    // PostgreSQL triggers can only call a function, so it has to exist first. It needs no RETURN,
    // since the exception ends it.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$ LANGUAGE plpgsql`.execute(db)
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger handles one event, so there are two: `audit_log_no_update` and
    // `audit_log_no_delete`.
    for (const event of ['UPDATE', 'DELETE']) {
      // Names and keywords cannot be bound as parameters, hence `sql.raw`, fed only from the fixed
      // list above. ABORT undoes the refused statement but leaves the surrounding transaction
      // open.
      await sql`CREATE TRIGGER ${sql.raw(`audit_log_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table does not fire the row triggers and takes them along. It must come before
  // the function, which PostgreSQL will not drop while a trigger uses it.
  await db.schema.dropTable('audit_log').execute()
  if (dialectOf(db) === 'postgres') await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db)
  // Sessions reference `operators`, so they go first.
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
