/**
 * Saved searches and their alerts: the searches users keep, indexed by what a new post must
 * hold for each to find it; the outbox that a post's listing writes in its own transaction
 * and the background work takes; each match of a search and a post, once, until it is told
 * (at once, after the quiet hours, or in the morning's digest); the day's count of alerts per
 * user; the devices' push addresses and the log push provider's record.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('saved_searches'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('keyword', 'text', (c) => c.notNull().defaultTo(''))
    /** The keyword's words in normal form, joined by spaces: each must be in a post's text. */
    .addColumn('words', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    /** The centre (map coordinates) and radius of a search by distance. */
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'id']).execute()

  // What a post must hold for a search to find it: one term of its words, else its city, its
  // area on a grid, or "everything". A post looks up its own terms, never every search.
  await db.schema
    .createTable('saved_search_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['key', 'search_id'])
    .execute()
  await db.schema.createIndex('saved_search_keys_search').on('saved_search_keys').column('search_id').execute()

  await withId(db, db.schema.createTable('outbox'))
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('outbox_waiting').on('outbox').column('id').where(sql.ref('done_at'), 'is', null).execute()

  await withId(db, db.schema.createTable('alert_matches'))
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** waiting, delivered, capped (over the day's alerts), dropped (the search paused, the post gone). */
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .addUniqueConstraint('alert_matches_search_post', ['search_id', 'post_id'])
    .execute()
  await db.schema
    .createIndex('alert_matches_due')
    .on('alert_matches')
    .columns(['due_at', 'id'])
    .where(sql.ref('state'), '=', 'waiting')
    .execute()

  await db.schema
    .createTable('alert_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('alerts', 'integer', (c) => c.notNull().defaultTo(0))
    /** The digest's push: none, pending, sent, failed. */
    .addColumn('digest_push', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('digest_alerts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('alert_days_pk', ['user_id', 'day'])
    .execute()
  await db.schema.createIndex('alert_days_digest_push').on('alert_days').column('digest_push').execute()

  await withId(db, db.schema.createTable('push_devices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('service', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('push_devices_address', ['service', 'token'])
    .execute()
  await db.schema.createIndex('push_devices_user').on('push_devices').columns(['user_id', 'updated_at']).execute()

  await withId(db, db.schema.createTable('push_log'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer')
    .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['push_log', 'push_devices', 'alert_days', 'alert_matches', 'outbox', 'saved_search_keys', 'saved_searches'])
    await db.schema.dropTable(table).execute()
}
