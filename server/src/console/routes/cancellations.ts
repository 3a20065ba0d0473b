/** Cancellation applications: the list operators review, approving or rejecting one. */
import type { FastifyInstance } from 'fastify'
import type { CancellationRow } from '@tavelo/contract/console'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { consoleFileUrl } from '../files.ts'
import { approveApplication, listApplications, rejectApplication, type ApplicationRow } from '../../cancellation/applications.ts'

/**
 * Built by leaving out: reason_id is taken off and everything else is spread through, so a field
 * added to ApplicationRow reaches the console too unless it is removed here. Only user_avatar
 * changes, from its stored form to an address the console can load.
 */
function cancellationRow({ reason_id: _reason, ...application }: ApplicationRow): CancellationRow {
  return { ...application, user_avatar: consoleFileUrl(application.user_avatar) }
}

export default async function cancellationRoutes(app: FastifyInstance): Promise<void> {
  // A request without paging gets page 1 with 20 rows.
  registerConsoleEndpoint(app, 'cancellationList', async ({ status, page = 1, per_page = 20 }) => {
    const { total, rows } = await listApplications(app.db, { status, page, perPage: per_page })
    return { total, rows: rows.map(cancellationRow) }
  })

  // The note is optional and becomes an empty string when left out, while the rejection below
  // passes its reason on as it came.
  registerConsoleEndpoint(app, 'cancellationApprove', async ({ id, note }, { actor }) =>
    cancellationRow(await approveApplication(app.db, id, note ?? '', actor, app.clock())),
  )

  registerConsoleEndpoint(app, 'cancellationReject', async ({ id, reason }, { actor }) =>
    cancellationRow(await rejectApplication(app.db, id, reason, actor, app.clock())),
  )
}
