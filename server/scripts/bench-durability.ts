/**
 * Durability benchmark: what making every commit survive a power loss costs on SQLite.
 * The production server (`dist/main.js`, built first) with `SQLITE_SYNCHRONOUS=full` beside
 * `normal`, in one run and on the same disk, for the two writes whose loss would hurt most:
 * publishing a post (the post and its points charge) and paying a recharge order (the
 * order, the cashier's payment, its notification and the credit), each as the app sends
 * them, one user at a time and many together. Prints the disk's own sync time beside them.
 * Asserts nothing.
 *
 *   npm run bench:durability --workspace server
 *   DURATION=5 (s per run)  CONNECTIONS=1,16  BENCH_DIR (where the data goes; default: the system's temporary folder)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, fdatasyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { ensureDefaultSettings } from '../src/settings.ts'
import { seedBaseContent } from '../src/demo/seed.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { endpointUrl } from '../src/http/endpoint.ts'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const DURATION_S = Number(process.env.DURATION ?? 5)
const CONNECTIONS = (process.env.CONNECTIONS ?? '1,16').split(',').map(Number)
const BENCH_DIR = resolve(process.env.BENCH_DIR ?? tmpdir())
const SETTINGS = ['normal', 'full'] as const
const USERS = 64

interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown>
}

/** One request as the app sends it (JSON, or a form for the cashier); the reply's envelope, or the status of a redirect. */
function send(agent: Agent, url: URL, body: string, headers: Record<string, string>): Promise<{ status: number; envelope?: Envelope }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          const json = res.headers['content-type']?.startsWith('application/json')
          resolve({ status: res.statusCode ?? 0, envelope: json ? (JSON.parse(text) as Envelope) : undefined })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** The system's own time to sync a small write in the data folder, p50 of 100. */
function diskSyncMs(dir: string): number {
  const fd = openSync(join(dir, 'sync-probe'), 'w')
  const block = randomBytes(4096)
  const times: number[] = []
  try {
    for (let i = 0; i < 100; i++) {
      writeSync(fd, block, 0, block.length, (i % 16) * 4096)
      const start = performance.now()
      fdatasyncSync(fd)
      times.push(performance.now() - start)
    }
  } finally {
    closeSync(fd)
  }
  return times.sort((a, b) => a - b)[50]!
}

/** The file system type the folder lives on: a RAM disk (tmpfs) makes every sync free and the comparison void. */
function fileSystemOf(dir: string): string {
  const mounts = readFileSync('/proc/mounts', 'utf8')
    .split('\n')
    .map((line) => line.split(' '))
    .filter((f) => f.length > 2 && (dir === f[1] || dir.startsWith(f[1] === '/' ? '/' : `${f[1]}/`)))
    .sort((a, b) => b[1]!.length - a[1]!.length)
  return mounts[0]?.[2] ?? 'unknown'
}

interface Setup {
  dir: string
  port: number
  tokens: string[]
  child: ChildProcess
}

async function start(synchronous: (typeof SETTINGS)[number]): Promise<Setup> {
  const dir = mkdtempSync(join(BENCH_DIR, 'tavelo-bench-durability-'))
  const env = { DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_DATA: '0', SQLITE_SYNCHRONOUS: synchronous }
  const config = loadConfig(env)
  const db = await createDb(config)
  const now = Date.now()
  const tokens: string[] = []
  try {
    await migrateToLatest(db, '')
    await ensureDefaultSettings(db, now)
    await seedBaseContent(db, now)
    // Long-standing accounts with points to spend: the rules for new accounts do not apply to them.
    const since = now - 90 * 24 * 3600_000
    for (let i = 0; i < USERS; i++) {
      const user = await db
        .insertInto('users')
        .values({
          mobile: `1360000${String(i).padStart(4, '0')}`,
          password_hash: null,
          nickname: `用户${i}`,
          avatar: '',
          real_name: '',
          email: '',
          birthday: '',
          invite_code: randomBytes(5).toString('hex'),
          points: 1_000_000_000,
          created_at: since,
          updated_at: since,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      tokens.push(await issueToken(db, user, { now, ttlDays: 1 }))
    }
  } finally {
    await db.destroy()
  }
  const port = 18_600 + Math.floor(Math.random() * 300)
  const child = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
      // Each loop pays from an address of its own: the order limit per address stays as it is.
      TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (const deadline = Date.now() + 60_000; Date.now() < deadline;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return { dir, port, tokens, child }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the server did not answer within 60 s')
}

async function stop(setup: Setup): Promise<void> {
  setup.child.kill('SIGTERM')
  await new Promise((r) => setup.child.once('exit', r))
  rmSync(setup.dir, { recursive: true, force: true })
}

/** `connections` users doing `one` back to back for the run's time: completed actions per second and their p50 in ms. */
async function run(connections: number, one: (loop: number, agent: Agent) => Promise<void>): Promise<{ rate: number; p50: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  const started = performance.now()
  const until = started + DURATION_S * 1000
  await Promise.all(
    Array.from({ length: connections }, async (_, loop) => {
      while (performance.now() < until) {
        const at = performance.now()
        await one(loop, agent)
        times.push(performance.now() - at)
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  return { rate: times.length / ((performance.now() - started) / 1000), p50: times[Math.floor(times.length / 2)]! }
}

const json = (token: string, extra: Record<string, string> = {}) => ({
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
  'user-token': token,
  ...extra,
})

function expectOk(what: string, reply: { envelope?: Envelope }): Envelope {
  if (reply.envelope?.code !== 1) throw new Error(`${what}: ${reply.envelope?.msg ?? 'no envelope'}`)
  return reply.envelope
}

function publishing(setup: Setup) {
  const url = new URL(`http://127.0.0.1:${setup.port}${endpointUrl('publishPost')}`)
  return async (loop: number, agent: Agent) => {
    const mobile = `1360000${String(loop % USERS).padStart(4, '0')}`
    const body = JSON.stringify({
      cate: '1',
      content: '招聘服务员两名，包吃住，月休四天',
      contact: mobile,
      address: '杭州市西湖区',
      address_area: '文三路 90 号',
      images: '',
      lng: '120.13',
      lat: '30.27',
    })
    expectOk('publish', await send(agent, url, body, json(setup.tokens[loop % USERS]!)))
  }
}

function paying(setup: Setup, optionId: number, price: string) {
  const base = `http://127.0.0.1:${setup.port}`
  let seq = 0
  return async (loop: number, agent: Agent) => {
    const token = setup.tokens[loop % USERS]!
    seq++
    const from = { 'x-forwarded-for': `10.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}` }
    const order = expectOk(
      'order',
      await send(
        agent,
        new URL(base + endpointUrl('createRechargeOrder')),
        JSON.stringify({ product_id: optionId, payable_money: price, pay_type: 'wx' }),
        json(token, from),
      ),
    )
    const pay = order.data.pay as { url: string }
    const cashier = new URL(pay.url)
    const paid = await send(agent, new URL(cashier.pathname, base), 'action=pay', { 'content-type': 'application/x-www-form-urlencoded' })
    if (paid.status !== 303) throw new Error(`cashier: HTTP ${paid.status}`)
    expectOk(
      'confirm',
      await send(agent, new URL(base + endpointUrl('confirmPayment')), JSON.stringify({ order_sn: order.data.order_sn }), json(token)),
    )
  }
}

async function firstOption(port: number): Promise<{ id: number; price: string }> {
  const reply = (await (await fetch(`http://127.0.0.1:${port}${endpointUrl('rechargeOptions')}`)).json()) as {
    data: { aid: number; payable_money: string }[]
  }
  return { id: reply.data[0]!.aid, price: reply.data[0]!.payable_money }
}

const fsType = fileSystemOf(BENCH_DIR)
const probeDir = mkdtempSync(join(BENCH_DIR, 'tavelo-bench-durability-'))
const syncMs = diskSyncMs(probeDir)
rmSync(probeDir, { recursive: true, force: true })
console.log(`\nSQLite durability (WAL): publishing and paying with SQLITE_SYNCHRONOUS=full beside normal, ${DURATION_S} s each`)
console.log(`  data on ${fsType}; the disk syncs a 4 KiB write in ${syncMs.toFixed(2)} ms (p50)`)
if (fsType === 'tmpfs') console.log('  (a RAM disk: syncing costs nothing there; set BENCH_DIR to a folder on a real disk)')

type Figures = Record<string, { rate: number; p50: number }>
const results: Record<(typeof SETTINGS)[number], Figures> = { normal: {}, full: {} }
// Each connection count meets both settings one after the other, so both see the same machine.
for (const connections of CONNECTIONS) {
  for (const synchronous of SETTINGS) {
    const setup = await start(synchronous)
    try {
      const option = await firstOption(setup.port)
      results[synchronous][`publish ${connections}`] = await run(connections, publishing(setup))
      results[synchronous][`pay ${connections}`] = await run(connections, paying(setup, option.id, option.price))
    } finally {
      await stop(setup)
    }
  }
}
for (const connections of CONNECTIONS) {
  for (const [what, label] of [
    ['publish', 'publishes'],
    ['pay', 'payments (order, cashier, confirmation)'],
  ] as const) {
    const normal = results.normal[`${what} ${connections}`]!
    const full = results.full[`${what} ${connections}`]!
    console.log(
      `  ${label}, ${connections} user${connections > 1 ? 's' : ''} at a time: full ${full.rate.toFixed(0)}/s (p50 ${full.p50.toFixed(1)} ms) beside normal ${normal.rate.toFixed(0)}/s (p50 ${normal.p50.toFixed(1)} ms) = ${((full.rate / normal.rate) * 100).toFixed(0)}%`,
    )
  }
}
