/** The overview pages: today's figures, the SMS outbox of the embedded setup, the audit log. */
import type { FastifyInstance } from 'fastify'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { dailyCounts } from '../today.ts'
import { searchAudit } from '../audit.ts'
import { countPendingApplications } from '../../cancellation/applications.ts'
import { openFeedbackCount } from '../../feedback/service.ts'

function masked<M extends { code: string; text: string }>(message: M): M {
  const hidden = '*'.repeat(message.code.length)
  return { ...message, code: hidden, text: message.code ? message.text.replaceAll(message.code, hidden) : message.text }
}

export default async function overviewRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'today', async () => {
    const [days, openFeedback, openCancellations] = await Promise.all([
      dailyCounts(app.db, app.clock()),
      openFeedbackCount(app.db),
      countPendingApplications(app.db),
    ])
    return { today: days[days.length - 1]!, open_feedback: openFeedback, open_cancellations: openCancellations, days }
  })

  registerConsoleEndpoint(app, 'smsOutbox', async ({ mobile, page = 1, per_page = 20 }, { session }) => {
    let query = app.db.selectFrom('sms_outbox')
    if (mobile?.trim()) query = query.where('mobile', '=', mobile.trim())
    const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(per_page)
      .offset((page - 1) * per_page)
      .execute()
    // A code logs in as the user it went to: only administrators read them.
    const codesShown = session.operator.role === 'administrator'
    return {
      kept: app.config.smsProvider === 'log',
      codes_shown: codesShown,
      total: Number(total),
      rows: rows.map((m) => ({ ...(codesShown ? m : masked(m)), created_at: Number(m.created_at) })),
    }
  })

  registerConsoleEndpoint(app, 'auditLog', async (input) => {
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
