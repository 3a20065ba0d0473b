/** `npm run admin -- <command>`: operator commands on the configured database. */
import { loadConfig } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { ensureDefaultSettings } from './settings.ts'
import { missingDatabase, runAdmin, UsageError } from './admin/commands.ts'

const config = loadConfig()
const missing = missingDatabase(config)
if (missing) {
  console.error(missing)
  process.exit(1)
}
const db = await createDb(config)
try {
  await migrateToLatest(db, config.databaseSchema)
  await ensureDefaultSettings(db, Date.now())
  // npm runs this inside server/; file names are meant relative to where the operator typed the command.
  await runAdmin(process.argv.slice(2), {
    db,
    config,
    now: Date.now(),
    cwd: process.env.INIT_CWD ?? process.cwd(),
    print: (line) => console.log(line),
  })
} catch (error) {
  if (!(error instanceof UsageError)) throw error
  console.error(error.message)
  process.exitCode = 2
} finally {
  await db.destroy()
}
