import { describe, expect, it } from 'vitest'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'
import { durabilityProblem } from './durability.ts'

// fsync and full_page_writes belong to the whole PostgreSQL server (shared here); synchronous_commit
// may be turned off for a role or a connection, which is what the server's own sessions then get.
describe.runIf(process.env.TEST_DB === 'postgres')('the start-up check of PostgreSQL durability', () => {
  it('says nothing on the defaults and names synchronous_commit when the server’s sessions run without it', async () => {
    const open = (options?: string) =>
      new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1, options }) }),
      })
    const safe = open()
    const unsafe = open('-c synchronous_commit=off')
    try {
      expect(await durabilityProblem(safe)).toBeNull()
      const problem = await durabilityProblem(unsafe)
      expect(problem).toContain('synchronous_commit=off')
      expect(problem).not.toContain('fsync')
    } finally {
      await Promise.all([safe.destroy(), unsafe.destroy()])
    }
  })
})
