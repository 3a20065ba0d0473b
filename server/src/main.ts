/**
 * Starts the server: migrations, first-start content, listen, and the address to open.
 * With WORKERS=n above 1 this process does the first steps, then starts n worker processes
 * that share the port and the database, counts their request limits, and replaces a worker
 * that stops.
 */
import cluster, { type Worker } from 'node:cluster'
import { networkInterfaces } from 'node:os'
import pino from 'pino'
import type { FastifyInstance } from 'fastify'
import { loadConfig, type Config } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { searchIndexProblem } from './listings/text-index.ts'
import { durabilityProblem } from './db/durability.ts'
import { buildApp } from './app.ts'
import { prepareContent } from './demo/seed.ts'
import { pruneExpiredTokens } from './auth/tokens.ts'
import { pruneOldSms } from './sms/prune.ts'
import { pruneOperatorSessions } from './operators/sessions.ts'
import { PrimaryCounterStore, primaryCounts, processChannel } from './counters/primary.ts'
import type { CounterStore } from './counters/counter-store.ts'
import type { Db } from './db/index.ts'
import { operatorKey } from './operators/key.ts'

const startedAt = performance.now()
// The SQLite driver's native part needs Node 24's API and crashes on older ones.
const requiredNodeMajor = 24
if (Number(process.versions.node.split('.')[0]) < requiredNodeMajor) {
  console.error(`Tavelo needs Node ${requiredNodeMajor} or later; this is Node ${process.version}.`)
  process.exit(1)
}
const config = loadConfig()

/** What a worker tells the primary once it listens or cannot. */
type WorkerReport = { tavelo: 'listening' } | { tavelo: 'not-listening'; reason: string }

if (cluster.isWorker) await runWorker()
else await runPrimary()

async function runPrimary(): Promise<void> {
  const db = await createDb(config)
  await migrateToLatest(db, config.databaseSchema)
  const indexProblem = await searchIndexProblem(db)
  if (indexProblem) console.error(indexProblem)
  const unsafeDatabase = await durabilityProblem(db)
  if (unsafeDatabase) console.error(unsafeDatabase)
  const content = await prepareContent(db, config, Date.now())
  await pruneExpiredTokens(db, Date.now())
  await pruneOldSms(db, Date.now())
  await pruneOperatorSessions(db, Date.now())
  const hasOperators = Boolean(await db.selectFrom('operators').select('id').limit(1).executeTakeFirst())
  const banner = () => startBanner(content.demoAccounts, hasOperators)

  if (config.workers === 1) {
    const app = await serve(db)
    if (!app) process.exit(1)
    banner()
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stopGracefully(app))
    return
  }

  // Each worker accepts its own connections: a worker that dies takes only those it holds, and
  // their clients see them close. Handed over by this process instead (Node's round robin), a
  // connection on its way to a worker that dies is never answered nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE

  // The workers make their own connections; the key they all seal with exists before them.
  if (!config.operatorKey) operatorKey(config)
  await db.destroy()
  // With RATE_LIMIT_STORE=primary this process keeps the counts its workers ask for.
  const serveCounts = config.rateLimitStore === 'primary' ? primaryCounts() : null
  let stopping = false
  let listening = 0
  const start = (): Worker => {
    const worker = cluster.fork()
    serveCounts?.({ send: (message) => worker.send(message as object), onMessage: (handler) => worker.on('message', handler) })
    worker.on('message', (message: WorkerReport) => {
      if (message.tavelo === 'listening' && ++listening === config.workers) banner()
      if (message.tavelo === 'not-listening') {
        console.error(message.reason)
        stop(1)
      }
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      console.error(`Worker ${worker.process.pid} stopped (${signal ?? `exit code ${code}`}); starting another.`)
      listening--
      start()
    })
    return worker
  }
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead())
    let left = workers.length
    if (!left) process.exit(code)
    for (const worker of workers) {
      worker.once('exit', () => --left === 0 && process.exit(code))
      worker.process.kill('SIGTERM')
    }
    // A worker that has not stopped by its own deadline (and a little) is stopped.
    setTimeout(() => workers.forEach((w) => w.isDead() || w.process.kill('SIGKILL')), config.stopTimeoutSeconds * 1000 + 2000).unref()
  }
  for (let i = 0; i < config.workers; i++) start()
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0))
}

async function runWorker(): Promise<void> {
  const db = await createDb(config)
  const report = (message: WorkerReport) => process.send!(message)
  const counters = config.rateLimitStore === 'primary' ? new PrimaryCounterStore(processChannel()) : undefined
  const app = await serve(db, counters, (reason) => report({ tavelo: 'not-listening', reason }))
  if (!app) return process.exit(1)
  report({ tavelo: 'listening' })
  process.once('SIGTERM', () => void stopGracefully(app))
  // A Ctrl-C in the terminal reaches every process; the primary stops the workers.
  process.on('SIGINT', () => {})
}

/**
 * Stops accepting connections at once (the balancer's next check fails, and it sends no more),
 * lets the requests in progress finish within STOP_TIMEOUT_SECONDS, then exits; what is still
 * open then is closed, so its clients know to retry.
 */
async function stopGracefully(app: FastifyInstance): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn(`requests still in progress after ${config.stopTimeoutSeconds} s: their connections are closed`)
    app.server.closeAllConnections()
    process.exit(1)
  }, config.stopTimeoutSeconds * 1000)
  deadline.unref()
  await app.close()
  process.exit(0)
}

/** Builds the app on `db` and listens; null when the port cannot be had (the reason is told, the app closed). */
async function serve(db: Db, counters?: CounterStore, tell = (reason: string) => console.error(reason)) {
  const app = await buildApp(config, { db, counters })
  app.addHook('onClose', async () => db.destroy())
  try {
    await app.listen({ port: config.port, host: config.host })
    return app
  } catch (error) {
    const reason = listenFailure(config, error as NodeJS.ErrnoException)
    if (!reason) throw error
    tell(reason)
    await app.close()
    return null
  }
}

/** What to do about the usual reasons the port cannot be had, in one line. */
function listenFailure(config: Config, error: NodeJS.ErrnoException): string | null {
  const where = `${config.host}:${config.port}`
  if (error.code === 'EADDRINUSE')
    return `Port ${config.port} is in use (${where}): stop what runs there, or start on another port with PORT=<number>.`
  if (error.code === 'EACCES') return `Port ${config.port} needs more rights than this user has: choose one above 1023 with PORT=<number>.`
  if (error.code === 'EADDRNOTAVAIL')
    return `This machine has no address ${config.host}: set HOST to one of its addresses, or 0.0.0.0 for all.`
  return null
}

function addressesToOpen(): string[] {
  if (config.publicUrl) return [config.publicUrl]
  const hosts =
    config.host === '0.0.0.0' || config.host === '::'
      ? [
          'localhost',
          ...Object.values(networkInterfaces())
            .flat()
            .filter((i) => i && i.family === 'IPv4' && !i.internal)
            .map((i) => i!.address),
        ]
      : [config.host]
  return hosts.map((h) => `http://${h}:${config.port}`)
}

/**
 * Without PUBLIC_URL, links made for another device (the invitation QR code) name the address
 * the request came in at: opened on this machine that is 127.0.0.1 or localhost, which a
 * friend's phone cannot reach.
 */
function publicUrlWarning(): string[] {
  const example = addressesToOpen().find((a) => !/\/\/(localhost|127\.|\[::1\])/.test(a)) ?? `http://192.168.1.20:${config.port}`
  return [
    'PUBLIC_URL is not set: picture addresses and the invitation link in the QR code name the address each request reached',
    `  (http://127.0.0.1:${config.port} when opened on this machine), which other devices cannot open. Set it to the address`,
    `  phones reach this server at, e.g. PUBLIC_URL=${example} (server/README.md, "Configuration").`,
  ]
}

function startBanner(demoAccounts: { mobile: string; password: string; nickname: string }[], hasOperators: boolean): void {
  const workers = config.workers > 1 ? `, ${config.workers} workers` : ''
  const lines = [
    '',
    `Tavelo server ready in ${Math.round(performance.now() - startedAt)} ms on Node ${process.version} (${config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqlitePath}`}${workers})`,
    ...addressesToOpen().map((a) => `  open ${a}/h5/`),
    `  operator console: ${addressesToOpen()[0]}/admin/`,
  ]
  if (!hasOperators) {
    lines.push('No operator accounts yet: make the first one with `npm run admin -- operator add <username> --role administrator`.')
  }
  if (!config.publicUrl) lines.push(...publicUrlWarning())
  if (demoAccounts.length) {
    lines.push('Demo accounts (mobile / password):')
    for (const account of demoAccounts) lines.push(`  ${account.mobile} / ${account.password}  ${account.nickname}`)
  }
  if (config.smsProvider === 'log') {
    lines.push(
      'SMS codes are not sent to phones: each one appears below as a line "SMS code <code> for <mobile>",',
      '  and `npm run admin -- sms last <mobile>` lists the latest codes of a number.',
    )
  }
  if (config.paymentProvider === 'sandbox') {
    lines.push('Payments go to the sandbox provider: its cashier credits points for nothing. Set PAYMENT_PROVIDER before going live.')
  }
  // In a terminal the banner is for a person; elsewhere it is one log line like every other.
  if (process.stdout.isTTY) console.log(lines.join('\n') + '\n')
  else pino({ level: config.logLevel }).info(lines.join('\n').trim())
}
