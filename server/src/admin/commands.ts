/**
 * Operator commands from a terminal: settings, banners, rich-text columns, app versions,
 * operator accounts, and the SMS messages of the log provider. They call the same
 * services as the console, so the same checks hold and every change is audited.
 */
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { listSettings, readSetting } from '../settings.ts'
import { addBanner, removeBanner, storeBannerPicture } from '../content/banners.ts'
import { saveColumn } from '../content/columns.ts'
import { addVersion } from '../content/app-versions.ts'
import { changeSetting } from '../content/setting-changes.ts'
import { Refusal } from '../http/envelope.ts'
import { asUsage, option, parse, UsageError, wholeNumber, type Options } from './arguments.ts'
import { PAYMENT_USAGE, runPaymentCommand } from './payment-commands.ts'
import { FEEDBACK_USAGE, runFeedbackCommand } from './feedback-commands.ts'
import { CONTENT_USAGE, runContentCommand } from './content-commands.ts'
import { CancellationStatus, VERSION_PATTERN, type CancellationStatusCode } from '@tavelo/contract'
import QRCode from 'qrcode'
import { searchAudit, terminalActor } from '../console/audit.ts'
import { restorePost, takeDownPost } from '../posts/moderation.ts'
import { restoreUser, suspendUser } from '../users/moderation.ts'
import { approveApplication, listApplications, rejectApplication } from '../cancellation/applications.ts'
import { operatorKey } from '../console/secret-box.ts'
import {
  createOperator,
  findOperatorByName,
  isRole,
  listOperators,
  resetOperator,
  updateOperator,
  type Credentials,
} from '../console/operators.ts'

export const USAGE = `Usage: npm run admin -- <command>

  setting list
  setting get <code>
  setting set <code> <value> [--public | --private] [--note <text>]
  banner list
  banner add <picture file | https address> [--url <link>] [--sort <n>] [--type <n>]
  banner remove <id>
  column list
  column set <id> <html file> [--name <title>] [--introduce <text>]
  version list
  version add <Android|IOS> <version> [--url <download address>] [--note <text>]
  sms last <mobile>          codes written by the log provider
  post take-down <id> --reason <text>
  post restore <id> --reason <text>
  user suspend <mobile> --reason <text>   no login, posts off the lists, sessions ended
  user restore <mobile> --reason <text>
  cancellation list [--status pending|approved|rejected|all]   pending ones by default, oldest first
  cancellation approve <id> [--reason <text>]   closes the account: sessions end, posts leave the lists, the number is free
  cancellation reject <id> --reason <text>
  audit last [<count>]       the latest entries of the audit log
  operator list
  operator add <username> [--role operator|administrator] [--name <display name>]
  operator reset <username>  a new password and a new second factor
  operator role <username> <operator|administrator>
  operator disable <username>
  operator enable <username>
${PAYMENT_USAGE}
${FEEDBACK_USAGE}
${CONTENT_USAGE}`

export interface AdminContext {
  db: Db
  config: Config
  now: number
  /** Folder that relative file names are taken from. */
  cwd: string
  print(line: string): void
}

export { UsageError }

/**
 * Why the commands cannot run on this setup's SQLite file, or null. Opening a file that is
 * not there would create an empty database, and the operator would be changing nothing.
 */
export function missingDatabase(config: Config): string | null {
  if (config.databaseUrl || config.sqlitePath === ':memory:' || existsSync(config.sqlitePath)) return null
  return `No database at ${config.sqlitePath}: start the server once (npm start) to create it, or point DATA_DIR or SQLITE_PATH at an existing one.`
}

async function printCredentials(ctx: AdminContext, credentials: Credentials): Promise<void> {
  const { operator } = credentials
  ctx.print(`operator ${operator.username} (${operator.role})`)
  ctx.print(`  password:  ${credentials.password}`)
  ctx.print(`  TOTP key:  ${credentials.totpSecret}`)
  ctx.print(`  TOTP URI:  ${credentials.totpUri}`)
  ctx.print('Scan this with an authenticator app, or type the key in; neither can be shown again:')
  ctx.print(await QRCode.toString(credentials.totpUri, { type: 'terminal', small: true }))
}

async function operatorNamed(ctx: AdminContext, username: string | undefined) {
  if (!username) throw new UsageError("give the operator's username")
  const operator = await findOperatorByName(ctx.db, username)
  if (!operator) throw new UsageError(`no operator "${username}"`)
  return operator
}

async function runOperatorCommand(action: string | undefined, rest: string[], options: Options, ctx: AdminContext) {
  const actor = terminalActor()
  switch (action) {
    case 'list':
      for (const o of await listOperators(ctx.db))
        ctx.print(`#${o.id}  ${o.username}  ${o.role}${o.active ? '' : '  (disabled)'}  ${o.display_name}`)
      return
    case 'add': {
      const role = option(options, 'role') ?? 'operator'
      if (!isRole(role)) throw new UsageError('--role is operator or administrator')
      if (!rest[0]) throw new UsageError('operator add needs a username')
      const credentials = await asUsage(() =>
        createOperator(ctx.db, operatorKey(ctx.config), { username: rest[0]!, displayName: option(options, 'name'), role }, actor, ctx.now),
      )
      await printCredentials(ctx, credentials)
      return
    }
    case 'reset': {
      const operator = await operatorNamed(ctx, rest[0])
      await printCredentials(ctx, await resetOperator(ctx.db, operatorKey(ctx.config), operator.id, actor, ctx.now))
      return
    }
    case 'role': {
      const operator = await operatorNamed(ctx, rest[0])
      const role = rest[1] ?? ''
      if (!isRole(role)) throw new UsageError('the role is operator or administrator')
      await asUsage(() => updateOperator(ctx.db, operator.id, { role }, actor, ctx.now))
      ctx.print(`${operator.username} is now ${role}`)
      return
    }
    case 'disable':
    case 'enable': {
      const operator = await operatorNamed(ctx, rest[0])
      await asUsage(() => updateOperator(ctx.db, operator.id, { active: action === 'enable' }, actor, ctx.now))
      ctx.print(`${operator.username} ${action}d`)
      return
    }
    default:
      throw new UsageError(USAGE)
  }
}

const APPLICATION_STATES: Record<string, CancellationStatusCode | undefined> = {
  pending: CancellationStatus.pending,
  approved: CancellationStatus.approved,
  rejected: CancellationStatus.rejected,
  all: undefined,
}
const STATE_WORDS: Record<CancellationStatusCode, string> = {
  [CancellationStatus.pending]: 'pending',
  [CancellationStatus.approved]: 'approved',
  [CancellationStatus.rejected]: 'rejected',
}

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  const { words, options } = parse(args)
  const [area, action, ...rest] = words
  const { db, print } = ctx
  const command = `${area ?? ''} ${action ?? ''}`.trim()
  if (area === 'operator') return runOperatorCommand(action, rest, options, ctx)
  if (area === 'recharge' || area === 'order') return runPaymentCommand(area, action, rest, options, ctx)
  if (area === 'feedback') return runFeedbackCommand(action, rest, options, ctx)
  if (area === 'choice' || area === 'help') return runContentCommand(area, action, rest, options, ctx)

  switch (command) {
    case 'setting list': {
      for (const s of await listSettings(db))
        print(`${s.code} = ${s.value}${s.isPublic ? '' : '  (private)'}${s.note ? `  # ${s.note}` : ''}`)
      return
    }
    case 'setting get': {
      const value = await readSetting(db, rest[0] ?? '')
      if (value === undefined) throw new UsageError(`no setting "${rest[0]}"`)
      print(value)
      return
    }
    case 'setting set': {
      const [code, value] = rest
      if (!code || value === undefined) throw new UsageError('setting set needs a code and a value')
      const isPublic = options.has('public') ? true : options.has('private') ? false : undefined
      await asUsage(() => changeSetting(db, code, value, terminalActor(), ctx.now, { isPublic, note: option(options, 'note') }))
      print(`${code} = ${value}`)
      return
    }
    case 'banner list': {
      const rows = await db.selectFrom('banners').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()
      for (const b of rows)
        print(`#${b.id}  type ${b.type}  sort ${b.sort}  ${b.enabled ? '' : '(off)  '}${b.thumb}${b.url ? `  -> ${b.url}` : ''}`)
      return
    }
    case 'banner add': {
      const source = rest[0]
      if (!source) throw new UsageError('banner add needs a picture file or address')
      let thumb = source
      if (!/^https?:\/\//i.test(source)) {
        try {
          thumb = await storeBannerPicture(db, ctx.config, await readFile(resolve(ctx.cwd, source)), ctx.now)
        } catch (error) {
          throw new UsageError(
            error instanceof Refusal ? `${source}: not a picture (${error.message})` : `${source}: ${(error as Error).message}`,
          )
        }
      }
      const banner = await asUsage(() =>
        addBanner(
          db,
          {
            type: options.has('type') ? wholeNumber(option(options, 'type'), '--type') : 1,
            thumb,
            url: option(options, 'url') ?? '',
            sort: options.has('sort') ? wholeNumber(option(options, 'sort'), '--sort') : 0,
            enabled: true,
          },
          terminalActor(),
          ctx.now,
        ),
      )
      print(`banner #${banner.id} added (${thumb})`)
      return
    }
    case 'banner remove': {
      const id = wholeNumber(rest[0], 'the banner id')
      await asUsage(() => removeBanner(db, id, terminalActor(), ctx.now))
      print(`banner #${id} removed`)
      return
    }
    case 'column list': {
      const rows = await db.selectFrom('rich_text_columns').select(['id', 'name', 'content', 'updated_at']).orderBy('id').execute()
      for (const c of rows) print(`${c.id}  ${c.name}  (${c.content.length} characters, updated ${new Date(c.updated_at).toISOString()})`)
      return
    }
    case 'column set': {
      const id = wholeNumber(rest[0], 'the column id')
      if (!rest[1]) throw new UsageError('column set needs an HTML file')
      const content = await readFile(resolve(ctx.cwd, rest[1]), 'utf8')
      const existing = await db.selectFrom('rich_text_columns').select(['name', 'introduce']).where('id', '=', id).executeTakeFirst()
      const name = option(options, 'name') ?? existing?.name
      if (!name) throw new UsageError(`column ${id} is new: give it a --name`)
      const introduce = option(options, 'introduce') ?? existing?.introduce ?? ''
      const saved = await asUsage(() => saveColumn(db, { id, name, content, introduce }, terminalActor(), ctx.now))
      print(
        `column ${id} (${name}) set from ${rest[1]}, ${saved.content.length} characters${saved.content === content ? '' : ' after removing unsafe markup'}`,
      )
      return
    }
    case 'version list': {
      const rows = await db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('id').execute()
      for (const v of rows) print(`${v.platform} ${v.version}  ${v.download_url || '(no download address)'}${v.note ? `  ${v.note}` : ''}`)
      return
    }
    case 'version add': {
      const [platform, version] = rest
      if (platform !== 'Android' && platform !== 'IOS') throw new UsageError('the platform is Android or IOS')
      if (!version || !new RegExp(VERSION_PATTERN).test(version)) throw new UsageError('the version looks like 1.6.4')
      await asUsage(() =>
        addVersion(
          db,
          { platform, version, downloadUrl: option(options, 'url') ?? '', note: option(options, 'note') ?? '' },
          terminalActor(),
          ctx.now,
        ),
      )
      print(`${platform} ${version} added`)
      return
    }
    case 'post take-down':
    case 'post restore': {
      const id = wholeNumber(rest[0], 'the post id')
      const reason = option(options, 'reason') ?? ''
      const step = action === 'take-down' ? takeDownPost : restorePost
      await asUsage(() => step(db, id, reason, terminalActor(), ctx.now))
      print(`post #${id} ${action === 'take-down' ? 'taken down' : 'restored'}`)
      return
    }
    case 'user suspend':
    case 'user restore': {
      const mobile = rest[0] ?? ''
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new UsageError(`no user with the number "${mobile}"`)
      const step = action === 'suspend' ? suspendUser : restoreUser
      await asUsage(() => step(db, user.id, option(options, 'reason') ?? '', terminalActor(), ctx.now))
      print(`${mobile} ${action === 'suspend' ? 'suspended' : 'restored'}`)
      return
    }
    case 'cancellation list': {
      const name = option(options, 'status') ?? 'pending'
      if (!Object.hasOwn(APPLICATION_STATES, name)) throw new UsageError('--status is pending, approved, rejected or all')
      const { total, rows } = await listApplications(db, { status: APPLICATION_STATES[name], page: 1, perPage: 200 })
      if (!rows.length) print(name === 'all' ? 'No cancellation applications.' : `No ${name} cancellation applications.`)
      for (const a of rows) {
        const decided =
          a.reviewed_at === null ? '' : `  ${STATE_WORDS[a.status]} by ${a.reviewer}${a.review_note ? `: ${a.review_note}` : ''}`
        print(
          `#${a.id}  ${new Date(a.created_at).toISOString()}  ${a.mobile}  ${STATE_WORDS[a.status]}  [${a.reason_text}] ${a.cancel_reason}${decided}`,
        )
      }
      if (total > rows.length) print(`... and ${total - rows.length} more`)
      return
    }
    case 'cancellation approve':
    case 'cancellation reject': {
      const id = wholeNumber(rest[0], 'the application id')
      const reason = option(options, 'reason') ?? ''
      const step = action === 'approve' ? approveApplication : rejectApplication
      const decided = await asUsage(() => step(db, id, reason, terminalActor(), ctx.now))
      print(
        action === 'approve'
          ? `application #${id} approved: the account of ${decided.mobile} is closed and the number is free`
          : `application #${id} rejected`,
      )
      return
    }
    case 'audit last': {
      const count = rest[0] === undefined ? 20 : wholeNumber(rest[0], 'the count')
      const { rows } = await searchAudit(db, { page: 1, perPage: Math.min(Math.max(count, 1), 500) })
      for (const e of rows.reverse()) print(`${new Date(e.created_at).toISOString()}  ${e.actor}  ${e.action}  ${e.summary}`)
      return
    }
    case 'sms last': {
      const mobile = rest[0]
      if (!mobile) throw new UsageError('sms last needs a mobile number')
      const rows = await db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(5).execute()
      if (!rows.length) print(`No SMS messages to ${mobile} (only SMS_PROVIDER=log keeps them).`)
      for (const m of rows) print(`${new Date(m.created_at).toISOString()}  type ${m.purpose}  ${m.code}`)
      return
    }
    default:
      throw new UsageError(USAGE)
  }
}
