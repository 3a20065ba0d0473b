/**
 * The database handle: kysely over better-sqlite3 (WAL) by default, over pg when
 * a PostgreSQL address is configured. Queries are written once for both.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Driver,
  type SchemaMetadata,
  type SqliteDialectConfig,
  type TableMetadata,
} from 'kysely'
import type pgModule from 'pg'
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './schema.ts'
import type { SqliteSynchronous } from '../config.ts'
import { registerSearchFunctions } from './search-functions.ts'

export type Db = Kysely<Database>
export type DbDialect = 'sqlite' | 'postgres'

export interface DbOptions {
  databaseUrl: string
  databaseSchema: string
  databasePoolSize: number
  sqlitePath: string
  /** How SQLite makes a commit durable (SQLITE_SYNCHRONOUS); `full` when not said. */
  sqliteSynchronous?: SqliteSynchronous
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
    return rows.map((row) => ({
      schema: row.schema,
      name: row.name,
      isView: row.kind === 'v' || row.kind === 'm',
      isForeign: false,
      columns: [],
    }))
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
        // Asked first: CREATE SCHEMA IF NOT EXISTS needs the right to create even when the schema is there,
        // which a run-time role that only uses the tables does not have.
        const { rowCount } = await client.query('SELECT 1 FROM pg_catalog.pg_namespace WHERE nspname = $1', [schema])
        if (!rowCount) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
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
  // In WAL, FULL syncs the log at each commit; NORMAL only at checkpoints.
  sqlite.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // The planner's statistics, taken (from a sample, within a fraction of a second) when they are
  // missing or the tables have changed much: without them it reads the lists' newest posts
  // through the expiry index and sorts them all.
  sqlite.pragma('analysis_limit = 1000')
  sqlite.pragma('optimize = 0x10002')
  registerSearchFunctions(sqlite)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
}

/**
 * The database with its statements kept for reuse by their text: kysely prepares every query
 * it runs, which costs about as much again as a small query. Statements run to completion
 * one at a time (the driver holds one connection), so one can serve every run of its text.
 */
function withStatementCache(database: BetterSqlite3.Database, size = 500): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>()
  const prepare = (text: string) => {
    let statement = statements.get(text)
    if (!statement) {
      statement = database.prepare(text)
      if (statements.size >= size) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
    }
    return statement
  }
  return new Proxy(database, {
    get(target, property) {
      if (property === 'prepare') return prepare
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/**
 * Transactions that take the write lock when they begin (BEGIN IMMEDIATE). Several server
 * processes may share the file (WORKERS): a deferred transaction that reads and then writes
 * fails at once when another process wrote meanwhile, where this one waits its turn.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'))
      }
    })(this.#config)
  }
}

export function dialectOf<T>(db: Kysely<T>): DbDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
