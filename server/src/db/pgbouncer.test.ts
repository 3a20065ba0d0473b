/*
 * Runs the whole app against a real PostgreSQL server through a PgBouncer that shares two server
 * connections among the app's pool of ten. Setup creates a throwaway database directly on the
 * server, starts the bouncer and then the app, which the first test loads with simultaneous
 * requests to see that counters and balances stay exact. The second test opens a separate pool
 * through the same bouncer, so both depend on the shared setup.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { SmsType } from '@tavelo/contract'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import { ensureDefaultSettings } from '../settings.ts'
import { createDb } from './index.ts'
import { migrateToLatest } from './migrate.ts'
import { call, createUser, nextMobile, testClock, type TestServer } from '../testing/harness.ts'
import { hasPgBouncer, startTestPgBouncer, type TestPgBouncer } from '../testing/pgbouncer.ts'

const serverUrl = process.env.TEST_DATABASE_URL ?? ''
/**
 * Random hex keeps runs on one server apart, and lowercase letters, digits and underscores let the
 * name stand unquoted in the SQL below.
 */
const database = `tavelo_bouncer_${randomBytes(4).toString('hex')}`

/**
 * Connects straight to PostgreSQL, past the bouncer, with one connection per statement. Sent
 * alone, a statement runs outside a transaction block, which CREATE DATABASE and DROP DATABASE
 * require.
 */
async function onServer(text: string, url = serverUrl): Promise<{ rows: Record<string, unknown>[] }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

const inDatabase = () => {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

// A database of its own whose schema is set on the database itself: the schema option a
// server sends at start (DATABASE_SCHEMA) is one PgBouncer does not pass on.
describe.runIf(process.env.TEST_DB === 'postgres' && hasPgBouncer)('the server through PgBouncer in transaction mode', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bouncer-'))
  let bouncer: TestPgBouncer
  let server: TestServer

  beforeAll(async () => {
    await onServer(`CREATE DATABASE ${database}`)
    await onServer('CREATE SCHEMA tavelo', inDatabase())
    // Applies only to sessions opened afterwards, so it comes before the bouncer and the app
    // connect.
    await onServer(`ALTER DATABASE ${database} SET search_path = tavelo`)
    bouncer = await startTestPgBouncer(serverUrl, database, 2)
    const config = {
      ...loadConfig({
        DATA_DIR: dir,
        APP_DIST: join(dir, 'no-app-build'),
        LOG_LEVEL: 'silent',
        DATABASE_URL: bouncer.url,
        DATABASE_POOL_SIZE: '10',
        RATE_LIMIT_STORE: 'postgres',
      }),
    }
    config.sms = { ...config.sms, perAddressHourly: 3 }
    const clock = testClock()
    // Opens its own pool and migrates through PgBouncer, as a server starting behind one does.
    const app = await buildApp(config, { clock, logger: false })
    await app.ready()
    await ensureDefaultSettings(app.db, clock())
    server = { app, db: app.db, config, clock, dir, close: () => app.close() }
  })

  afterAll(async () => {
    // The app lets go of its connections before the bouncer stops, and the database goes last. The
    // optional calls cover a setup that failed halfway; FORCE ends sessions still open.
    await server?.close()
    await bouncer?.close()
    await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    rmSync(dir, { recursive: true, force: true })
  })

  it('migrates into the schema the database names, and keeps limits and charges exact with ten connections sharing two', async () => {
    // The cast matters: `count(*)` is a bigint, which pg returns as a string, and `toBe(3)` would
    // fail on it.
    const { rows } = await onServer(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'tavelo' AND table_name IN ('users', 'posts', 'counter_windows')",
      inDatabase(),
    )
    expect(rows[0]!.n).toBe(3)

    // Eight sends at once meet the hourly limit of 3, so 3 pass and 5 are refused; a count lost
    // between connections would let more through.
    const sends = await Promise.all(
      Array.from({ length: 8 }, () => call(server, 'smsSend', { mobile: nextMobile(), type: SmsType.register })),
    )
    expect(sends.filter((r) => r.msg === '验证码发送成功')).toHaveLength(3)
    expect(sends.filter((r) => r.msg === '获取验证码过于频繁，请稍后再试')).toHaveLength(5)

    // Points for three posts at the default cost of 10, eight publishes at once.
    const poster = await createUser(server, { points: 30 })
    const post = {
      cate: '1',
      content: '招聘服务员两名，包吃住',
      contact: poster.user.mobile,
      address: '杭州市西湖区',
      address_area: '文三路 90 号',
      images: '',
      lng: '120.13',
      lat: '30.27',
    }
    // 30 points pay for 3 posts at 10 each. Balance and ledger are both read afterwards, so a
    // double charge or a charge without its entry would show.
    const publishes = await Promise.all(Array.from({ length: 8 }, () => call(server, 'publishPost', post, { token: poster.token })))
    expect(publishes.filter((r) => r.code === 1)).toHaveLength(3)
    const { points } = await server.db.selectFrom('users').select('points').where('id', '=', poster.user.id).executeTakeFirstOrThrow()
    const ledger = await server.db.selectFrom('points_ledger').select('amount').where('user_id', '=', poster.user.id).execute()
    expect(points).toBe(0)
    expect(ledger.map((e) => e.amount)).toEqual([-10, -10, -10])

    // The database began empty, so a total of 3 also shows that the five refused publishes left no
    // post behind.
    const list = await call(server, 'postList', { page: 1, list_rows: 20 })
    expect(list.data.total).toBe(3)
  })

  it('refuses a schema of its own, which PgBouncer does not pass on, saying so at start', async () => {
    const options = { databaseUrl: bouncer.url, databaseSchema: 'tavelo', databasePoolSize: 1, sqlitePath: '' }
    const db = await createDb(options)
    try {
      // The pool connects on first use, so the refusal surfaces in the migration and not in
      // `createDb`.
      await expect(migrateToLatest(db, 'tavelo')).rejects.toThrow(/unsupported startup parameter: options/)
    } finally {
      await db.destroy()
    }
  })
})
