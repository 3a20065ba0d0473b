/**
 * Starts the server: migrations, first-start content, listen, and the address to open.
 */
import { networkInterfaces } from 'node:os'
import { loadConfig } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { buildApp } from './app.ts'
import { prepareContent } from './demo/seed.ts'
import { pruneExpiredTokens } from './auth/tokens.ts'
import { pruneOldSms } from './sms/prune.ts'
import { pruneOperatorSessions } from './console/sessions.ts'

const startedAt = performance.now()
const config = loadConfig()
const db = await createDb(config)
await migrateToLatest(db, config.databaseSchema)
const content = await prepareContent(db, config, Date.now())
await pruneExpiredTokens(db, Date.now())
await pruneOldSms(db, Date.now())
await pruneOperatorSessions(db, Date.now())
const hasOperators = Boolean(await db.selectFrom('operators').select('id').limit(1).executeTakeFirst())

const app = await buildApp(config, { db })
app.addHook('onClose', async () => db.destroy())
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  const reason = listenFailure(error as NodeJS.ErrnoException)
  if (!reason) throw error
  console.error(reason)
  await app.close()
  process.exit(1)
}

/** What to do about the usual reasons the port cannot be had, in one line. */
function listenFailure(error: NodeJS.ErrnoException): string | null {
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

const lines = [
  '',
  `Tavelo server ready in ${Math.round(performance.now() - startedAt)} ms (${config.databaseUrl ? 'PostgreSQL' : `SQLite ${config.sqlitePath}`})`,
  ...addressesToOpen().map((a) => `  open ${a}/h5/`),
  `  operator console: ${addressesToOpen()[0]}/admin/`,
]
if (!hasOperators) {
  lines.push('No operator accounts yet: make the first one with `npm run admin -- operator add <username> --role administrator`.')
}
if (content.demoAccounts.length) {
  lines.push('Demo accounts (mobile / password):')
  for (const account of content.demoAccounts) lines.push(`  ${account.mobile} / ${account.password}  ${account.nickname}`)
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
// In a terminal the banner is for a person; elsewhere it is one log record like every other line.
if (process.stdout.isTTY) console.log(lines.join('\n') + '\n')
else app.log.info(lines.join('\n').trim())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
