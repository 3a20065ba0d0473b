/** The overview pages: today's figures, the SMS outbox of the embedded setup, the audit log. */
import type { FastifyInstance } from 'fastify'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { dailyCounts } from '../../stats/daily-counts.ts'
import { searchAudit } from '../../core/audit.ts'
import { countPendingApplications } from '../../cancellation/applications.ts'
import { openFeedbackCount } from '../../feedback/service.ts'
import { outboxMessages } from '../../sms/outbox.ts'

/**
 * Answers the requests for the daily figures, the SMS outbox and the audit log. Each handler fills
 * in paging or clock values, asks a service and shapes its result for the page; the outbox handler
 * also looks at the operator's role.
 */
export default async function overviewRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'today', async () => {
    const [days, openFeedback, openCancellations] = await Promise.all([
      dailyCounts(app.db, app.clock()),
      openFeedbackCount(app.db),
      countPendingApplications(app.db),
    ])
    // Takes the last of the days as today, so dailyCounts must return them oldest first and never
    // empty; the exclamation mark checks nothing at run time.
    return { today: days[days.length - 1]!, open_feedback: openFeedback, open_cancellations: openCancellations, days }
  })

  registerConsoleEndpoint(app, 'smsOutbox', async ({ mobile, page = 1, per_page = 20 }, { session }) => {
    // A code logs in as the user it went to: only administrators read them.
    const codesShown = session.operator.role === 'administrator'
    const { total, rows } = await outboxMessages(app.db, {
      mobile: mobile?.trim() || undefined,
      page,
      perPage: per_page,
      withCodes: codesShown,
    })
    return { kept: app.config.smsProvider === 'log', codes_shown: codesShown, total, rows }
  })

  registerConsoleEndpoint(app, 'auditLog', async (input) => {
    // An empty action or target filter becomes undefined instead of a search for "". The paging
    // defaults use ??, so they replace a missing value but not 0.
    return searchAudit(app.db, {
      q: input.q,
      action: input.action || undefined,
      targetType: input.target_type || undefined,
      targetId: input.target_id || undefined,
      from: input.from,
      to: input.to,
      page: input.page ?? 1,
      perPage: input.per_page ?? 20,
    })
  })
}
