/** Users' feedback: unanswered first, and the answer the user reads in the app's feedback records. */
import type { FastifyInstance } from 'fastify'
import type { FeedbackRow } from '@tavelo/contract/console'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { consoleFileUrl } from '../files.ts'
import { feedbackById, replyToFeedback, searchFeedback, type FeedbackRow as StoredFeedback } from '../../feedback/service.ts'

/**
 * The avatar is dropped and the remaining fields pass through. Each stored screenshot becomes an
 * address the console can load, in the same order; feedback without screenshots keeps an empty
 * list.
 */
function feedbackRow({ avatar: _avatar, ...feedback }: StoredFeedback): FeedbackRow {
  return { ...feedback, screenshots: feedback.screenshots.map(consoleFileUrl) }
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'feedbackSearch', async ({ state, q, page = 1, per_page = 20 }) => {
    const { total, rows } = await searchFeedback(app.db, { state, q, page, perPage: per_page })
    return { total, rows: rows.map(feedbackRow) }
  })

  // Whether an existing answer may be overwritten is left to replyToFeedback, which gets the
  // replace flag as it came. The record is then loaded again, so the reply carries the stored
  // answer in the same shape as a search row.
  registerConsoleEndpoint(app, 'feedbackReply', async ({ id, reply, replace }, { actor }) => {
    await replyToFeedback(app.db, id, reply, actor, app.clock(), { replace })
    return feedbackRow(await feedbackById(app.db, id))
  })
}
