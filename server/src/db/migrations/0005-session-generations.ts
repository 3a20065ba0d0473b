/**
 * Each account counts its session generations; a login token belongs to the
 * generation it was issued in, and only the current one logs in. Ending every
 * session is one step up, so a login that read the account before can no longer
 * hand out a token that outlives it.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('login_tokens')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_tokens').dropColumn('session_generation').execute()
  await db.schema.alterTable('users').dropColumn('session_generation').execute()
}
