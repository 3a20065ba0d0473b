/**
 * The database handle: kysely over better-sqlite3 (WAL) by default, over pg when
 * a PostgreSQL address is configured. Queries are written once for both.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  PostgresAdapter,
  sql,
  type DatabaseIntrospector,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import type pgModule from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>
export type DbDialect = 'sqlite' | 'postgres'

export interface DbOptions {
  databaseUrl: string
  databaseSchema: string
  databasePoolSize: number
  sqlitePath: string
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/

/** 64-bit integers (counts, sums, times) come back as numbers, not strings. */
function pgTypes(pg: typeof pgModule) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  }
}

/**
 * Tables of the schemas on the search path only. kysely's own introspector lists every
 * table of every schema (by name) just so the migrator can learn whether its two tables
 * exist; on a server that other schemas share, a table another process drops or renames
 * meanwhile fails that listing, and with it the start.
 */
class SearchPathIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db)
    return rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; name: string; kind: string }>`
      SELECT n.nspname AS schema, c.relname AS name, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = ANY (pg_catalog.current_schemas(false)) AND c.relkind IN ('r', 'p', 'v', 'm')`.execute(this.db)
    return rows.map((row) => ({ schema: row.schema, name: row.name, isView: row.kind === 'v' || row.kind === 'm', columns: [] }))
  }

  async getMetadata() {
    return { tables: await this.getTables() }
  }
}

class SearchPathPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SearchPathIntrospector(db)
  }
}

// Each driver is loaded only when it is the one configured.
export async function createDb(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    const { default: pg } = await import('pg')
    const schema = options.databaseSchema
    if (schema) {
      if (!schemaName.test(schema)) throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, got "${schema}"`)
      const client = new pg.Client({ connectionString: options.databaseUrl })
      await client.connect()
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
      } finally {
        await client.end()
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: Math.max(1, options.databasePoolSize),
      types: pgTypes(pg),
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    })
    return new Kysely<Database>({ dialect: new SearchPathPostgresDialect({ pool }) })
  }
  const { default: SQLite } = await import('better-sqlite3')
  if (options.sqlitePath !== ':memory:') mkdirSync(dirname(options.sqlitePath), { recursive: true })
  const sqlite = new SQLite(options.sqlitePath)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export function dialectOf<T>(db: Kysely<T>): DbDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
