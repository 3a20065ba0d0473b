import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { loadConfig } from '../config.ts'
import { createDb } from './index.ts'

const dir = mkdtempSync(join(tmpdir(), 'tavelo-durability-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe.runIf(process.env.TEST_DB !== 'postgres')('SQLite commits', () => {
  // PRAGMA synchronous: 1 is NORMAL, 2 is FULL.
  it.each([
    [{}, 2],
    [{ SQLITE_SYNCHRONOUS: 'normal' }, 1],
    [{ SQLITE_SYNCHRONOUS: 'FULL' }, 2],
  ])('with %o sync at level %i', async (env, level) => {
    const db = await createDb(loadConfig({ DATA_DIR: dir, SQLITE_PATH: join(dir, `${level}-${Object.keys(env).length}.sqlite`), ...env }))
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
      expect(rows[0]!.synchronous).toBe(level)
    } finally {
      await db.destroy()
    }
  })

  it('refuses a setting it does not know', () => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow('SQLITE_SYNCHRONOUS must be one of full, normal')
  })
})
