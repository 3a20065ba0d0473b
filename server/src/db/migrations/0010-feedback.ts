/** Feedback users send (with screenshots, as stored paths) and the platform's reply to it. */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a user takes their feedback along, but a feedback type cannot be deleted while
  // feedback refers to it. `replied_at` stays null until there is a reply.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('feedback_types.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('screenshots', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('replied_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()
  // Rows with a null `replied_at` lie together in the index, ordered by `id`, so unanswered
  // feedback can be listed without scanning the answered rows.
  await db.schema.createIndex('feedback_replied').on('feedback').columns(['replied_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').ifExists().execute()
}
