/**
 * The production server, as `npm start` runs it: built into one file and started by plain
 * node, alone and as two workers, on a fresh data folder (and a fresh schema on PostgreSQL).
 * What the bundle must still reach outside itself is used once: the native password hashing
 * and picture library, files read beside the sources, the database drivers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { EndpointName, Envelope } from '@tavelo/contract'
import type { ReplyOf } from '@tavelo/contract/schemas'
import { CONSOLE_API_PREFIX, consoleEndpoints } from '@tavelo/contract/console'
import { endpointUrl } from '../src/http/endpoint.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const postgres = process.env.TEST_DB === 'postgres'
/**
 * A random suffix gives each run its own schema, so runs that share one PostgreSQL database do not
 * meet each other's tables. Both starts below use the same name, and the clean-up drops it.
 */
const schema = `test_start_${randomBytes(4).toString('hex')}`
let dataDir: string
let buildDir: string

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavelo-start-'))
  // A build of its own: the suite runs once per database, side by side.
  buildDir = mkdtempSync(join(serverDir, 'dist-test-'))
  // A failed build exits with an error code, which makes this call throw, so no test runs against
  // a missing bundle.
  execFileSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs'), buildDir], { stdio: 'ignore' })
}, 60_000)
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(buildDir, { recursive: true, force: true })
  // Without PostgreSQL there is no schema to drop. IF EXISTS below lets the clean-up pass when a
  // start failed before the schema was made.
  if (!postgres) return
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  await client.end()
})

/**
 * Starts dist/main.js; resolves once it prints that it is ready. On a port another process took
 * meanwhile (the machine is shared), again on another.
 */
async function start(workers: number, tries = 3): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  try {
    return await startOn(20_000 + Math.floor(Math.random() * 20_000), workers)
  } catch (error) {
    if (tries > 1 && String(error).includes('is in use')) return start(workers, tries - 1)
    throw error
  }
}

async function startOn(port: number, workers: number): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  const child = spawn(process.execPath, [join(buildDir, 'main.js')], {
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app-build'),
      WORKERS: String(workers),
      ...(postgres ? { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '2' } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => (output += chunk))
  child.stderr!.on('data', (chunk) => (output += chunk))
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => output.includes('ready in') && (clearInterval(timer), resolve()), 20)
    child.once('exit', (code) => (clearInterval(timer), reject(new Error(`exited with ${code}: ${output}`))))
  })
  return { child, base: `http://127.0.0.1:${port}`, output: () => output }
}

/**
 * The endpoint name fixes the reply's type at compile time only; nothing is checked at run time.
 * The HTTP status is ignored, so tests look at the envelope's code.
 */
async function post<N extends EndpointName>(base: string, name: N, body: object, token?: string): Promise<Envelope<ReplyOf<N>>> {
  const reply = await fetch(base + endpointUrl(name), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as Envelope<ReplyOf<N>>
}

/**
 * Listens before it sends the signal, so the exit cannot be missed; the child must still be
 * running. The result is null when the signal itself killed the process, so expecting 0 shows that
 * the server shut down by itself.
 */
const stop = (child: ChildProcess) => new Promise<number | null>((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))

// Each test starts the bundle and waits for it: seconds on a quiet machine, far more on a busy one.
describe('the production start', { timeout: 60_000 }, () => {
  it('serves from the bundle: demo data with its pictures, logins, lists, address lookups, the console', async () => {
    const { child, base, output } = await start(1)
    try {
      // It runs on the Node the project requires, the one that runs this suite.
      const manifest = JSON.parse(readFileSync(join(serverDir, '..', 'package.json'), 'utf8')) as { engines: { node: string } }
      const ran = /ready in \d+ ms on Node (v(\d+)\.\d+\.\d+)/.exec(output())
      expect(ran?.[1]).toBe(process.version)
      expect(Number(ran?.[2])).toBeGreaterThanOrEqual(Number(/\d+/.exec(manifest.engines.node)![0]))
      expect(output()).toMatch(/Demo accounts/)
      expect(output()).toMatch(/PUBLIC_URL is not set: .*invitation link/)
      const login = await post(base, 'passwordLogin', { account: '13800000001', password: 'tavelo123' })
      expect(login).toMatchObject({ code: 1 })
      const token = login.data.userinfo.user_token
      expect((await post(base, 'userInfo', {}, token)).code).toBe(1)
      const banners = await post(base, 'bannerList', { type: 1 })
      expect(banners.data.length).toBeGreaterThan(0)
      expect((await fetch(banners.data[0]!.thumb)).headers.get('content-type')).toMatch(/^image\//)
      expect((await post(base, 'postList', { page: 1, list_rows: 20 })).data.data.length).toBeGreaterThan(0)
      expect((await post(base, 'nearbyPosts', { address: 4, lat: 30.27, lng: 120.15 })).code).toBe(1)
      const place = (await (await fetch(`${base}/amap/v3/geocode/regeo?location=120.15,30.27&key=x`)).json()) as { status: string }
      expect(place.status).toBe('1')
      expect((await fetch(`${base}/admin/`)).status).toBe(200)
      // The console's API, which the bundle loads from a part of its own on first use.
      const session = await fetch(`${base}${CONSOLE_API_PREFIX}${consoleEndpoints.session.path}`)
      expect(await session.json()).toMatchObject({ code: 1, data: { operator: null } })
    } finally {
      expect(await stop(child)).toBe(0)
    }
  })

  it('runs as several workers that share the port and count request limits together', async () => {
    const { child, base, output } = await start(2)
    try {
      expect(output()).toMatch(/2 workers/)
      const remaining: number[] = []
      for (let i = 0; i < 6; i++) {
        // A connection of its own each time, so that the requests spread over both workers.
        const reply = await fetch(base + endpointUrl('locationSwitch'), { method: 'POST', headers: { connection: 'close' } })
        // A missing header would read as 0 each time, and six zeros fail the check below.
        remaining.push(Number(reply.headers.get('x-ratelimit-remaining')))
      }
      // Each answer must be one lower than the last: if the first says 59, the six read 59, 58,
      // 57, 56, 55, 54. Workers counting separately would repeat numbers.
      expect(remaining).toEqual(remaining.map((_, i) => remaining[0]! - i))
    } finally {
      expect(await stop(child)).toBe(0)
    }
  })

  it('stops on SIGTERM: no new connections, the request in progress answered, then exits', async () => {
    const { child, base } = await start(1)
    expect(await (await fetch(`${base}/health`)).json()).toEqual({ status: 'ok', database: 'ok', counters: 'ok' })
    // A request whose body is still on its way when the signal comes.
    const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(base + endpointUrl('locationSwitch'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': '2' },
      })
      request.on('response', (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve({ status: response.statusCode!, body }))
      })
      request.on('error', reject)
      request.write('{')
      setTimeout(() => {
        child.kill('SIGTERM')
        setTimeout(() => request.end('}'), 300)
      }, 100)
    })
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    await sleep(250)
    await expect(fetch(`${base}/health`)).rejects.toThrow()
    expect(await reply).toMatchObject({ status: 200, body: expect.stringContaining('"code":1') })
    expect(await exited).toBe(0)
  })

  it('closes the connections a killed worker held, so that no request waits for its timeout', async () => {
    const { child, base } = await start(2)
    const workers = () =>
      execFileSync('pgrep', ['-P', String(child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .map(Number)
    const outcomes = { answered: 0, closed: 0, hung: 0 }
    let sent = 0
    const client = async () => {
      while (sent < 300) {
        sent++
        try {
          const reply = await fetch(base + endpointUrl('locationSwitch'), {
            method: 'POST',
            headers: { connection: 'close' },
            signal: AbortSignal.timeout(10_000),
          })
          await reply.arrayBuffer()
          outcomes.answered++
        } catch (error) {
          if ((error as Error).name === 'TimeoutError') outcomes.hung++
          else outcomes.closed++
        }
      }
    }
    const killing = (async () => {
      for (let i = 0; i < 3; i++) {
        await sleep(150)
        const pids = workers()
        process.kill(pids[i % pids.length]!, 'SIGKILL')
      }
    })()
    try {
      await Promise.all([killing, ...Array.from({ length: 16 }, client)])
      expect(outcomes.hung).toBe(0)
      expect(outcomes.answered).toBeGreaterThan(0)
      expect(outcomes.answered + outcomes.closed).toBe(300)
    } finally {
      expect(await stop(child)).toBe(0)
    }
  }, 60_000)
})
