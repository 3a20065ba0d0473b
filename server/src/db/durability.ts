/**
 * PostgreSQL's durability settings the server relies on (see server/README, Durability):
 * with any of them off, what the server has answered as done may be gone after a power loss.
 * Asked once at start; the server still starts, and says so.
 */
import { sql } from 'kysely'
import { dialectOf, type Db } from './index.ts'

const REQUIRED = ['fsync', 'synchronous_commit', 'full_page_writes'] as const

export async function durabilityProblem(db: Db): Promise<string | null> {
  if (dialectOf(db) !== 'postgres') return null
  const { rows } = await sql<{ name: string; setting: string }>`
    SELECT name, setting FROM pg_catalog.pg_settings WHERE name = ANY (${[...REQUIRED]})`.execute(db)
  const off = REQUIRED.filter((name) => rows.find((row) => row.name === name)?.setting === 'off')
  if (!off.length) return null
  return `Warning: PostgreSQL runs with ${off.map((name) => `${name}=off`).join(', ')}: a power loss or a crash of the database may lose transactions the server has answered as done (payments, charges). Set ${off.length > 1 ? 'them' : 'it'} back to on.`
}
