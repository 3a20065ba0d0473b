import { Migrator } from 'kysely/migration'
import type { Db } from './index.ts'
import { migrations } from './migrations/index.ts'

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
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
  return (results ?? []).map((r) => r.migrationName)
}
