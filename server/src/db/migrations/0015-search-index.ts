/**
 * Search on a text index, and the lists' order as one number.
 *
 * `posts.list_key`: a post's place in the lists, newest first by the highest. Every new post
 * takes the next one (on SQLite a trigger gives it, on PostgreSQL a sequence), and so does a
 * post brought to the top again. Existing posts take theirs in the order the lists had, by
 * time and then id. One number, unique, is an order a text index can keep its entries in.
 *
 * `posts.search_text`: the post's text in its normal form (core/normalise-text.ts), written
 * with the content by whoever writes the content. Searches compare with it.
 *
 * SQLite: a full-text table `posts_search` of the listed posts (visible, by an active poster),
 * one row per post under its `list_key`, with the text's pair terms (core/search-terms.ts),
 * its city and its category as columns of their own. Triggers on `posts` and `users` keep it
 * in step in the transaction of every change, through the SQL functions db/search-functions.ts
 * registers. A search reads it from the highest key down and stops at the page's end.
 *
 * PostgreSQL: a GIN index over the pairs and characters of `search_text` (the SQL function
 * `search_pairs`), of visible posts only; a check on `search_text` itself keeps what the pairs
 * alone cannot tell (that they stand together). Pairs are cut by the database from the text,
 * so no text search configuration or locale takes part. Beside it the visible posts in the
 * lists' order with their texts (`posts_text_walk`), which a search for a common keyword
 * reads without reading the posts.
 *
 * Existing posts are indexed in batches, with a log line per batch on a large table.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { normaliseText } from '../../core/normalise-text.ts'
import { startLog } from '../../logging.ts'

const BATCH = 10_000
/** Below this many posts indexing takes a moment and says nothing. */
const REPORTED_FROM = 50_000

/** `done` null: a step the database takes in one statement, still under way. */
export interface Progress {
  (done: number | null, total: number, step: string): void
}
/** How often a step taken in one statement says it is still under way. */
export const STILL_BUILDING_MS = 10_000

export async function up(db: Kysely<unknown>): Promise<void> {
  await indexPosts(db, BATCH, await progressLog(db))
}

/** The migration, `batch` posts at a time, telling `progress` after each batch. */
export async function indexPosts(db: Kysely<unknown>, batch: number, progress: Progress | null): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await sql`ALTER TABLE posts ADD COLUMN list_key ${sql.raw(postgres ? 'bigint' : 'integer')}`.execute(db)
  await sql`ALTER TABLE posts ADD COLUMN search_text text`.execute(db)
  await fillListKeysAndTexts(db, batch, progress)

  await db.schema.createIndex('posts_list_key').unique().on('posts').column('list_key').execute()
  await db.schema.createIndex('posts_status_list').on('posts').columns(['status', 'list_key']).execute()
  await db.schema.createIndex('posts_city_list').on('posts').columns(['city', 'list_key']).execute()
  await db.schema.dropIndex('posts_status_time').execute()
  await db.schema.dropIndex('posts_city_time').execute()
  if (postgres) await indexOnPostgres(db, progress)
  else await indexOnSqlite(db, batch, progress)
}

/** Each post's `list_key` (by time, then id) and `search_text`, `batch` posts at a time. */
async function fillListKeysAndTexts(db: Kysely<unknown>, batch: number, progress: Progress | null): Promise<void> {
  const { rows: order } = await sql<{ id: number }>`SELECT id FROM posts ORDER BY created_at, id`.execute(db)
  for (let start = 0; start < order.length; start += batch) {
    const ids = order.slice(start, start + batch).map((row) => Number(row.id))
    const { rows } = await sql<{ id: number; content: string }>`SELECT id, content FROM posts WHERE id IN (${sql.join(ids)})`.execute(db)
    const texts = new Map(rows.map((row) => [Number(row.id), normaliseText(row.content)]))
    const keys = ids.map((_, i) => start + i + 1)
    if (dialectOf(db) === 'postgres') {
      await sql`UPDATE posts SET list_key = u.key, search_text = u.text
        FROM unnest(${ids}::int4[], ${keys}::int8[], ${ids.map((id) => texts.get(id))}::text[]) AS u(id, key, text)
        WHERE posts.id = u.id`.execute(db)
    } else {
      const values = JSON.stringify(ids.map((id, i) => [id, keys[i], texts.get(id)]))
      await sql`UPDATE posts SET list_key = v.value ->> 1, search_text = v.value ->> 2
        FROM json_each(${values}) AS v WHERE posts.id = v.value ->> 0`.execute(db)
    }
    progress?.(Math.min(order.length, start + batch), order.length, 'order and normal text')
  }
}

async function indexOnPostgres(db: Kysely<unknown>, progress: Progress | null): Promise<void> {
  const { rows } = await sql<{ last: number | null }>`SELECT max(list_key) AS last FROM posts`.execute(db)
  await sql`CREATE SEQUENCE posts_list_key_seq OWNED BY posts.list_key`.execute(db)
  if (rows[0]?.last) await sql`SELECT setval('posts_list_key_seq', ${Number(rows[0].last)})`.execute(db)
  await sql`ALTER TABLE posts ALTER COLUMN list_key SET DEFAULT nextval('posts_list_key_seq'),
    ALTER COLUMN list_key SET NOT NULL, ALTER COLUMN search_text SET NOT NULL`.execute(db)
  // The keys of a text: its pairs and its characters, each once.
  await sql`CREATE FUNCTION search_pairs(text text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(DISTINCT key), '{}') FROM (
        SELECT substr(text, i, 2) AS key FROM generate_series(1, length(text) - 1) AS i
        UNION ALL SELECT substr(text, i, 1) FROM generate_series(1, length(text)) AS i) AS keys
    $$`.execute(db)
  const { rows: counted } = await sql<{ n: number }>`SELECT count(*) AS n FROM posts WHERE status = 1`.execute(db)
  const total = Number(counted[0]?.n ?? 0)
  progress?.(0, total, 'text index')
  // Each index is one statement, which tells nothing while it runs (and the migration's
  // transaction cannot ask another session): a line now and then says it goes on.
  const building = progress && setInterval(() => progress(null, total, 'text index'), STILL_BUILDING_MS)
  try {
    await sql`CREATE INDEX posts_search_pairs ON posts USING gin (search_pairs(search_text)) WHERE status = 1`.execute(db)
    // For a keyword many posts hold: the newest posts read in order from the index alone, texts and all.
    await sql`CREATE INDEX posts_text_walk ON posts (list_key) INCLUDE (search_text, user_id, cate) WHERE status = 1`.execute(db)
    await sql`ANALYZE posts`.execute(db)
  } finally {
    clearInterval(building || undefined)
  }
  progress?.(total, total, 'text index')
}

/** The full-text table, filled `batch` posts at a time, then its triggers. */
async function indexOnSqlite(db: Kysely<unknown>, batch: number, progress: Progress | null): Promise<void> {
  await sql`CREATE VIRTUAL TABLE posts_search USING fts5(terms, city, cate,
    content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0')`.execute(db)
  const { rows } = await sql<{ last: number | null }>`SELECT max(list_key) AS last FROM posts`.execute(db)
  const last = Number(rows[0]?.last ?? 0)
  for (let from = 0; from < last; from += batch) {
    await sql`INSERT INTO posts_search (rowid, terms, city, cate)
      SELECT posts.list_key, search_terms(posts.search_text), search_value(posts.city), search_value(posts.cate)
      FROM posts JOIN users ON users.id = posts.user_id
      WHERE posts.list_key > ${from} AND posts.list_key <= ${from + batch} AND posts.status = 1 AND users.status = 1`.execute(db)
    progress?.(Math.min(last, from + batch), last, 'text index')
  }
  // Its entries merged into one tree: what every search reads first.
  await sql`INSERT INTO posts_search (posts_search) VALUES ('optimize')`.execute(db)

  const entry = (post: string) =>
    sql.raw(`SELECT ${post}.list_key, search_terms(${post}.search_text), search_value(${post}.city), search_value(${post}.cate)`)
  const listed = (post: string) =>
    sql.raw(`${post}.list_key IS NOT NULL AND ${post}.status = 1 AND (SELECT status FROM users WHERE id = ${post}.user_id) = 1`)
  await sql`CREATE TRIGGER posts_search_text_required BEFORE INSERT ON posts WHEN new.search_text IS NULL
    BEGIN
      SELECT RAISE(ABORT, 'posts.search_text is written with the content');
    END`.execute(db)
  await sql`CREATE TRIGGER posts_list_key AFTER INSERT ON posts WHEN new.list_key IS NULL
    BEGIN
      UPDATE posts SET list_key = (SELECT coalesce(max(list_key), 0) + 1 FROM posts) WHERE id = new.id;
    END`.execute(db)
  await sql`CREATE TRIGGER posts_search_insert AFTER INSERT ON posts WHEN ${listed('new')}
    BEGIN
      INSERT INTO posts_search (rowid, terms, city, cate) ${entry('new')};
    END`.execute(db)
  await sql`CREATE TRIGGER posts_search_update AFTER UPDATE OF list_key, search_text, status, city, cate, user_id ON posts
    BEGIN
      DELETE FROM posts_search WHERE rowid = old.list_key;
      INSERT INTO posts_search (rowid, terms, city, cate) ${entry('new')} WHERE ${listed('new')};
    END`.execute(db)
  await sql`CREATE TRIGGER posts_search_delete AFTER DELETE ON posts
    BEGIN
      DELETE FROM posts_search WHERE rowid = old.list_key;
    END`.execute(db)
  // An account that closes or is suspended takes its posts off the lists, and back when restored.
  await sql`CREATE TRIGGER users_search AFTER UPDATE OF status ON users WHEN (old.status = 1) <> (new.status = 1)
    BEGIN
      DELETE FROM posts_search WHERE rowid IN (SELECT list_key FROM posts WHERE user_id = new.id AND status = 1);
      INSERT INTO posts_search (rowid, terms, city, cate) ${entry('posts')} FROM posts
        WHERE posts.user_id = new.id AND new.status = 1 AND posts.status = 1 AND posts.list_key IS NOT NULL;
    END`.execute(db)
}

/** A log line per step and batch, in the server's own log format, on a table worth reporting. */
export async function progressLog(db: Kysely<unknown>): Promise<Progress | null> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM posts`.execute(db)
  if (Number(rows[0]?.n ?? 0) < REPORTED_FROM) return null
  const log = await startLog()
  const started = performance.now()
  let told = { step: '', done: 0 }
  return (done, total, step) => {
    const took = `${((performance.now() - started) / 1000).toFixed(1)} s`
    if (done === null) return log.info(`Search index: ${step} of ${total} posts, still building (${took})`)
    // A line at most every tenth of a step, and at its end.
    if (step === told.step && done < total && done - told.done < total / 10) return
    told = { step, done }
    log.info(`Search index: ${step}, ${done} of ${total} posts (${took})`)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await db.schema.dropIndex('posts_text_walk').execute()
    await db.schema.dropIndex('posts_search_pairs').execute()
    await sql`DROP FUNCTION search_pairs(text)`.execute(db)
  } else {
    for (const trigger of [
      'posts_search_text_required',
      'posts_list_key',
      'posts_search_insert',
      'posts_search_update',
      'posts_search_delete',
      'users_search',
    ])
      await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db)
    await sql`DROP TABLE posts_search`.execute(db)
  }
  await db.schema.createIndex('posts_status_time').on('posts').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('posts_city_time').on('posts').columns(['city', 'created_at']).execute()
  for (const index of ['posts_city_list', 'posts_status_list', 'posts_list_key']) await db.schema.dropIndex(index).execute()
  await sql`ALTER TABLE posts DROP COLUMN search_text`.execute(db)
  await sql`ALTER TABLE posts DROP COLUMN list_key`.execute(db)
}
