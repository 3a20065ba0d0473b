/**
 * Accounts started through an external login keep what that login handed over;
 * password attempts are counted per number and per address to slow down guessing.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('third_type', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('users')
    .addColumn('extend_info', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('login_attempts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('next_allowed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_attempts_pk', ['scope', 'key'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_attempts').ifExists().execute()
  await db.schema.alterTable('users').dropColumn('extend_info').execute()
  await db.schema.alterTable('users').dropColumn('third_type').execute()
}
