import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/** Adds an auto-numbered `id` primary key that works on both databases. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
