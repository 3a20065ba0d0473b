// Starts the real server for the end-to-end suite: a fresh data folder (database,
// uploads) every run, the web edition freshly built in the suite's own mode (which adds
// the shell's handle and its page-event lines) into that folder, demo data on.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.E2E_PORT ?? '18480'
const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-e2e-'))
// The tests read the data folder (the SMS outbox) from here.
writeFileSync(join(root, 'e2e', `.data-dir-${port}`), dataDir)

const appDist = join(dataDir, 'app')
execSync(`npm run build --workspace app -- --mode e2e --outDir ${JSON.stringify(appDist)} --emptyOutDir`, { cwd: root, stdio: 'inherit' })

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    // One browser makes every request of the suite: lift the per-address limits.
    RATE_LIMIT_PER_MINUTE: '0',
    SMS_PER_ADDRESS_HOURLY: '100000',
    SMS_PER_ADDRESS_DAILY: '100000',
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
