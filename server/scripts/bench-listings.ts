/**
 * Listing benchmark: the 1000-row post list and the nearby list (40 km) under
 * load, beside the raw query's own time. Prints requests per second, p50 and
 * p99 latency and the reply's size with and without compression; asserts nothing.
 *
 * Run: npm run bench:listings --workspace server   (POSTS=20000 DURATION=5 CONNECTIONS=8)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { ensureDefaultSettings } from '../src/settings.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { cityListRows, nearbyRows } from '../src/listings/queries.ts'
import { deviceToMap } from '../src/listings/geo.ts'
import { BENCH_CENTRE, seedBenchPosts } from './bench-posts.ts'

const POSTS = Number(process.env.POSTS ?? 20000)
const DURATION_S = Number(process.env.DURATION ?? 5)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 8)

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
const ms = (n: number) => `${n.toFixed(1)} ms`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

function time<T>(fn: () => Promise<T>) {
  return async () => {
    const start = performance.now()
    await fn()
    return performance.now() - start
  }
}

async function samples(run: () => Promise<number>, count: number): Promise<number[]> {
  for (let i = 0; i < 3; i++) await run() // warm up
  const out: number[] = []
  for (let i = 0; i < count; i++) out.push(await run())
  return out.sort((a, b) => a - b)
}

interface Target {
  port: number
  path: string
  body: string
  token: string
  gzip: boolean
}

function send(agent: Agent, target: Target): Promise<{ ms: number; bytes: number }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(target.body),
          'user-token': target.token,
          ...(target.gzip ? { 'accept-encoding': 'gzip' } : {}),
        },
      },
      (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () =>
          res.statusCode === 200 ? resolve({ ms: performance.now() - start, bytes }) : reject(new Error(`status ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
    req.end(target.body)
  })
}

/** `connections` loops of back-to-back requests for the duration; bounded in time, local only. */
async function load(target: Target, connections: number, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  const until = performance.now() + seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) latencies.push((await send(agent, target)).ms)
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length }
}

const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-listings-'))
try {
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0', DEMO_DATA: '0' })
  const db = await createDb(config)
  await migrateToLatest(db, config.databaseSchema)
  const now = Date.now()
  await ensureDefaultSettings(db, now)
  const seeded = performance.now()
  const { posterIds } = await seedBenchPosts(db, POSTS, now)
  const viewer = posterIds[0]
  // The viewer has called a few hundred posts, so that `is_lianxi` has something to find.
  const called = await db.selectFrom('posts').select('id').orderBy('id', 'desc').limit(300).execute()
  await db
    .insertInto('call_records')
    .values(called.map((p) => ({ user_id: viewer, post_id: p.id, status: 1, created_at: now })))
    .execute()
  const token = await issueToken(db, { id: viewer, session_generation: 0 }, { now, ttlDays: 1 })
  console.log(`${POSTS} posts seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s (SQLite)`)

  const app = await buildApp(config, { db, logger: false })
  // The server's own time per request, from its arrival to the last byte handed to the socket.
  const serverTimes = new Map<string, number[]>()
  app.addHook('onRequest', async (request) => {
    ;(request as unknown as { benchStart: number }).benchStart = performance.now()
  })
  app.addHook('onResponse', async (request) => {
    const list = serverTimes.get(request.url) ?? []
    list.push(performance.now() - (request as unknown as { benchStart: number }).benchStart)
    serverTimes.set(request.url, list)
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  const centre = deviceToMap(BENCH_CENTRE)

  const cases = [
    {
      name: 'list, 1000 newest, whole country',
      path: '/api/posts/list',
      body: { cate: '0', address: '', user_id: viewer, lng: BENCH_CENTRE.lng, lat: BENCH_CENTRE.lat, page: 1, list_rows: 1000 },
      raw: () => cityListRows(db, { cate: 0, city: '', page: 1, perPage: 1000, viewerId: viewer }),
    },
    {
      name: 'nearby, 40 km',
      path: '/api/posts/nearby',
      body: { cate: 0, content: '', address: 4, user_id: viewer, lng: BENCH_CENTRE.lng, lat: BENCH_CENTRE.lat },
      raw: () => nearbyRows(db, { cate: 0, viewerId: viewer, centre, radiusKm: 40, limit: 1000 }),
    },
  ]

  for (const c of cases) {
    const target = { port, path: c.path, body: JSON.stringify(c.body), token, gzip: false }
    const rows = (await c.raw()).length
    // Raw query and endpoint alternate, so that both meet the same machine.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const rawRun = time(c.raw)
    const raw: number[] = []
    const single: number[] = []
    for (let i = 0; i < 5; i++) {
      await rawRun()
      await send(agent, target)
    }
    serverTimes.clear()
    for (let i = 0; i < 40; i++) {
      raw.push(await rawRun())
      single.push((await send(agent, target)).ms)
    }
    raw.sort((a, b) => a - b)
    single.sort((a, b) => a - b)
    const server = [...(serverTimes.get(c.path) ?? [])].sort((a, b) => a - b)
    const plain = await send(agent, target)
    const zipped = await send(agent, { ...target, gzip: true })
    const singleGzip = await samples(async () => (await send(agent, { ...target, gzip: true })).ms, 30)
    agent.destroy()
    const loaded = await load(target, CONNECTIONS, DURATION_S)
    const loadedGzip = await load({ ...target, gzip: true }, CONNECTIONS, DURATION_S)
    console.log(`\n${c.name}: ${rows} rows`)
    console.log(`  raw query               p50 ${ms(percentile(raw, 50))}  p99 ${ms(percentile(raw, 99))}`)
    console.log(
      `  endpoint, one at a time p50 ${ms(percentile(single, 50))}  (${(percentile(single, 50) / percentile(raw, 50)).toFixed(2)}x the raw query); with gzip p50 ${ms(percentile(singleGzip, 50))}`,
    )
    console.log(
      `    of which in the server p50 ${ms(percentile(server, 50))}  (${(percentile(server, 50) / percentile(raw, 50)).toFixed(2)}x the raw query)`,
    )
    console.log(
      `  under load, ${CONNECTIONS} connections, ${DURATION_S} s: ${loaded.rps.toFixed(0)} req/s, p50 ${ms(loaded.p50)}, p99 ${ms(loaded.p99)}`,
    )
    console.log(
      `  under load with gzip:            ${loadedGzip.rps.toFixed(0)} req/s, p50 ${ms(loadedGzip.p50)}, p99 ${ms(loadedGzip.p99)}`,
    )
    console.log(`  reply ${kib(plain.bytes)} plain, ${kib(zipped.bytes)} with gzip (as sent, level 1)`)
  }
  await app.close()
  await db.destroy()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
