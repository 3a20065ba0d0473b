import { Migrator } from 'kysely'
import type { Db } from './index.ts'
import { migrations } from './migrations/index.ts'

/** PostgreSQL's "no such schema" and "no such table". */
const VANISHED = new Set(['3F000', '42P01'])
const ATTEMPTS = 5

/**
 * Brings the schema up to date; throws with the failing migration's error.
 * `schema`: the PostgreSQL schema worked in, where the migration bookkeeping lives too.
 */
export async function migrateToLatest(db: Db, schema = ''): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest()
    if (!error) return (results ?? []).map((r) => r.migrationName)
    const failed = results?.find((r) => r.status === 'Error')
    // Before migrating, kysely lists the tables of every schema the server has; one that
    // another process drops meanwhile (tests side by side) fails that listing, and nothing
    // has been changed yet: list again.
    const vanished = !failed && VANISHED.has(String((error as { code?: unknown }).code))
    if (vanished && attempt < ATTEMPTS) continue
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
}
