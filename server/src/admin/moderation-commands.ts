/**
 * `npm run admin -- post|user|cancellation ...`: taking posts down, suspending accounts and
 * deciding cancellation applications, through the same services as the console, audited.
 */
import { CancellationStatus, type CancellationStatusCode } from '@tavelo/contract'
import { terminalActor } from '../core/audit.ts'
import { restorePost, takeDownPost } from '../posts/moderation.ts'
import { restoreUser, suspendUser } from '../users/moderation.ts'
import { userByMobile } from '../users/users.ts'
import { approveApplication, listApplications, rejectApplication } from '../cancellation/applications.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'

export const MODERATION_USAGE = `  post take-down <id> --reason <text>
  post restore <id> --reason <text>
  user suspend <mobile> --reason <text>   no login, posts off the lists, sessions ended
  user restore <mobile> --reason <text>
  cancellation list [--status pending|approved|rejected|all]   pending ones by default, oldest first
  cancellation approve <id> [--reason <text>]   closes the account: sessions end, posts leave the lists, the number is free
  cancellation reject <id> --reason <text>`

/**
 * Turns the word after --status into the filter for the listing. The key `all` is there with the
 * value undefined, which stands for no filter, so a lookup has to ask whether the key exists and
 * not whether it has a value.
 */
const APPLICATION_STATES: Record<string, CancellationStatusCode | undefined> = {
  pending: CancellationStatus.pending,
  approved: CancellationStatus.approved,
  rejected: CancellationStatus.rejected,
  all: undefined,
}
/**
 * The way back, from a stored status to its word. The Record type asks for a word for each status
 * code, so a code added to the contract without one here fails the type check.
 */
const STATE_WORDS: Record<CancellationStatusCode, string> = {
  [CancellationStatus.pending]: 'pending',
  [CancellationStatus.approved]: 'approved',
  [CancellationStatus.rejected]: 'rejected',
}

export async function runModerationCommand({ area, action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  const { db, print } = ctx
  switch (`${area} ${action ?? ''}`) {
    case 'post take-down':
    case 'post restore': {
      const id = wholeNumber(rest[0], 'the post id')
      // A missing reason goes on as an empty text, so whether a reason is required is left to the
      // service and not decided here.
      const reason = option(options, 'reason') ?? ''
      // Both services take the same arguments, so the two actions share one call and differ in the
      // function chosen and the word printed.
      const step = action === 'take-down' ? takeDownPost : restorePost
      await asUsage(() => step(db, id, reason, terminalActor(), ctx.now))
      print(`post #${id} ${action === 'take-down' ? 'taken down' : 'restored'}`)
      return
    }
    case 'user suspend':
    case 'user restore': {
      const mobile = rest[0] ?? ''
      // The command names a user by mobile number but the services want the id, so the lookup
      // comes first. A missing argument is looked up as an empty text.
      const user = await userByMobile(db, mobile)
      if (!user) throw new UsageError(`no user with the number "${mobile}"`)
      const step = action === 'suspend' ? suspendUser : restoreUser
      await asUsage(() => step(db, user.id, option(options, 'reason') ?? '', terminalActor(), ctx.now))
      print(`${mobile} ${action === 'suspend' ? 'suspended' : 'restored'}`)
      return
    }
    case 'cancellation list': {
      const name = option(options, 'status') ?? 'pending'
      // Object.hasOwn lets `all` through although its value is undefined, and refuses names every
      // object inherits, such as `toString`, which an `in` test would accept.
      if (!Object.hasOwn(APPLICATION_STATES, name)) throw new UsageError('--status is pending, approved, rejected or all')
      const { total, rows } = await listApplications(db, { status: APPLICATION_STATES[name], page: 1, perPage: 200 })
      if (!rows.length) print(name === 'all' ? 'No cancellation applications.' : `No ${name} cancellation applications.`)
      for (const a of rows) {
        // An undecided application has no review time and gets no ending. A decided one adds its
        // outcome, for example `  rejected by anna: wrong number`; the colon and the note are left
        // out when the note is empty.
        const decided =
          a.reviewed_at === null ? '' : `  ${STATE_WORDS[a.status]} by ${a.reviewer}${a.review_note ? `: ${a.review_note}` : ''}`
        print(
          `#${a.id}  ${new Date(a.created_at).toISOString()}  ${a.mobile}  ${STATE_WORDS[a.status]}  [${a.reason_text}] ${a.cancel_reason}${decided}`,
        )
      }
      // `total` counts the matches beyond the single page of 200 too: with 230 applications, 200
      // are printed and the last line says `... and 30 more`.
      if (total > rows.length) print(`... and ${total - rows.length} more`)
      return
    }
    case 'cancellation approve':
    case 'cancellation reject': {
      const id = wholeNumber(rest[0], 'the application id')
      const reason = option(options, 'reason') ?? ''
      const step = action === 'approve' ? approveApplication : rejectApplication
      // The service hands back the application it decided. The approval message needs it, because
      // the command was given an id and the mobile number is known from the record alone.
      const decided = await asUsage(() => step(db, id, reason, terminalActor(), ctx.now))
      print(
        action === 'approve'
          ? `application #${id} approved: the account of ${decided.mobile} is closed and the number is free`
          : `application #${id} rejected`,
      )
      return
    }
    default:
      throw new UnknownCommand()
  }
}
