/*
 * Migrates eight fresh PostgreSQL schemas while a neighbouring schema keeps making and dropping a
 * table, which would break a start that listed the tables of every schema.
 */
import { afterAll, expect, test } from 'vitest'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { createDb, type Db } from './index.ts'
import { migrateToLatest } from './migrate.ts'

const url = process.env.TEST_DATABASE_URL
const onPostgres = process.env.TEST_DB === 'postgres' && Boolean(url)
/**
 * Entry i here is the handle for schemas[i]; the clean-up pairs them by index.
 */
const opened: Db[] = []
const schemas: string[] = []

async function openSchema(): Promise<Db> {
  const schema = `test_${randomBytes(6).toString('hex')}`
  schemas.push(schema)
  const db = await createDb({ databaseUrl: url!, databaseSchema: schema, databasePoolSize: 2, sqlitePath: '' })
  opened.push(db)
  return db
}

afterAll(async () => {
  for (const [i, db] of opened.entries()) {
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schemas[i])} CASCADE`.execute(db)
    await db.destroy()
  }
})

// Eight full migrations beside the churn: seconds on a quiet server, far more on a shared busy one.
test.runIf(onPostgres)('migrations start while another schema on the server drops and makes tables', { timeout: 90_000 }, async () => {
  const neighbour = await openSchema()
  let churning = true
  // Not awaited here, so the loop runs beside the migrations.
  const churn = (async () => {
    while (churning) {
      await sql`CREATE TABLE IF NOT EXISTS churn (id integer)`.execute(neighbour)
      await sql`DROP TABLE IF EXISTS churn`.execute(neighbour)
    }
  })()
  try {
    for (let i = 0; i < 8; i++) {
      const db = await openSchema()
      // A new schema has everything still to apply, so an empty list would be wrong too.
      await expect(migrateToLatest(db, schemas[schemas.length - 1])).resolves.not.toHaveLength(0)
    }
  } finally {
    // Cleared before the await, or the loop would never end.
    churning = false
    await churn
  }
})
