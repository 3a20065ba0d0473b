/**
 * A throw-away PgBouncer in front of the test PostgreSQL, in transaction mode with fewer
 * connections to the database than the server's pool holds, so that every transaction may
 * land on a connection another one used before it. Debian's pgbouncer on a free loopback
 * port, its files in a temporary folder; run as `nobody` when the tests run as root (it
 * refuses root). Without pgbouncer the tests that need it are skipped, except in CI.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'

const BINARY = ['pgbouncer', '/usr/sbin/pgbouncer'].find((name) => spawnSync(name, ['--version']).status === 0)
export const hasPgBouncer = Boolean(BINARY) || Boolean(process.env.CI)
if (!hasPgBouncer && process.env.TEST_DB === 'postgres')
  console.warn('pgbouncer is not installed: the tests through PgBouncer are skipped (Debian: apt-get install pgbouncer)')

export interface TestPgBouncer {
  /** DATABASE_URL through PgBouncer, to `database`. */
  url: string
  close(): Promise<void>
}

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

/** PgBouncer in transaction mode to `database` on the server of `serverUrl`, with `poolSize` connections to it. */
export async function startTestPgBouncer(serverUrl: string, database: string, poolSize = 2): Promise<TestPgBouncer> {
  if (!BINARY) throw new Error('pgbouncer is not installed (Debian: apt-get install pgbouncer)')
  const server = new URL(serverUrl)
  const user = decodeURIComponent(server.username)
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-pgbouncer-'))
  chmodSync(dir, 0o755)
  const port = await freePort()
  const password = decodeURIComponent(server.password)
  writeFileSync(join(dir, 'users.txt'), `"${user}" "${password}"\n`, { mode: 0o644 })
  writeFileSync(
    join(dir, 'pgbouncer.ini'),
    [
      '[databases]',
      `${database} = host=${server.hostname} port=${server.port || 5432} dbname=${database} user=${user}${password ? ` password=${password}` : ''}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      'unix_socket_dir =',
      'auth_type = trust',
      `auth_file = ${join(dir, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 200',
      '',
    ].join('\n'),
    { mode: 0o644 },
  )
  const asRoot = process.getuid?.() === 0
  const child: ChildProcess = spawn(BINARY, [...(asRoot ? ['-u', 'nobody'] : []), join(dir, 'pgbouncer.ini')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const url = `postgres://${encodeURIComponent(user)}@127.0.0.1:${port}/${database}`
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.query('SELECT 1')
      break
    } catch (error) {
      if (i > 100 || child.exitCode !== null) throw new Error(`pgbouncer did not start: ${log || String(error)}`, { cause: error })
      await sleep(50)
    } finally {
      await client.end().catch(() => {})
    }
  }
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
