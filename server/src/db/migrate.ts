import { Migrator, type MigrationResultSet } from 'kysely/migration'
import type { Db } from './index.ts'
import { migrations } from './migrations/index.ts'

/**
 * Brings the schema up to date; throws with the failing migration's error.
 * `schema`: the PostgreSQL schema worked in, where the migration bookkeeping lives too.
 */
export async function migrateToLatest(db: Db, schema = ''): Promise<string[]> {
  return outcome(await migrator(db, schema).migrateToLatest())
}

/** Brings the schema to the migration named, up or down: for tests of what a migration does to data. */
export async function migrateTo(db: Db, name: string, schema = ''): Promise<string[]> {
  return outcome(await migrator(db, schema).migrateTo(name))
}

function migrator(db: Db, schema: string): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

function outcome({ error, results }: MigrationResultSet): string[] {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
  return (results ?? []).map((r) => r.migrationName)
}
