/**
 * Counter store benchmark: what counting in Redis or PostgreSQL costs beside counting in
 * memory, in one run, against a real Redis (Debian's redis-server, started here on a
 * loopback port) and the real PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL).
 *
 * - Each store's counting steps on their own, one at a time: a fixed window (the API's
 *   request limit, counted for every API request), a sliding window hit (the SMS limits),
 *   a slowed attempt (the login slowing).
 * - A request as the app sends it (a small API endpoint, brotli asked for), through the
 *   production server (`dist/main.js`, built first) on PostgreSQL with each store, beside
 *   the same server with the request limit off: one request at a time (p50), and the
 *   requests per second of 32 connections.
 * Prints figures; asserts nothing.
 *
 *   npm run bench:counters --workspace server      DURATION=5 (s per load run)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { endpointUrl } from '../src/http/endpoint.ts'
import type { CounterStore } from '../src/counters/counter-store.ts'
import { MemoryCounterStore } from '../src/counters/memory.ts'
import { PostgresCounterStore } from '../src/counters/postgres.ts'
import { RedisCounterStore, redisClient } from '../src/counters/redis.ts'
import { THROTTLE_RULES } from '../src/auth/login-throttle.ts'
import { load, send } from './bench-load.mjs'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const DURATION_S = Number(process.env.DURATION ?? 5)
const POSTGRES = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
const STEPS = 2000
const ROUNDS = 3

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const us = (ms: number) => `${Math.round(ms * 1000)} µs`

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> } | null> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return null
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-redis-'))
  const child = spawn('redis-server', ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: 'ignore',
  })
  const url = `redis://127.0.0.1:${port}`
  const client = redisClient(url)
  client.on('error', () => {}) // not up yet
  for (let i = 0; ; i++) {
    try {
      await client.connect()
      await client.ping()
      break
    } catch (error) {
      if (i > 100) throw error
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  client.disconnect()
  return {
    url,
    async stop() {
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** p50 and p99 of each counting step, one at a time, each on keys of its own. */
async function steps(store: CounterStore): Promise<Record<string, { p50: number; p99: number }>> {
  const rule = THROTTLE_RULES.mobile
  const now = Date.now()
  const run = async (step: (i: number) => Promise<unknown>) => {
    const times: number[] = []
    for (let i = 0; i < STEPS; i++) {
      const start = performance.now()
      await step(i)
      if (i >= STEPS / 10) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return { p50: percentile(times, 50), p99: percentile(times, 99) }
  }
  const tag = randomBytes(4).toString('hex')
  return {
    'fixed window': await run((i) => store.increment(`bench:${tag}:window:${i % 50}`, 60_000, now + i)),
    'sliding window': await run((i) => store.hit(`bench:${tag}:log:${i % 50}`, 3600_000, now + i)),
    'slowed attempt': await run((i) => store.attempt(`bench:${tag}:attempt:${i}`, rule, now + i)),
  }
}

interface Running {
  port: number
  child: ChildProcess
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'warn', DEMO_DATA: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return { port, child }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not answer within 60 s')
}

async function stopServer(running: Running): Promise<void> {
  running.child.kill('SIGTERM')
  await new Promise((r) => running.child.once('exit', r))
}

/** p50 of one request at a time, and requests per second of 32 connections. */
async function perRequest(port: number): Promise<{ p50: number; rps: number }> {
  const target = { port, path: endpointUrl('locationSwitch'), body: '{}', encoding: 'br' }
  await load(target, 8, 1) // warm up
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  for (let i = 0; i < STEPS / 2; i++) {
    const { ms } = await send(agent, target)
    if (i >= STEPS / 20) times.push(ms)
  }
  agent.destroy()
  times.sort((a, b) => a - b)
  const { rps } = await load(target, 32, DURATION_S)
  return { p50: percentile(times, 50), rps }
}

if (!POSTGRES) {
  console.log('\nCounter stores: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL address)')
  process.exit(0)
}
const redis = await startRedis()
const schema = `bench_${randomBytes(4).toString('hex')}`
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-counters-'))
const dbEnv = { DATA_DIR: dataDir, DATABASE_URL: POSTGRES, DATABASE_SCHEMA: schema }
const db: Db = await createDb(loadConfig({ ...dbEnv, LOG_LEVEL: 'silent' }))
try {
  await migrateToLatest(db, schema)
  const settings = await sql<{ synchronous_commit: string }>`SELECT current_setting('synchronous_commit') AS synchronous_commit`.execute(db)
  console.log(
    `\nCounter stores: memory beside redis (loopback${redis ? '' : ': redis-server missing, skipped'}) and postgres (synchronous_commit=${settings.rows[0]!.synchronous_commit})`,
  )
  const stores: [string, CounterStore][] = [['memory', new MemoryCounterStore()]]
  if (redis) {
    const client = redisClient(redis.url)
    client.on('error', () => {}) // a closed client reconnecting after the run is no finding
    await client.connect()
    stores.push(['redis', new RedisCounterStore(client)])
  }
  stores.push(['postgres', new PostgresCounterStore(db)])
  console.log(`  each counting step on its own, one at a time (${STEPS}), p50 / p99:`)
  for (const [kind, store] of stores) {
    const figures = await steps(store)
    console.log(
      `    ${kind.padEnd(8)} ${Object.entries(figures)
        .map(([what, f]) => `${what} ${us(f.p50)} / ${us(f.p99)}`)
        .join(', ')}`,
    )
    if (kind === 'redis') await store.close()
  }

  console.log(
    `  a request (${endpointUrl('locationSwitch')}, brotli, server on PostgreSQL), p50 one at a time; req/s of 32 connections, ${DURATION_S} s; median of ${ROUNDS} rounds:`,
  )
  const runs: [string, Record<string, string>][] = [
    ['no limit', { RATE_LIMIT_PER_MINUTE: '0', RATE_LIMIT_STORE: 'memory' }],
    ['memory', { RATE_LIMIT_STORE: 'memory' }],
    ...(redis ? [['redis', { RATE_LIMIT_STORE: 'redis', REDIS_URL: redis.url }] as [string, Record<string, string>]] : []),
    ['postgres', { RATE_LIMIT_STORE: 'postgres' }],
  ]
  // Every server runs through the whole run, and each round asks each of them in turn (starting with another one), so
  // that all meet the same machine (a busy one drifts); the figures are the rounds' medians.
  const servers = await Promise.all(runs.map(([, env]) => startServer({ ...dbEnv, RATE_LIMIT_PER_MINUTE: '100000000', ...env })))
  try {
    const rounds: { p50: number; rps: number }[][] = runs.map(() => [])
    for (let round = 0; round < ROUNDS; round++)
      for (let k = 0; k < servers.length; k++) {
        const i = (round + k) % servers.length // each round starts with another
        rounds[i]!.push(await perRequest(servers[i]!.port))
      }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
    const figures = rounds.map((r) => ({ p50: median(r.map((f) => f.p50)), rps: median(r.map((f) => f.rps)) }))
    const memory = figures[runs.findIndex(([label]) => label === 'memory')]!
    for (const [i, [label]] of runs.entries()) {
      const f = figures[i]!
      const beside =
        label === 'redis' || label === 'postgres'
          ? ` (+${((f.p50 - memory.p50) * 1000).toFixed(0)} µs a request beside memory; ${((f.rps / memory.rps) * 100).toFixed(0)}% of its req/s)`
          : ''
      console.log(`    ${label.padEnd(8)} ${f.p50.toFixed(2)} ms, ${f.rps.toFixed(0)} req/s${beside}`)
    }
  } finally {
    await Promise.all(servers.map(stopServer))
  }
} finally {
  await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db)
  await db.destroy()
  await redis?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
