/**
 * Starts the server: migrations, first-start content, listen, and the address to open.
 */
import { networkInterfaces } from 'node:os'
import { loadConfig } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { buildApp } from './app.ts'
import { prepareContent } from './demo/seed.ts'
import { pruneExpiredTokens, pruneOldSms } from './auth/tokens.ts'

const startedAt = performance.now()
const config = loadConfig()
const db = await createDb(config)
await migrateToLatest(db, config.databaseSchema)
const content = await prepareContent(db, config, Date.now())
await pruneExpiredTokens(db, Date.now())
await pruneOldSms(db, Date.now())

const app = await buildApp(config, { db })
app.addHook('onClose', async () => db.destroy())
await app.listen({ port: config.port, host: config.host })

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
]
if (content.demoAccounts.length) {
  lines.push('Demo accounts (mobile / password):')
  for (const account of content.demoAccounts) lines.push(`  ${account.mobile} / ${account.password}  ${account.nickname}`)
}
console.log(lines.join('\n') + '\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
