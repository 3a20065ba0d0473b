/** Feedback: the types to choose from, sending feedback, and the user's records with the replies. */
import type { FastifyPluginAsync } from 'fastify'
import { idNumber } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { feedbackOf, feedbackTypes, submitFeedback } from '../feedback/service.ts'
import { fileUrl } from '../uploads/paths.ts'
import { showTime } from '../core/time.ts'

/**
 * Upper bound for the rows a client may ask for on one page of its records.
 */
const MAX_PAGE_ROWS = 50

/**
 * An absent or empty value counts as type 1; anything `idNumber` can't read is refused.
 */
function userType(value: string | number | undefined): number {
  if (value === undefined || value === '') return 1
  const type = idNumber(value)
  if (type === null) throw new Refusal('参数错误：user_type')
  return type
}

const feedback: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'feedbackTypes', async ({ user_type }) => {
    const rows = await feedbackTypes(app.db, userType(user_type))
    return ok(rows.map((t) => ({ aid: t.id, title: t.title })))
  })

  registerEndpoint(
    app,
    'submitFeedback',
    async ({ type_id, body, thumb }, { user }) => {
      // A form without pictures may leave `thumb` out; it then counts as the empty list.
      await submitFeedback(app.db, { userId: user.id, typeId: type_id, body, screenshots: thumb ?? '' }, app.clock())
      return ok(null, '提交成功，感谢您的反馈')
    },
    { rateLimitPerMinute: 30 },
  )

  registerEndpoint(app, 'feedbackList', async (input, { request, user }) => {
    // Called for its check alone: a malformed `user_type` is refused here too, but the records are
    // selected by the logged-in user, whatever type was sent.
    userType(input.user_type)
    const page = input.page ?? 1
    // 15 rows when none are asked for, and 100 becomes 50. The reduced number is also what the
    // reply reports as `per_page`, so the client can see it and `last_page` fits the rows really
    // sent.
    const perPage = Math.min(input.list_rows ?? 15, MAX_PAGE_ROWS)
    const { total, rows } = await feedbackOf(app.db, user.id, { page, perPage })
    // An empty list still has one page: 0 records give a `last_page` of 1, and 31 records at 15 a
    // page give 3. `is_replay` follows the time of the reply, '1' while there is none and '2'
    // after.
    return ok({
      total,
      per_page: perPage,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      data: rows.map((r) => ({
        aid: r.id,
        avatar: fileUrl(request, r.avatar),
        body: r.body,
        thumb: r.screenshots.map((path) => fileUrl(request, path)),
        type: r.type,
        create_time: showTime(r.created_at),
        is_replay: r.replied_at === null ? ('1' as const) : ('2' as const),
        replay: r.reply,
      })),
    })
  })
}

export default feedback
