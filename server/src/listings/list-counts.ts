/**
 * The city list's counts, kept while the data they were taken on stays the same. The home
 * tab asks for a thousand posts on every show, and counting ten pages of them ahead costs
 * more than the page; between two writes, every show would count the same again.
 *
 * A count is kept with the version of the data it was taken on and answered only while the
 * data is at that version, so a kept count is the count a new one would give:
 * - PostgreSQL: the current snapshot (`pg_current_snapshot()`). Equal snapshots see the same
 *   data, and any write that commits changes the snapshot.
 * - SQLite: `data_version`, which changes when another connection (another worker) commits,
 *   with `total_changes()`, which counts this connection's own writes.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import { cityListCount, type CityListParams } from './queries.ts'
import { searchWords } from './text-index.ts'

const MAX_KEPT = 256

interface KeptCount {
  version: string
  count: number
}

const keptCounts = new WeakMap<Db, Map<string, KeptCount>>()

/** What identifies the data as it is now: the same text, the same data. */
export async function dataVersion(db: Db): Promise<string> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ version: string }>`select pg_current_snapshot()::text as version`.execute(db)
    return rows[0]!.version
  }
  const { rows } = await sql<{
    version: string
  }>`select (select data_version from pragma_data_version) || ':' || total_changes() as version`.execute(db)
  return rows[0]!.version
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
  if (found?.version === version) return found.count
  const before = await dataVersion(db)
  const count = await cityListCount(db, params, limit)
  // Kept only when nothing was written while it was counted: then it is the count at `before`.
  if ((await dataVersion(db)) === before) {
    kept.delete(key)
    kept.set(key, { version: before, count })
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
  }
  return count
}
