import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** A compiled query with its parameters written in, for EXPLAIN. */
export function inlineParameters(text: string, parameters: readonly unknown[]): string {
  let next = 0
  return text.replace(/\?|\$(\d+)/g, (_match, n: string | undefined) => {
    const value = parameters[n === undefined ? next++ : Number(n) - 1]
    return typeof value === 'string' ? `'${value.replace(/'/g, "''")}'` : String(value)
  })
}

/** SQLite: the plan of a query, a line per step. */
export async function sqlitePlan(db: Db, query: { compile(): { sql: string; parameters: readonly unknown[] } }): Promise<string> {
  const { sql: text, parameters } = query.compile()
  const plan = await sql.raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${inlineParameters(text, parameters)}`).execute(db)
  return plan.rows.map((row) => row.detail).join('\n')
}
