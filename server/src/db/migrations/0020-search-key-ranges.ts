/**
 * PostgreSQL: the text index learns the lists' order. Its keys are the pairs and characters of
 * `search_text`, as before, and each of them again under the range of `list_key` the post lies
 * in (`list_key >> 15`, 32,768 places a range: `30:快递` is the pair 快递 in range 30; never a
 * plain key, which is at most two characters). A search for words many posts hold but few hold
 * together asks for the words in the newest ranges first: each range's keys hold only that
 * range's posts, so the index reads only the newest posts holding them, where the plain keys
 * would find every such post, which must then be sorted.
 *
 * Built from `search_text` and `list_key` alone, so a refresh (a new `list_key`) moves the post
 * to its new range in the index. SQLite's text index answers in the lists' order already.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { progressLog, STILL_BUILDING_MS } from './0015-search-index.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  // The keys of `search_pairs`, and each again under the post's range.
  await sql`CREATE FUNCTION search_keys(text text, list_key bigint) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
      SELECT coalesce(array_agg(key) || array_agg((list_key >> 15) || ':' || key), '{}') FROM (
        SELECT substr(text, i, 2) AS key FROM generate_series(1, length(text) - 1) AS i
        UNION SELECT substr(text, i, 1) FROM generate_series(1, length(text)) AS i) AS keys
    $$`.execute(db)
  const progress = await progressLog(db)
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM posts WHERE status = 1`.execute(db)
  const total = Number(rows[0]?.n ?? 0)
  progress?.(0, total, 'text index by ranges')
  const building = progress && setInterval(() => progress(null, total, 'text index by ranges'), STILL_BUILDING_MS)
  try {
    await sql`CREATE INDEX posts_search_keys ON posts USING gin (search_keys(search_text, list_key)) WHERE status = 1`.execute(db)
    await db.schema.dropIndex('posts_search_pairs').execute()
    await sql`ANALYZE posts`.execute(db)
  } finally {
    clearInterval(building || undefined)
  }
  progress?.(total, total, 'text index by ranges')
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`CREATE INDEX posts_search_pairs ON posts USING gin (search_pairs(search_text)) WHERE status = 1`.execute(db)
  await db.schema.dropIndex('posts_search_keys').execute()
  await sql`DROP FUNCTION search_keys(text, bigint)`.execute(db)
}
