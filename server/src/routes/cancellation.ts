/** Account cancellation as the app sees it: the reasons, the user's latest application, applying. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { fileUrl } from '../uploads/paths.ts'
import { CancellationStatus } from '@tavelo/contract'
import { latestApplication, listReasons, submitApplication } from '../cancellation/applications.ts'
import { showTime } from '../core/time.ts'

const cancellation: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'cancellationReasons', async () => {
    const reasons = await listReasons(app.db)
    return ok(reasons.map((r) => ({ aid: r.id, name: r.name })))
  })

  // Newest first is the only order there is; `sort_type` is accepted as the app sends it.
  registerEndpoint(app, 'latestCancellation', async (_input, { request, user }) => {
    const latest = await latestApplication(app.db, user.id)
    // The app tells "no application" from a refusal of this request.
    if (!latest) throw new Refusal('暂无注销申请')
    return ok({
      aid: latest.id,
      user_nickname: latest.user_nickname,
      user_avatar: fileUrl(request, latest.user_avatar),
      user_mobile: user.mobile,
      cancel_type: latest.reason_id,
      cancel_type_text: latest.reason_text,
      cancel_reason: latest.cancel_reason,
      create_time: showTime(latest.created_at),
      status: `${latest.status}` as const,
      reject_reason: latest.status === CancellationStatus.rejected ? latest.review_note : '',
    })
  })

  registerEndpoint(app, 'submitCancellation', async ({ cancel_type, cancel_reason }, { user }) => {
    await submitApplication(app.db, user.id, { reasonId: cancel_type, text: cancel_reason }, app.clock())
    return ok(null, '注销申请提交成功')
  })
}

export default cancellation
