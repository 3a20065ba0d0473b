/**
 * The audit log refuses TRUNCATE too: PostgreSQL fires row triggers on UPDATE and
 * DELETE only, so emptying the table needs a statement trigger of its own. SQLite has
 * no TRUNCATE; its DELETE without WHERE runs the row triggers.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
    FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`DROP TRIGGER IF EXISTS audit_log_no_truncate ON audit_log`.execute(db)
}
