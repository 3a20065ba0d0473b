/** Telling a unique-key violation apart from other database errors, on SQLite and on PostgreSQL alike. */

/** True when the error is a unique-key violation (on `column`, when given). */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const e = error as { code?: string; message?: string; constraint?: string; detail?: string } | null
  if (!e) return false
  const unique = e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  if (!unique || !column) return unique
  return [e.message, e.constraint, e.detail].some((text) => typeof text === 'string' && text.includes(column))
}
