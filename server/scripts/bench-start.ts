/**
 * Start-up benchmark: time from process start to the first answered request, and
 * resident memory once idle, for a first start (migrations and demo data) and later
 * starts on the same data, of the production server (`dist/main.js` on plain node, as
 * `npm start` runs it) beside the same code run from the sources through the TypeScript
 * loader. Prints the figures; asserts nothing.
 *
 * Run: npm run bench --workspace server (which builds dist/main.js first)
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = 18_600 + Math.floor(Math.random() * 300)
const base = `http://127.0.0.1:${port}`

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1])
  return Math.round((kb / 1024) * 10) / 10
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

async function untilAnswering(deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (await answers()) return
    await new Promise((r) => setTimeout(r, 5))
  }
  throw new Error('server did not answer within 60 s')
}

const STARTS = {
  'node dist/main.js': [join(serverDir, 'dist', 'main.js')],
  'tsx src/main.ts  ': ['--import', 'tsx', 'src/main.ts'],
}

async function measure(label: string, args: string[], dataDir: string): Promise<void> {
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DEMO_DATA: '1' },
    stdio: 'ignore',
  })
  try {
    await untilAnswering(Date.now() + 60_000)
    const startMs = performance.now() - started
    await new Promise((r) => setTimeout(r, 2000))
    const idle = rssMiB(child.pid!)
    for (let i = 0; i < 50; i++) {
      await fetch(`${base}/api/banners`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":1}' })
      await fetch(`${base}/amap/v3/geocode/regeo?location=120.15,30.27&key=x`)
    }
    await new Promise((r) => setTimeout(r, 1000))
    console.log(`${label}: start ${Math.round(startMs)} ms, RSS idle ${idle} MiB, after 100 requests ${rssMiB(child.pid!)} MiB`)
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
}

for (const [how, args] of Object.entries(STARTS)) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
  try {
    await measure(`${how}  first start (migrations, demo data)`, args, dataDir)
    await measure(`${how}  later start (existing data)       `, args, dataDir)
    await measure(`${how}  later start, again                `, args, dataDir)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
