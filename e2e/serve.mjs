// Starts the real server for the end-to-end suite on E2E_PORT: a fresh data folder
// (database, uploads) every run, removed again when the run ends, serving the builds in
// E2E_BUILD_DIR (made once per run by build-apps.mjs; built into the data folder when it is
// not set); demo data on.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildApps } from './build-apps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.E2E_PORT ?? '18480'
// The tests read the data folder (the SMS outbox) from here.
const dataDirNote = join(root, 'e2e', `.data-dir-${port}`)

// A run that was killed outright left its folder behind; this port's next run clears it.
if (existsSync(dataDirNote)) {
  const left = readFileSync(dataDirNote, 'utf8').trim()
  if (basename(left).startsWith('tavelo-e2e-')) rmSync(left, { recursive: true, force: true })
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'))
writeFileSync(dataDirNote, dataDir)

const builds = process.env.E2E_BUILD_DIR || dataDir
if (!process.env.E2E_BUILD_DIR) buildApps(dataDir)
const appDist = join(builds, 'app')
const consoleDist = join(builds, 'console')

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    CONSOLE_DIST: consoleDist,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    // One browser makes every request of the suite: lift the per-address limits.
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_PER_ADDRESS_HOURLY: '100000',
    SMS_PER_ADDRESS_DAILY: '100000',
    // A test's account gets its next code at once; the server's own tests hold the interval.
    SMS_RESEND_SECONDS: '0',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
liftSignUpLimit()

/**
 * One browser opens every account of the suite, from one address: the sign-ups per address
 * (a setting, made by the server when it first starts) are lifted as soon as the setting is
 * there, which is before the server listens; the server's own tests hold the limit.
 */
async function liftSignUpLimit() {
  const file = join(dataDir, 'tavelo.sqlite')
  for (const deadline = Date.now() + 120_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
    if (!existsSync(file)) continue
    const db = new Database(file)
    try {
      db.pragma('busy_timeout = 5000')
      const lifted = db.prepare("update settings set value = '100000' where code = 'register_per_ip_hourly'").run()
      if (lifted.changes) return
    } catch {
      // the tables are not made yet
    } finally {
      db.close()
    }
  }
}
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(dataDirNote, { force: true })
  process.exit(code ?? 0)
})
