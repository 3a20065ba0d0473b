/**
 * Listing benchmark, against the production server (`dist/main.js`, built first) in a
 * process of its own, on the data of this run: for each database and table size, the
 * 1000-row city list and the 40 km nearby list one request at a time, each beside the raw
 * query it runs (and the nearby list beside the plain query it replaced), the search for
 * four kinds of keyword beside the 100-row city list (bench-search.ts), one request at a time
 * and under load, then the city list under load with one and with four workers. Prints
 * figures; asserts nothing.
 *
 *   npm run bench:listings --workspace server
 *   SIZES=200000,1000000  DURATION=5 (s per load run)  CONNECTIONS=8,32  WORKERS=1,4
 *   SEARCH_RUNS=3 (load runs per search, the median printed)  BENCH_PORT (by default a random one)
 *   BENCH_DATABASE_URL (or TEST_DATABASE_URL): also on PostgreSQL, in a schema of its own
 *   DATABASES=sqlite,postgres: which of the two to run
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib'
import { sql } from 'kysely'
import { loadConfig, type Config } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { ensureDefaultSettings } from '../src/settings.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { cityListCount, cityListRows } from '../src/listings/queries.ts'
import { nearbyRows } from '../src/listings/nearby.ts'
import { deviceToMap } from '../src/listings/geo.ts'
import { referenceNearbyRows } from '../src/testing/listing-reference.ts'
import { BENCH_CENTRE, seedBenchPosts } from './bench-posts.ts'
import { load, send } from './bench-load.mjs'
import { BROWSER_ENCODING, SEARCHES, searchLatency, searchThroughput, type SearchFigures } from './bench-search.ts'
import { LoadSampler } from './bench-figures.ts'

/**
 * The parent of the scripts folder. The build script and dist/main.js are both found from here, so
 * the benchmark works from any current directory.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * '8,32' becomes [8, 32]. The fallback goes through the same split, so it is written as text too.
 */
const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').map(Number)
const SIZES = list('SIZES', '200000,1000000')
const DURATION_S = Number(process.env.DURATION ?? 5)
const CONNECTIONS = list('CONNECTIONS', '8,32')
const WORKERS = list('WORKERS', '1,4')
const POSTGRES = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
const DATABASES = (process.env.DATABASES ?? 'sqlite,postgres').split(',')
const SEARCH_RUNS = Number(process.env.SEARCH_RUNS ?? 3)
/**
 * Zero means no fixed port: startServer tests it for truth and then picks one itself.
 */
const BENCH_PORT = Number(process.env.BENCH_PORT ?? 0)

/**
 * Takes an actual sample, with no averaging between neighbours, and needs its input sorted
 * ascending. For 40 values, p 50 gives index 20, the 21st smallest. The Math.min matters at p 100,
 * where the index would otherwise be one past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorts a copy, so the samples keep the order they were taken in. With an even count it gives the
 * upper of the two middle values: [1, 2, 3, 4] gives 3, where the median of bench-figures.ts would
 * give 2.5.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  )
const ms = (n: number) => `${n.toFixed(1)} ms`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
/**
 * How many times b goes into a: times(30, 20) is "1.50x", and a result below 1 means that a was
 * the quicker.
 */
const times = (a: number, b: number) => `${(a / b).toFixed(2)}x`

/**
 * For the HTTP measures this includes receiving the whole body, since send resolves at the end of
 * the reply. A rejection passes straight through, so a failed request ends the benchmark and is
 * never counted as a quick sample.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

interface Setup {
  label: string
  /**
   * Goes both into the config of this process and into the environment of the server it spawns;
   * that is what makes the two open the same data.
   */
  env: Record<string, string>
  config: Config
  /**
   * Removes all the setup has created. Called after the benchmark's own database handle is
   * destroyed.
   */
  drop(): Promise<void>
}

/**
 * Each call makes a new temporary folder, and for PostgreSQL a new schema name as well, so every
 * table size starts from an empty database and the rows of one size never add to the next.
 */
function setupFor(database: 'sqlite' | 'postgres'): Setup {
  if (database === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-listings-'))
    const env = { DATA_DIR: dir }
    return { label: 'SQLite', env, config: benchConfig(env), drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-listings-'))
  const env = { DATA_DIR: dir, DATABASE_URL: POSTGRES, DATABASE_SCHEMA: `bench_${randomBytes(4).toString('hex')}` }
  const config = benchConfig(env)
  return {
    label: 'PostgreSQL',
    env,
    config,
    async drop() {
      // A connection of its own, because the one the benchmark ran on is already closed when drop
      // is called.
      const db = await createDb({ ...config, databaseSchema: '' })
      // IF EXISTS lets the cleanup pass when the run failed before the schema was created; CASCADE
      // takes the tables inside along with it.
      await sql`DROP SCHEMA IF EXISTS ${sql.id(env.DATABASE_SCHEMA)} CASCADE`.execute(db)
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * The fixed settings follow the spread, so they win over whatever env holds. startServer repeats
 * the rate limit and demo data values for the child, and the two places have to agree.
 */
const benchConfig = (env: Record<string, string>) => loadConfig({ ...env, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0', DEMO_DATA: '0' })

/** The production server on the setup's data, listening once it answers. */
async function startServer(setup: Setup, workers: number): Promise<{ port: number; child: ChildProcess }> {
  // Without BENCH_PORT, a port from 18600 to 18899. A fixed port can serve the whole run because
  // each server is stopped, and its exit awaited, before the next one starts.
  const port = BENCH_PORT || 18_600 + Math.floor(Math.random() * 300)
  // Later entries win: the setup's data settings override the shell's, and the fixed ones below
  // override both. Standard output is dropped to keep the figures readable, while standard error
  // still reaches the terminal.
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: {
      ...process.env,
      ...setup.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
      DEMO_DATA: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // A refused connection makes fetch throw and a reply outside the 2xx range is not ok; both lead
  // to another try 50 ms later, until the minute is up.
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/settings/location-switch`, { method: 'POST' })).ok) {
        // With several workers, give each time to come up.
        if (workers > 1) await new Promise((r) => setTimeout(r, 1500))
        return { port, child }
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not answer within 60 s')
}

/**
 * Waiting for the exit keeps the next server, or the removal of the data, from overlapping with
 * this one. The listener is added in the same turn as the kill, so the exit event cannot slip by
 * in between.
 */
async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  await new Promise((r) => child.once('exit', r))
}

/**
 * Seeds the table, then measures raw queries in this process against requests to a one-worker
 * server in another, both on the same database. Searches follow on that same server, and the load
 * runs on fresh ones. The medians it returns feed the growth tables printed at the end.
 */
async function benchSize(
  setup: Setup,
  db: Db,
  size: number,
  underLoad: boolean,
): Promise<{ nearby: number; city: number; search: SearchFigures }> {
  const now = Date.now()
  const seeding = performance.now()
  const { posterIds } = await seedBenchPosts(db, size, now)
  const viewer = posterIds[0]!
  // The viewer has called a few hundred posts, so that `is_lianxi` has something to find.
  const called = await db.selectFrom('posts').select('id').orderBy('id', 'desc').limit(300).execute()
  // The 300 highest ids are the posts seeded last, and the seeder gives later posts later times,
  // so the calls fall on the newest posts.
  await db
    .insertInto('call_records')
    .values(called.map((p) => ({ user_id: viewer, post_id: p.id, status: 1, created_at: now })))
    .execute()
  const token = await issueToken(db, { id: viewer, session_generation: 0 }, { now, ttlDays: 1 })
  console.log(`\n${setup.label}, ${size} posts (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`)

  // The raw nearby query takes the converted position, while the request bodies below carry
  // BENCH_CENTRE as the device would report it.
  const centre = deviceToMap(BENCH_CENTRE)
  // The parameters here and the request bodies below describe the same pages in two forms. Change
  // the category, page or row count in both, or the ratios will compare different work.
  const cityParams = { cate: 0, city: '', page: 1, perPage: 1000, viewerId: viewer, now }
  const nearbyParams = { cate: 0, viewerId: viewer, centre, radiusKm: 40, limit: 1000, now }
  const cityBody = { cate: '0', address: '', user_id: viewer, lng: BENCH_CENTRE.lng, lat: BENCH_CENTRE.lat, page: 1, list_rows: 1000 }
  const nearbyBody = { cate: 0, content: '', address: 4, user_id: viewer, lng: BENCH_CENTRE.lng, lat: BENCH_CENTRE.lat }

  const { port, child } = await startServer(setup, 1)
  const city = { port, path: '/api/posts/list', body: JSON.stringify(cityBody), token }
  // The second page is never kept: every request reads and compresses it anew.
  const cityNext = { ...city, body: JSON.stringify({ ...cityBody, page: 2 }) }
  const nearby = { port, path: '/api/posts/nearby', body: JSON.stringify(nearbyBody), token }
  // One kept-alive socket, so that requests go strictly one after another and only the first pays
  // for opening a connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const browser = (target: typeof city) => send(agent, { ...target, encoding: BROWSER_ENCODING })
  // Has to come before the rounds: until the kept page is ready, cityBrotli would be timing a page
  // compressed per request.
  const asServed = await untilKept(() => browser(city))
  const machine = new LoadSampler()
  // Each round takes every measure once, so that all of them meet the same machine.
  const measures = {
    cityRaw: () => cityListRows(db, cityParams),
    cityCount: () => cityListCount(db, cityParams, 11_000),
    city: () => send(agent, city),
    cityGzip: () => send(agent, { ...city, encoding: 'gzip' }),
    cityBrotli: () => browser(city),
    cityNextRaw: () => cityListRows(db, { ...cityParams, page: 2 }),
    cityNextBrotli: () => browser(cityNext),
    nearbyRaw: () => nearbyRows(db, nearbyParams),
    nearby: () => send(agent, nearby),
    nearbyGzip: () => send(agent, { ...nearby, encoding: 'gzip' }),
    nearbyBrotli: () => browser(nearby),
  }
  // One empty array for each measure, under the same names, so a measure added above is sampled
  // and reduced to a median without further changes.
  const samples = Object.fromEntries(Object.keys(measures).map((k) => [k, [] as number[]])) as Record<keyof typeof measures, number[]>
  // The first 5 of the 45 rounds only warm up the caches and the compiled code; their times are
  // thrown away, which leaves 40 samples for each measure.
  for (let round = 0; round < 45; round++) {
    machine.sample()
    for (const [name, run] of Object.entries(measures)) {
      const took = await timed(run)
      if (round >= 5) samples[name as keyof typeof measures].push(took)
    }
  }
  // Taken before the plain query runs, so the load printed is that of the rounds alone.
  const atLoad = machine.take()
  // The plain query reads every post in the box: a few runs are enough.
  const plain: number[] = []
  for (let round = 0; round < 5; round++) plain.push(await timed(() => referenceNearbyRows(db, nearbyParams)))
  const p = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)])) as Record<keyof typeof measures, number>

  const cityReply = Buffer.from(await (await fetch(`http://127.0.0.1:${port}${city.path}`, post(city))).arrayBuffer())
  const nearbyReply = Buffer.from(await (await fetch(`http://127.0.0.1:${port}${nearby.path}`, post(nearby))).arrayBuffer())
  const rows = (reply: Buffer) => (JSON.parse(reply.toString()) as { data: { data: unknown[] } }).data.data.length
  // The same bytes at brotli's highest quality, as a yardstick for the size the server really
  // sent.
  const atEleven = brotliCompressSync(cityReply, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length
  console.log(
    `  city list, 1000 newest of the whole country (${rows(cityReply)} rows), one request at a time, p50 of 40 rounds, ${atLoad}:`,
  )
  console.log(
    `    as a browser asks (${BROWSER_ENCODING}): ${ms(p.cityBrotli)} = ${times(p.cityBrotli, p.cityRaw)} its raw query ${ms(p.cityRaw)} (target 2x; the first page kept compressed)`,
  )
  console.log(
    `    its second page, read and compressed per request: ${ms(p.cityNextBrotli)} = ${times(p.cityNextBrotli, p.cityNextRaw)} its raw query ${ms(p.cityNextRaw)}`,
  )
  console.log(
    `    uncompressed ${ms(p.city)} = ${times(p.city, p.cityRaw)} the raw query (+ counting ${ms(p.cityCount)}); with gzip ${ms(p.cityGzip)}`,
  )
  console.log(
    `    reply on the wire ${kib(asServed)} brotli as served (target 45 KiB), beside the same bytes at brotli 11 ${kib(atEleven)}; uncompressed ${kib(cityReply.length)}, ${kib(gzipSync(cityReply, { level: 1 }).length)} gzip level 1`,
  )
  console.log(`  nearby list, 40 km (${rows(nearbyReply)} rows), one request at a time, p50, ${atLoad}:`)
  console.log(`    before: the plain query over the box ${ms(median(plain))}`)
  console.log(
    `    now: the indexed query ${ms(p.nearbyRaw)}; as a browser asks ${ms(p.nearbyBrotli)} = ${times(p.nearbyBrotli, p.cityBrotli)} the city list as a browser asks, ${times(p.nearbyBrotli, p.cityNextBrotli)} its second page (target 1.2x)`,
  )
  console.log(
    `    uncompressed ${ms(p.nearby)} = ${times(p.nearby, p.city)} the city list uncompressed; with gzip ${ms(p.nearbyGzip)} = ${times(p.nearbyGzip, p.cityGzip)} the city list with gzip`,
  )
  agent.destroy()
  const context = { db, port, token, viewer, position: BENCH_CENTRE }
  const search = await searchLatency(context)
  // Still against the one-worker server started above, which is why it is stopped only after this
  // loop.
  for (const connections of CONNECTIONS) await searchThroughput(context, connections, DURATION_S, SEARCH_RUNS, '1 worker')
  await stopServer(child)

  if (underLoad) {
    for (const workers of WORKERS) {
      const server = await startServer(setup, workers)
      for (const connections of CONNECTIONS) {
        // The port is replaced because city and nearby still name the first server, now stopped.
        // The two loads run in turn, so neither list competes with the other.
        const cityLoad = await load({ ...city, port: server.port, encoding: 'gzip' }, connections, DURATION_S)
        const nearbyLoad = await load({ ...nearby, port: server.port, encoding: 'gzip' }, connections, DURATION_S)
        console.log(
          `  ${workers} worker${workers > 1 ? 's' : ''}, ${connections} connections, gzip: city list ${cityLoad.rps.toFixed(0)} req/s (p50 ${ms(cityLoad.p50)}, p99 ${ms(cityLoad.p99)}); nearby ${nearbyLoad.rps.toFixed(0)} req/s (p50 ${ms(nearbyLoad.p50)}, p99 ${ms(nearbyLoad.p99)})`,
        )
      }
      await stopServer(server.child)
    }
  }
  // The two list figures are those of the uncompressed replies, so the growth tables show the
  // endpoints without the cost of compression.
  return { nearby: p.nearby, city: p.city, search }
}

/**
 * Asks until the reply comes as the kept page (smaller than the first, compressed per request),
 * which the server compresses off its main thread after the first; its size on the wire.
 */
async function untilKept(ask: () => Promise<{ bytes: number }>): Promise<number> {
  const first = (await ask()).bytes
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    await new Promise((r) => setTimeout(r, 250))
    const { bytes } = await ask()
    // Any drop in size counts as the kept page, which works because the same request is repeated
    // on data that does not change. An equal size means the reply was still compressed on request.
    if (bytes < first) return bytes
  }
  console.log('    (the first page was not kept within 30 s: the figures below are of pages compressed per request)')
  return first
}

/**
 * Options for fetch. Asking for identity brings the reply uncompressed, as needed for its plain
 * size, for counting its rows and for compressing it here.
 */
const post = (target: { body: string; token: string }) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', 'user-token': target.token, 'accept-encoding': 'identity' },
  body: target.body,
})

// Runs to its end before anything else, and throws if the build fails, so no figures are taken
// from an outdated dist.
execFileSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs')], { stdio: 'inherit' })
// SQLite always goes first, whatever the order in DATABASES. PostgreSQL needs both a connection
// URL and its name in that list.
for (const database of (['sqlite', ...(POSTGRES ? ['postgres' as const] : [])] as const).filter((d) => DATABASES.includes(d))) {
  const results: { size: number; nearby: number; city: number; search: SearchFigures }[] = []
  let label = ''
  for (const [i, size] of SIZES.entries()) {
    const setup = setupFor(database)
    label = setup.label
    const db = await createDb(setup.config)
    try {
      await migrateToLatest(db, setup.config.databaseSchema)
      await ensureDefaultSettings(db, Date.now())
      // Only the first size gets the load runs with each worker count; the others get the
      // one-at-a-time figures and the searches.
      results.push({ size, ...(await benchSize(setup, db, size, i === 0)) })
    } finally {
      // The handle is closed before the data goes, and both happen even when a migration or a
      // measurement throws.
      await db.destroy()
      await setup.drop()
    }
  }
  // Growth needs at least two sizes. The first in SIZES is the base, so its own row reads 1.00x;
  // 12 ms against its 10 ms would read 1.20x.
  if (results.length > 1) {
    const first = results[0]!
    console.log(`\n${label}: the nearby endpoint as the table grows (flat is the target):`)
    for (const r of results)
      console.log(
        `  ${r.size} posts: ${ms(r.nearby)} = ${times(r.nearby, first.nearby)} its time at ${first.size}; city list ${ms(r.city)}`,
      )
    console.log(
      `${label}: the search endpoint as the table grows (second pages, read per request; flat is the target), beside the 100-row city list:`,
    )
    for (const r of results)
      console.log(
        `  ${r.size} posts: city list ${ms(r.search.city)} = ${times(r.search.city, first.search.city)} its time at ${first.size}; ` +
          SEARCHES.map(
            ({ kind }) => `${kind} ${ms(r.search.searches[kind]!)} = ${times(r.search.searches[kind]!, first.search.searches[kind]!)}`,
          ).join(', '),
      )
  }
}
