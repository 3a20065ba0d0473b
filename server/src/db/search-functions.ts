/**
 * The SQL functions SQLite's text index is kept with (see the migration `search-index`): its
 * triggers call them, so every connection that writes posts or an account's standing must
 * have them, the server's and any other (a statement that could fire those triggers does not
 * even prepare without them).
 */
import type BetterSqlite3 from 'better-sqlite3'
import { indexTerms, valueTerm } from '../core/search-terms.ts'

export function registerSearchFunctions(database: BetterSqlite3.Database): void {
  const options = { deterministic: true, directOnly: false }
  database.function('search_terms', options, (text: unknown) => indexTerms(String(text ?? '')))
  database.function('search_value', options, (value: unknown) => valueTerm(String(value ?? '')))
}
