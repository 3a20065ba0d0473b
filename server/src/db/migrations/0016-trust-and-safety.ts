/**
 * Trust and safety: posts that expire, are refreshed to the top, are reported and held for
 * review; the screening's word list; the inbox of notices; where accounts were opened from;
 * and the sandbox of virtual numbers.
 *
 * Posts gain their time on the lists (`expires_at`, renewed by their poster) and the time
 * they were last put at the top (`refreshed_at`: publishing, then each refresh, which also
 * takes the next `list_key`). The lists leave out a visible post past `expires_at` at once;
 * the expiry sweep then moves it to expired, which takes it out of the lists' indexes too.
 * Posts whose time had run out before expiry existed are moved at once, without a notice.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

const DAY_MS = 86_400_000
/** What existing posts get: the default time on the lists. */
const TTL_MS = 30 * DAY_MS
const VISIBLE = 1
const EXPIRED = 4

/**
 * The screening's starting list: fees that recruiters must not charge job seekers, and the
 * fraud they lead to. A recruitment post with one goes to review; operators keep the list.
 */
const FEE_WORDS: readonly [word: string, pinyin: string][] = [
  ['押金', 'yajin'],
  ['保证金', 'baozhengjin'],
  ['培训费', 'peixunfei'],
  ['服装费', 'fuzhuangfei'],
  ['体检费', 'tijianfei'],
  ['岗位稳定金', 'gangweiwendingjin'],
  ['刷单', 'shuadan'],
  ['日结高薪', 'rijiegaoxin'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  const posts = db.schema.alterTable('posts')
  await posts.addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await posts.addColumn('refreshed_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await posts.addColumn('renewed_at', 'bigint').execute()
  /** The China day of the latest refreshes and how many that day took. */
  await posts.addColumn('refresh_day', 'text', (c) => c.notNull().defaultTo('')).execute()
  await posts.addColumn('refresh_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await posts.addColumn('held_at', 'bigint').execute()
  await posts.addColumn('hold_rule', 'text', (c) => c.notNull().defaultTo('')).execute()
  await posts.addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`UPDATE posts SET refreshed_at = created_at, expires_at = created_at + ${TTL_MS}`.execute(db)
  await sql`UPDATE posts SET status = ${EXPIRED} WHERE status = ${VISIBLE} AND expires_at <= ${Date.now()}`.execute(db)
  // The expiry sweep: visible posts by their end.
  await db.schema.createIndex('posts_status_expiry').on('posts').columns(['status', 'expires_at']).execute()

  const users = db.schema.alterTable('users')
  await users.addColumn('register_ip', 'text', (c) => c.notNull().defaultTo('')).execute()
  await users.addColumn('register_device', 'text', (c) => c.notNull().defaultTo('')).execute()
  /** The settings' notification switch: notices go to the device too. */
  await users.addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()

  // One report per user and post.
  await withId(db, db.schema.createTable('post_reports'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('counted', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addUniqueConstraint('post_reports_post_reporter', ['post_id', 'reporter_id'])
    .execute()
  await db.schema.createIndex('post_reports_reporter').on('post_reports').columns(['reporter_id', 'status']).execute()

  await withId(db, db.schema.createTable('screening_words'))
    .addColumn('word', 'text', (c) => c.notNull())
    /** The word in the form texts are compared in. */
    .addColumn('folded', 'text', (c) => c.notNull())
    .addColumn('pinyin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('scope', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('screening_words_folded_scope', ['folded', 'scope'])
    .execute()

  const now = Date.now()
  await sql`INSERT INTO screening_words (word, folded, pinyin, action, scope, created_at, updated_at) VALUES ${sql.join(
    FEE_WORDS.map(([word, pinyin]) => sql`(${word}, ${word}, ${pinyin}, 'hold', 1, ${now}, ${now})`),
  )}`.execute(db)

  await withId(db, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    /** Which event of its kind: a post is held, restored or expires more than once. */
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    /** none (the switch was off), pending (to go to the device), sent, failed. */
    .addColumn('push_state', 'text', (c) => c.notNull().defaultTo('none'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('notices_event', ['kind', 'post_id', 'ref'])
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('notices_push').on('notices').columns(['push_state', 'id']).execute()

  // The sandbox number-privacy provider's pool and the calls it put through.
  await db.schema
    .createTable('sandbox_numbers')
    .addColumn('number', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'integer', (c) => c.unique())
    .addColumn('bound_at', 'bigint')
    .execute()
  await withId(db, db.schema.createTable('sandbox_calls'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('caller_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sandbox_calls', 'sandbox_numbers', 'notices', 'screening_words', 'post_reports'])
    await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('users_created').execute()
  for (const column of ['push_enabled', 'register_device', 'register_ip']) await db.schema.alterTable('users').dropColumn(column).execute()

  await sql`UPDATE posts SET status = ${VISIBLE} WHERE status = ${EXPIRED}`.execute(db)
  await db.schema.dropIndex('posts_status_expiry').execute()
  for (const column of ['report_count', 'hold_rule', 'held_at', 'refresh_count', 'refresh_day', 'renewed_at', 'refreshed_at', 'expires_at'])
    await db.schema.alterTable('posts').dropColumn(column).execute()
}
