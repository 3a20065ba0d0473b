/** `npm run admin -- operator ...`: operator accounts, through the same service as the console, audited. */
import QRCode from 'qrcode'
import { terminalActor } from '../core/audit.ts'
import {
  createOperator,
  findOperatorByName,
  isRole,
  listOperators,
  resetOperator,
  updateOperator,
  type Credentials,
} from '../operators/accounts.ts'
import { operatorKey } from '../operators/key.ts'
import { asUsage, option, UnknownCommand, UsageError, type AdminContext, type Command } from './command-line.ts'

export const OPERATOR_USAGE = `  operator list
  operator add <username> [--role operator|administrator] [--name <display name>]
  operator reset <username>  a new password and a new second factor
  operator role <username> <operator|administrator>
  operator disable <username>
  operator enable <username>`

/**
 * Both `add` and `reset` end here. The password and the TOTP key come from the credentials just
 * made, so this output is the operator's one chance to copy them.
 */
async function printCredentials(ctx: AdminContext, credentials: Credentials): Promise<void> {
  const { operator } = credentials
  ctx.print(`operator ${operator.username} (${operator.role})`)
  ctx.print(`  password:  ${credentials.password}`)
  ctx.print(`  TOTP key:  ${credentials.totpSecret}`)
  ctx.print(`  TOTP URI:  ${credentials.totpUri}`)
  ctx.print('Scan this with an authenticator app, or type the key in; neither can be shown again:')
  // The picture carries the same URI as the line above, drawn in characters so that a phone can
  // read it off the terminal. Drawing it is asynchronous, so callers must await this function or
  // the command could go on before the code is printed.
  ctx.print(await QRCode.toString(credentials.totpUri, { type: 'terminal', small: true }))
}

/**
 * The lookup shared by reset, role, disable and enable. A missing name and an unknown one both
 * throw a UsageError, so callers can use the result without a null check. `add` doesn't come
 * through here, as its operator doesn't exist yet.
 */
async function operatorNamed(ctx: AdminContext, username: string | undefined) {
  if (!username) throw new UsageError("give the operator's username")
  const operator = await findOperatorByName(ctx.db, username)
  if (!operator) throw new UsageError(`no operator "${username}"`)
  return operator
}

/**
 * The switch looks at the action alone, so the caller has to send just the operator area here. One
 * actor is made up front and passed to each service call that changes an account.
 */
export async function runOperatorCommand({ action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  const actor = terminalActor()
  switch (action) {
    case 'list':
      // Disabled accounts are listed as well and marked, so that their names can be found for
      // `enable`.
      for (const o of await listOperators(ctx.db))
        ctx.print(`#${o.id}  ${o.username}  ${o.role}${o.active ? '' : '  (disabled)'}  ${o.display_name}`)
      return
    case 'add': {
      const role = option(options, 'role') ?? 'operator'
      // Besides refusing a wrong word, isRole narrows the text to the role type that
      // createOperator takes.
      if (!isRole(role)) throw new UsageError('--role is operator or administrator')
      // This check has to stand before the call below: the `!` on rest[0] inside the callback
      // relies on it, because TypeScript doesn't carry the narrowing of an array element into a
      // closure.
      if (!rest[0]) throw new UsageError('operator add needs a username')
      const credentials = await asUsage(() =>
        createOperator(ctx.db, operatorKey(ctx.config), { username: rest[0]!, displayName: option(options, 'name'), role }, actor, ctx.now),
      )
      await printCredentials(ctx, credentials)
      return
    }
    case 'reset': {
      const operator = await operatorNamed(ctx, rest[0])
      // The account is found by name but reset by id, and the new credentials go straight to the
      // printer without being kept in a variable here.
      await printCredentials(ctx, await resetOperator(ctx.db, operatorKey(ctx.config), operator.id, actor, ctx.now))
      return
    }
    case 'role': {
      const operator = await operatorNamed(ctx, rest[0])
      // The operator is looked up first, so an unknown name is reported before a wrong role. A
      // missing role becomes an empty text and fails the check below.
      const role = rest[1] ?? ''
      if (!isRole(role)) throw new UsageError('the role is operator or administrator')
      await asUsage(() => updateOperator(ctx.db, operator.id, { role }, actor, ctx.now))
      ctx.print(`${operator.username} is now ${role}`)
      return
    }
    case 'disable':
    case 'enable': {
      const operator = await operatorNamed(ctx, rest[0])
      // Both actions send the single field `active`, true for enable and false for disable; the
      // role isn't part of the change.
      await asUsage(() => updateOperator(ctx.db, operator.id, { active: action === 'enable' }, actor, ctx.now))
      // Adding a `d` to the action gives `disabled` or `enabled`, which works because both words
      // end in e.
      ctx.print(`${operator.username} ${action}d`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
