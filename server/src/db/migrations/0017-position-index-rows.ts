/**
 * PostgreSQL: the nearby list's position index carries, beside each point, every column the
 * list sends of a post, so that the search answers its thousand nearest posts from the index
 * alone. Read through the primary key instead, each of them was a fetch of its own from a
 * different page of the table: four buffers a post, most of the search's time.
 *
 * SQLite is left as it is: its R*Tree keeps such columns in a table of its own keyed by the
 * post, read point by point like the posts themselves, and measured slower with them.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'
import { startLog } from '../../logging.ts'

/** What the index held before: what the search's conditions read. */
const CONDITIONS = sql.raw('id, status, cate, user_id, lat, lng')
/** The list's columns (listings/nearby.ts reads them from the index), the time on the lists among them. */
const LIST_COLUMNS = sql.raw('id, status, cate, user_id, lat, lng, expires_at, created_at, content, contact, address, images')

/** A table worth a line in the log while its index is made. */
const REPORTED_FROM = 100_000

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await report(db)
  await sql`DROP INDEX posts_position`.execute(db)
  await sql`CREATE INDEX posts_position ON posts USING gist (point(lng, lat)) INCLUDE (${LIST_COLUMNS})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`DROP INDEX posts_position`.execute(db)
  await sql`CREATE INDEX posts_position ON posts USING gist (point(lng, lat)) INCLUDE (${CONDITIONS})`.execute(db)
}

async function report(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM posts`.execute(db)
  const posts = Number(rows[0]?.n ?? 0)
  if (posts >= REPORTED_FROM) (await startLog()).info(`Position index: making it again with the lists' columns, ${posts} posts`)
}
