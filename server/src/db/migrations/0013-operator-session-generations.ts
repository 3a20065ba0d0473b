/**
 * Operators count session generations as app accounts do: a console session belongs
 * to the generation its login read with the password and code it checked, and only the
 * current generation's sessions answer. A change of password, second factor, role or
 * standing moves the operator on, so a login that raced it leaves nothing that logs in.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('operators')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('operator_sessions')
    .addColumn('session_generation', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('operator_sessions').dropColumn('session_generation').execute()
  await db.schema.alterTable('operators').dropColumn('session_generation').execute()
}
