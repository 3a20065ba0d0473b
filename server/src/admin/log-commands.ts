/** `npm run admin -- sms last ...` and `... audit last ...`: the SMS outbox and the audit log, newest last. */
import { searchAudit } from '../core/audit.ts'
import { outboxMessages } from '../sms/outbox.ts'
import { UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'

export const SMS_USAGE = `  sms last <mobile>          codes written by the log provider`
export const AUDIT_USAGE = `  audit last [<count>]       the latest entries of the audit log`

/**
 * The area and the action are joined into one key for the switch. Without an action the key is the
 * area and a space, which matches no case and ends in UnknownCommand.
 */
export async function runLogCommand({ area, action, rest }: Command, ctx: AdminContext): Promise<void> {
  const { db, print } = ctx
  switch (`${area} ${action ?? ''}`) {
    case 'audit last': {
      const count = rest[0] === undefined ? 20 : wholeNumber(rest[0], 'the count')
      // One page is read, and its size is held between 1 and 500: a count of 0 still shows one
      // entry, and 9999 shows at most 500.
      const { rows } = await searchAudit(db, { page: 1, perPage: Math.min(Math.max(count, 1), 500) })
      // The page is turned round in place before printing, so the latest entry ends up next to the
      // prompt.
      for (const e of rows.reverse()) print(`${new Date(e.created_at).toISOString()}  ${e.actor}  ${e.action}  ${e.summary}`)
      return
    }
    case 'sms last': {
      const mobile = rest[0]
      if (!mobile) throw new UsageError('sms last needs a mobile number')
      // The terminal is the server's own: it reads the codes.
      const { rows } = await outboxMessages(db, { mobile, page: 1, perPage: 5, withCodes: true })
      // An empty result gets a line of its own, since it can also mean that another provider sent
      // the codes.
      if (!rows.length) print(`No SMS messages to ${mobile} (only SMS_PROVIDER=log keeps them).`)
      for (const m of rows) print(`${new Date(m.created_at).toISOString()}  type ${m.purpose}  ${m.code}`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
