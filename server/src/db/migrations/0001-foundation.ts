/** The tables every area of the product shares. */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

/**
 * Tables are created one by one, parents before children: `users` first, and `posts` before
 * `call_records`, since a foreign key in PostgreSQL needs its target to exist. Times are `bigint`
 * because PostgreSQL's `integer` has only 32 bits.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `invited_by` points back into this table and becomes null when the inviter is deleted, so the
  // invited account stays. The check on `points` makes the database refuse an overdraft: taking 50
  // from a balance of 30 would give -20, and the update fails.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points >= 0`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_reward_day', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `expires_at` is plain data: an expired row stays until something deletes it, so whoever looks
  // up a token has to compare the time. The unique `token_hash` also gives that lookup its index.
  await withId(db, db.schema.createTable('login_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL does not index a foreign key column by itself; without this, deleting a user would
  // scan all tokens for the cascade.
  await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute()

  // The pair (`kind`, `ref`) is unique across all users, not per user, so booking the same event
  // twice fails. If user 1 has an entry with some kind and ref '7', user 2 cannot get one with
  // that kind and '7' either; `ref` must therefore identify the event on its own. No constraint
  // ties `balance_after` to `users.points`; the code that writes both keeps them in step.
  await withId(db, db.schema.createTable('points_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('points_ledger_kind_ref', ['kind', 'ref'])
    .execute()
  // Gives one user's entries in time order without a sort, and its leading column serves the
  // cascade from `users`.
  await db.schema.createIndex('points_ledger_user_time').on('points_ledger').columns(['user_id', 'created_at']).execute()

  // `lat` and `lng` may be null, which is a post without a position; 0011 leaves such posts out of
  // its SQLite position table. Deleting a user removes their posts, and through those the call
  // records other users have on them.
  await withId(db, db.schema.createTable('posts'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cate', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision')
    .addColumn('lng', 'double precision')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists: newest first, optionally within one city or category; nearby: a latitude
  // band first (the bounding box), then longitude and the exact distance.
  await db.schema.createIndex('posts_status_time').on('posts').columns(['status', 'created_at']).execute()
  // Equality on `city` comes first, so the rows of one city are already in time order; `status` is
  // not in the index and is checked on the row.
  await db.schema.createIndex('posts_city_time').on('posts').columns(['city', 'created_at']).execute()
  // 0011 drops this index by name once its own position index exists, and its `down` makes it
  // again, so the name must stay the same.
  await db.schema.createIndex('posts_lat_lng').on('posts').columns(['lat', 'lng']).execute()
  await db.schema.createIndex('posts_user_time').on('posts').columns(['user_id', 'created_at']).execute()

  await withId(db, db.schema.createTable('call_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique at this stage: 0003 removes repeated pairs, drops this index by name and creates it
  // again as unique.
  await db.schema.createIndex('call_records_user_post').on('call_records').columns(['user_id', 'post_id']).execute()
  await db.schema.createIndex('call_records_user_time').on('call_records').columns(['user_id', 'created_at']).execute()

  // `enabled` is an integer, 1 or 0, because SQLite has no boolean column type and both databases
  // share this definition.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('thumb', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // No `withId` here: `code` is the key itself, so there is at most one row per setting. A row
  // counts as not public unless its writer sets `is_public`.
  await db.schema
    .createTable('settings')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The `id` is not auto-numbered through `withId`. PostgreSQL refuses an insert that leaves it
  // out, while SQLite would fill it in, so inserts have to name it to work on both.
  await db.schema
    .createTable('rich_text_columns')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `category_id` has no foreign key, so the database takes any number here.
  await withId(db, db.schema.createTable('help_articles'))
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Both checks refuse zero as well as negative values; 1 is the smallest allowed. Orders in 0009
  // have price and points columns of their own, so editing an option does not alter the orders
  // already made.
  await withId(db, db.schema.createTable('recharge_options'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // `feedback` in 0010 references these rows without a delete action, so a type that has feedback
  // cannot be deleted.
  await withId(db, db.schema.createTable('feedback_types'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('user_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Applications in 0008 store the reason's text beside its id and have no foreign key to this
  // table, so a reason can be reworded or removed without changing them.
  await withId(db, db.schema.createTable('cancellation_reasons'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Several rows may exist for the same number and purpose, as nothing here is unique but the
  // `id`. `used_at` starts as null and `attempts` at 0.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // This index and the next put the equality column first and the time second, so the rows of one
  // number or address within a time window form a single index range.
  await db.schema.createIndex('sms_codes_mobile_time').on('sms_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip_time').on('sms_codes').columns(['ip', 'created_at']).execute()

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ids grow with each insert, so ordering by `id` finds a number's latest message even when two
  // share a `created_at`.
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute()

  // Deleting a user only clears `user_id`; the row stays, so the path remains on record.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The same version may appear once per platform. `version` is text and sorts as text: '1.10'
  // comes before '1.9', so the newest version cannot be found by sorting this column.
  await withId(db, db.schema.createTable('app_versions'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('app_versions_platform_version', ['platform', 'version'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, because PostgreSQL refuses to drop a table
  // that a foreign key still points to: `call_records`, then `posts`, and `users` last. Indexes go
  // with their tables.
  for (const table of [
    'app_versions',
    'uploads',
    'sms_outbox',
    'sms_codes',
    'cancellation_reasons',
    'feedback_types',
    'recharge_options',
    'help_articles',
    'rich_text_columns',
    'settings',
    'banners',
    'call_records',
    'posts',
    'points_ledger',
    'login_tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
