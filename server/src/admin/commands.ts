/**
 * Operator commands from a terminal, one module per area: each only reads its words and
 * options, calls the same services as the console (so the same checks hold and every change
 * is audited) and prints.
 */
import { existsSync } from 'node:fs'
import type { Config } from '../config.ts'
import { parse, UnknownCommand, UsageError, type AdminContext, type Command } from './command-line.ts'
import { runSettingsCommand, SETTINGS_USAGE } from './settings-commands.ts'
import { AUDIT_USAGE, runLogCommand, SMS_USAGE } from './log-commands.ts'
import { MODERATION_USAGE, runModerationCommand } from './moderation-commands.ts'
import { OPERATOR_USAGE, runOperatorCommand } from './operator-commands.ts'
import { PAYMENT_USAGE, runPaymentCommand } from './payment-commands.ts'
import { FEEDBACK_USAGE, runFeedbackCommand } from './feedback-commands.ts'
import { CONTENT_USAGE, runContentCommand } from './content-commands.ts'
import { runUploadCommand, UPLOADS_USAGE } from './upload-commands.ts'
import { runWordCommand, WORDS_USAGE } from './word-commands.ts'

export const USAGE = `Usage: npm run admin -- <command>

${SETTINGS_USAGE}
${SMS_USAGE}
${MODERATION_USAGE}
${AUDIT_USAGE}
${OPERATOR_USAGE}
${PAYMENT_USAGE}
${FEEDBACK_USAGE}
${CONTENT_USAGE}
${UPLOADS_USAGE}
${WORDS_USAGE}`

export { UsageError, type AdminContext }

interface Area {
  run(command: Command, ctx: AdminContext): Promise<void>
  /** What a command of the area that does not exist is answered with. */
  usage: string
}

const settings: Area = { run: runSettingsCommand, usage: USAGE }
const logs: Area = { run: runLogCommand, usage: USAGE }
const moderation: Area = { run: runModerationCommand, usage: USAGE }
const payments: Area = { run: runPaymentCommand, usage: PAYMENT_USAGE }
const content: Area = { run: runContentCommand, usage: CONTENT_USAGE }

const AREAS: Readonly<Record<string, Area>> = {
  setting: settings,
  banner: settings,
  column: settings,
  version: settings,
  sms: logs,
  audit: logs,
  post: moderation,
  user: moderation,
  cancellation: moderation,
  operator: { run: runOperatorCommand, usage: USAGE },
  recharge: payments,
  order: payments,
  feedback: { run: runFeedbackCommand, usage: FEEDBACK_USAGE },
  choice: content,
  help: content,
  uploads: { run: runUploadCommand, usage: USAGE },
  words: { run: runWordCommand, usage: WORDS_USAGE },
}

/**
 * Why the commands cannot run on this setup's SQLite file, or null. Opening a file that is
 * not there would create an empty database, and the operator would be changing nothing.
 */
export function missingDatabase(config: Config): string | null {
  // A database URL or an in-memory database has no file to look for, so the disk is checked only
  // when neither is in use. runAdmin does not call this function: the caller has to ask before it
  // opens the database, because afterwards the file would exist.
  if (config.databaseUrl || config.sqlitePath === ':memory:' || existsSync(config.sqlitePath)) return null
  return `No database at ${config.sqlitePath}: start the server once (npm start) to create it, or point DATA_DIR or SQLITE_PATH at an existing one.`
}

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  const { words, options } = parse(args)
  const [area = '', action, ...rest] = words
  const found = Object.hasOwn(AREAS, area) ? AREAS[area] : undefined
  if (!found) throw new UsageError(USAGE)
  try {
    await found.run({ area, action, rest, options }, ctx)
  } catch (error) {
    if (error instanceof UnknownCommand) throw new UsageError(found.usage)
    throw error
  }
}
