/**
 * The city list's counts, kept while the data they were taken on stays the same. The home
 * tab asks for a thousand posts on every show, and counting ten pages of them ahead costs
 * more than the page; between two writes, every show would count the same again.
 *
 * A count is kept with the version of the data it was taken on and answered only while the
 * data is at that version, so a kept count is the count a new one would give:
 * - PostgreSQL: `list_version`, which every committed change to what the lists show moves on
 *   (migration 0018).
 * - SQLite: `data_version`, which changes when another connection (another worker) commits,
 *   with `total_changes()`, which counts this connection's own writes.
 *
 * Posts also leave the lists with no write at all, when their time runs out: a count is kept
 * only until the next moment a listed post expires.
 */
import { sql } from 'kysely'
import { PostStatus } from '@tavelo/contract'
import { dialectOf, type Db } from '../db/index.ts'
import { cityListCount, type CityListParams } from './queries.ts'
import { searchWords } from './text-index.ts'

const MAX_KEPT = 256

interface KeptCount {
  version: string
  count: number
  /** The next expiry of a listed post after the count was taken. */
  until: number
}

const keptCounts = new WeakMap<Db, Map<string, KeptCount>>()

/** What identifies the data as it is now: the same text, the same data. */
export async function dataVersion(db: Db): Promise<string> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ version: string }>`select version::text as version from list_version`.execute(db)
    return rows[0]!.version
  }
  const { rows } = await sql<{
    version: string
  }>`select (select data_version from pragma_data_version) || ':' || total_changes() as version`.execute(db)
  return rows[0]!.version
}

/** When the next listed post expires after `now` (any city's: a bound, not a count). */
export async function nextExpiry(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.min<number>('expires_at').as('next'))
    .where('status', '=', PostStatus.visible)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.next == null ? Number.POSITIVE_INFINITY : Number(row.next)
}

/**
 * `cityListCount(db, params, limit)` as of `version` (read from `dataVersion` just before the
 * page): kept when the data is still at that version, else counted and kept.
 */
export async function keptCityListCount(db: Db, params: CityListParams, limit: number, version: string): Promise<number> {
  let kept = keptCounts.get(db)
  if (!kept) keptCounts.set(db, (kept = new Map()))
  const key = JSON.stringify([params.cate, params.city, searchWords(params.keyword), limit])
  const found = kept.get(key)
  if (found?.version === version && params.now < found.until) return found.count
  const before = await dataVersion(db)
  const [count, until] = await Promise.all([cityListCount(db, params, limit), nextExpiry(db, params.now)])
  // Kept only when nothing was written while it was counted: then it is the count at `before`.
  if ((await dataVersion(db)) === before) {
    kept.delete(key)
    kept.set(key, { version: before, count, until })
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
  }
  return count
}
