/** `npm run admin -- feedback ...`: reading users' feedback and answering it, audited. */
import { terminalActor } from '../core/audit.ts'
import { replyToFeedback, searchFeedback, type FeedbackRow } from '../feedback/service.ts'
import { userByMobile } from '../users/users.ts'
import { asUsage, option, UnknownCommand, UsageError, wholeNumber, type AdminContext, type Command } from './command-line.ts'
import { showTime } from '../core/time.ts'

export const FEEDBACK_USAGE = `  feedback list [--open | --replied] [--user <mobile>] [--page <n>]
  feedback reply <id> <text> [--replace]   the answer the user reads in the feedback records`

/**
 * Used both for the query and for counting what is left after a page, so the two agree.
 */
const FEEDBACK_PAGE = 20

function printFeedback(ctx: AdminContext, f: FeedbackRow): void {
  ctx.print(`#${f.id}  ${showTime(f.created_at)}  ${f.mobile} ${f.nickname}  [${f.type}]  ${f.replied_at === null ? 'open' : 'replied'}`)
  // Keeps a message of several lines on one: line breaks and the blanks around them become a
  // single ` / `, so "late", an empty line and "no reply" print as "late / no reply".
  ctx.print(`    ${f.body.replace(/\s*\n\s*/g, ' / ')}`)
  if (f.screenshots.length) ctx.print(`    screenshots: ${f.screenshots.join(', ')}`)
  if (f.replied_at !== null) ctx.print(`    reply (${f.replied_by}, ${showTime(f.replied_at)}): ${f.reply}`)
}

export async function runFeedbackCommand({ action, rest, options }: Command, ctx: AdminContext): Promise<void> {
  switch (action) {
    case 'list': {
      const page = options.has('page') ? wholeNumber(option(options, 'page'), '--page') : 1
      // wholeNumber lets 0 and negative numbers through, so the lower bound is checked here.
      if (page < 1) throw new UsageError('--page starts at 1')
      let userId: number | undefined
      const mobile = option(options, 'user')
      if (mobile !== undefined) {
        const user = await userByMobile(ctx.db, mobile)
        if (!user) throw new UsageError(`no user with the number "${mobile}"`)
        userId = user.id
      }
      // With both flags given, `--open` wins; with neither, no state is asked for.
      const state = options.has('open') ? 'open' : options.has('replied') ? 'replied' : undefined
      const { total, rows } = await searchFeedback(ctx.db, { state, userId, page, perPage: FEEDBACK_PAGE })
      // The total counts matches on all pages, which tells a page past the end from no matches:
      // with 45 in all, page 4 is empty and says so.
      if (!rows.length) ctx.print(total ? `No feedback on page ${page} (${total} in all).` : 'No feedback.')
      for (const f of rows) printFeedback(ctx, f)
      // With 45 matches, page 2 ends at 40 and this prints "... 5 more: --page 3"; page 3 prints
      // nothing further.
      if (total > page * FEEDBACK_PAGE) ctx.print(`... ${total - page * FEEDBACK_PAGE} more: --page ${page + 1}`)
      return
    }
    case 'reply': {
      const id = wholeNumber(rest[0], 'the feedback id')
      const text = rest.slice(1).join(' ')
      // A blank answer is refused here; any other text goes on untrimmed, its words joined by
      // single spaces.
      if (!text.trim()) throw new UsageError('feedback reply needs the text of the answer')
      // Whether an existing answer may be overwritten is left to the service, which is told if
      // `--replace` was typed. A Refusal surfaces as a usage error, and the confirmation below is
      // then not printed.
      await asUsage(() => replyToFeedback(ctx.db, id, text, terminalActor(), ctx.now, { replace: options.has('replace') }))
      ctx.print(`feedback #${id} answered`)
      return
    }
    default:
      throw new UnknownCommand()
  }
}
