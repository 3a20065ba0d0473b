/** The user's inbox of notices about their posts, its unread count, and the notification switch. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { parseIdList } from '../http/id-list.ts'
import { showTime } from '../core/time.ts'
import { listNotices, markRead, setPushEnabled, unreadCount } from '../notices/notices.ts'
import { handleExpiredPosts } from '../posts/expiry.ts'
import { MAX_LIST_ROWS } from './listings.ts'

const notices: FastifyPluginAsync = async (app) => {
  /** The user's expiry notices are written before their inbox is read, so that none is missing. */
  async function upToDate(userId: number): Promise<void> {
    // Passing the user's id makes this request handle expiry for this one user; pushes are
    // delivered only when that handling reports something.
    if (await handleExpiredPosts(app.db, app.numbers, app.clock(), userId)) app.deliverPushes()
  }

  registerEndpoint(app, 'noticeList', async (input, { user }) => {
    await upToDate(user.id)
    const page = input.page ?? 1
    // A request without list_rows gets 20 rows, and one asking for 5000 gets 1000; per_page in the
    // reply shows the capped value.
    const perPage = Math.min(input.list_rows ?? 20, MAX_LIST_ROWS)
    const { total, rows } = await listNotices(app.db, user.id, page, perPage)
    const data = rows.map((n) => ({
      aid: n.id,
      kind: n.kind,
      title: n.title,
      content: n.content,
      post_id: n.post_id,
      is_read: n.read_at === null ? (0 as const) : (1 as const),
      create_time: showTime(n.created_at),
    }))
    // An empty inbox still has one page, as Math.max lifts 0 to 1; 41 notices at 20 a page give 3.
    return ok({ total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data })
  })

  registerEndpoint(app, 'noticeSummary', async (_input, { user }) => {
    // Must finish before the count below, or a post that has just expired would be missing from
    // the unread number.
    await upToDate(user.id)
    return ok({ unread: await unreadCount(app.db, user.id) })
  })

  registerEndpoint(app, 'readNotices', async ({ ids }, { user }) => {
    // Missing or blank ids are passed on as null and never reach parseIdList.
    await markRead(app.db, user.id, ids?.trim() ? parseIdList(ids, 'ids') : null, app.clock())
    return ok(null, '已读')
  })

  registerEndpoint(app, 'noticePush', async ({ enabled }, { user }) => {
    // Any value but 1 switches pushes off, and the reply's wording follows the same test.
    await setPushEnabled(app.db, user.id, enabled === 1, app.clock())
    return ok(null, enabled === 1 ? '已开启消息推送' : '已关闭消息推送')
  })
}

export default notices
