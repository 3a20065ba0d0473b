/**
 * Start-up benchmark of the production server (`dist/main.js` on plain node, as `npm start`
 * runs it) beside the same code run from the sources through the TypeScript loader: time from
 * process start to the first answered request, for a first start (migrations and demo data)
 * and later starts on the same data.
 *
 * Then its memory at rest beside its anchor, a bare Fastify server with one route bundled the
 * same way (bench-bare-server.ts), started in turns: resident memory 2 s after the first
 * answer and again 10 s later, when V8 has given back what starting up took. Medians of
 * RUNS (3) starts, each beside the machine's load. Prints the figures; asserts nothing.
 *
 * Run: npm run bench --workspace server (which builds dist/main.js first);
 * BENCH_SERVER=<an earlier build's main.js> measures that build in its place.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { bundle } from './bundle.mjs'
import { freePort, LoadSampler, median, stopChild } from './bench-figures.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const RUNS = Math.max(3, Number(process.env.RUNS ?? 3))
const load = new LoadSampler()

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024
}

/** Whether the server answers a small request (plain node:http: the bench's own first fetch would load a client library). */
function answers(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(`${base}/api/settings/location-switch`, { method: 'POST' }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode === 200))
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}

async function untilAnswering(child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit code ${child.exitCode}) before it answered`)
    if (await answers()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('server did not answer within 60 s')
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Run {
  startMs: number
  /** Resident memory 2 s after the first answer, and 10 s after that. */
  rest: [number, number]
  /** After 100 more requests, for the server only. */
  busy?: number
}

async function run(args: string[], dataDir: string, requests: boolean): Promise<Run> {
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_DATA: '1' },
    stdio: 'ignore',
  })
  try {
    await untilAnswering(child, Date.now() + 60_000)
    const startMs = performance.now() - started
    if (child.exitCode !== null) throw new Error(`the port ${port} answers, but not the process started there`)
    load.sample()
    await pause(2000)
    const early = rssMiB(child.pid!)
    await pause(10_000)
    const settled = rssMiB(child.pid!)
    load.sample()
    if (!requests) return { startMs, rest: [early, settled] }
    for (let i = 0; i < 50; i++) {
      await fetch(`${base}/api/banners`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":1}' })
      await fetch(`${base}/amap/v3/geocode/regeo?location=120.15,30.27&key=x`)
    }
    await pause(1000)
    return { startMs, rest: [early, settled], busy: rssMiB(child.pid!) }
  } finally {
    await stopChild(child)
  }
}

const mib = (n: number) => `${n.toFixed(1)} MiB`
const medianOf = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick))

const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
// Beside the server's build, where node finds the same packages.
const bareDir = join(serverDir, 'dist', 'bench-bare')
try {
  await bundle(join(serverDir, 'scripts', 'bench-bare-server.ts'), bareDir)
  const server = [process.env.BENCH_SERVER ?? join(serverDir, 'dist', 'main.js')]

  console.log('Start-up, time to the first answer:')
  for (const [how, args] of Object.entries({ 'node dist/main.js': server, 'tsx src/main.ts  ': ['--import', 'tsx', 'src/main.ts'] })) {
    const own = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
    try {
      const first = await run(args, own, false)
      console.log(`  ${how}  first start (migrations, demo data): ${Math.round(first.startMs)} ms (${load.take()})`)
      const later: Run[] = []
      for (let i = 0; i < RUNS; i++) later.push(await run(args, own, false))
      console.log(`  ${how}  later start, median of ${RUNS}:       ${Math.round(medianOf(later, (r) => r.startMs))} ms (${load.take()})`)
    } finally {
      rmSync(own, { recursive: true, force: true })
    }
  }

  // The server's first start makes the data the later ones find.
  await run(server, dataDir, false)
  load.take()
  const ours: Run[] = []
  const bare: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    ours.push(await run(server, dataDir, true))
    bare.push(await run([join(bareDir, 'main.js')], dataDir, false))
  }
  const loadNow = load.take()
  console.log(`\nMemory at rest (resident), median of ${RUNS} later starts each, taken in turns (${loadNow}):`)
  for (const [when, i] of [
    ['2 s after the first answer ', 0],
    ['12 s after the first answer', 1],
  ] as const) {
    const server = medianOf(ours, (r) => r.rest[i])
    const anchor = medianOf(bare, (r) => r.rest[i])
    console.log(
      `  ${when}: server ${mib(server)}, bare Fastify bundled the same way ${mib(anchor)}: ` +
        `${mib(server - anchor)} more, ${(server / anchor).toFixed(2)}x (${loadNow})`,
    )
  }
  console.log(`  server after 100 more requests: ${mib(medianOf(ours, (r) => r.busy!))} (${loadNow})`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(bareDir, { recursive: true, force: true })
}
