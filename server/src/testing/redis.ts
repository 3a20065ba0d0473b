/**
 * A throw-away Redis for tests: Debian's redis-server on a socket file in a temporary
 * folder (no port to collide with a neighbour's), nothing saved, stopped when the test
 * file ends. Without redis-server the tests that need it are skipped, except in CI, where
 * its absence fails them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0 || Boolean(process.env.CI)
if (!hasRedis)
  console.warn('redis-server is not installed: the tests with a Redis counter store are skipped (Debian: apt-get install redis-server)')

export interface TestRedis {
  /** What REDIS_URL would say: the socket's path. */
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

export async function startTestRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-redis-'))
  const socket = join(dir, 'redis.sock')
  let child: ChildProcess | null = null
  const start = async () => {
    child = spawn('redis-server', ['--port', '0', '--unixsocket', socket, '--save', '', '--appendonly', 'no', '--dir', dir], {
      stdio: 'ignore',
    })
    for (let i = 0; i < 100 && !existsSync(socket); i++) await sleep(50)
    if (!existsSync(socket)) throw new Error('redis-server did not start')
  }
  const stop = async () => {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    const exited = new Promise((resolve) => running.once('exit', resolve))
    running.kill('SIGKILL')
    await exited
    rmSync(socket, { force: true })
  }
  await start()
  return {
    url: socket,
    start,
    stop,
    async close() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
