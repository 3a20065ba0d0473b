/** Posts and users: finding, viewing, taking down and suspending, through the shared services. */
import type { FastifyInstance } from 'fastify'
import type { PostRow } from '@tavelo/contract/console'
import { registerConsoleEndpoint } from '../endpoint.ts'
import { auditTrail } from '../../core/audit.ts'
import { moderatedPost, restorePost, searchPosts, takeDownPost, type ModeratedPost } from '../../posts/moderation.ts'
import { restoreUser, searchUsers, suspendUser, userActivity, userSummary } from '../../users/moderation.ts'
import { consoleFileUrl } from '../files.ts'
import { searchOrders } from '../../payments/orders.ts'
import { orderRow } from './orders.ts'

/**
 * Registers the console endpoints that search, show and change posts and users. Each handler
 * leaves the work to a shared service and reshapes the result for the page: images and avatars
 * pass through consoleFileUrl, posts through postRow. The handlers that change something also pass
 * a reason, the acting operator and the app clock's time. After a change, the post handlers
 * deliver pushes and read the post again, while the user handlers answer from what the service
 * returned.
 */
const OTHERS = 20

/**
 * Turns the comma-separated images text into a list: "a.jpg, b.jpg," gives two entries, since the
 * empty piece after the last comma is filtered out. An empty text gives an empty list for the same
 * reason.
 */
export function postRow(post: ModeratedPost): PostRow {
  return {
    ...post,
    images: post.images
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map(consoleFileUrl),
  }
}

export default async function moderationRoutes(app: FastifyInstance): Promise<void> {
  registerConsoleEndpoint(app, 'postSearch', async ({ page = 1, per_page = 20, ...filters }) => {
    const { total, rows } = await searchPosts(app.db, { ...filters, page, perPage: per_page })
    return { total, rows: rows.map(postRow) }
  })

  registerConsoleEndpoint(app, 'postView', async ({ id }) => {
    const post = await moderatedPost(app.db, id)
    // Asks for 21 because the viewed post may be among the poster's own results. If it is, the
    // filter leaves 20; if not, the slice cuts the list to 20.
    const others = await searchPosts(app.db, { poster: String(post.user_id), page: 1, perPage: OTHERS + 1 })
    return {
      post: postRow(post),
      history: await auditTrail(app.db, 'post', id),
      others: others.rows
        .filter((p) => p.id !== id)
        .slice(0, OTHERS)
        .map(postRow),
    }
  })

  registerConsoleEndpoint(app, 'postTakeDown', async ({ id, reason }, { actor }) => {
    await takeDownPost(app.db, id, reason, actor, app.clock())
    // Reached once the takedown has succeeded; a refusal thrown by the service skips both the push
    // and the reread.
    app.deliverPushes()
    return postRow(await moderatedPost(app.db, id))
  })

  registerConsoleEndpoint(app, 'postRestore', async ({ id, reason }, { actor }) => {
    await restorePost(app.db, id, reason, actor, app.clock())
    app.deliverPushes()
    return postRow(await moderatedPost(app.db, id))
  })

  registerConsoleEndpoint(app, 'userSearch', async ({ q, status, page = 1, per_page = 20 }) => {
    const result = await searchUsers(app.db, { q, status, page, perPage: per_page })
    return { total: result.total, rows: result.rows.map((u) => ({ ...u, avatar: consoleFileUrl(u.avatar) })) }
  })

  registerConsoleEndpoint(app, 'userView', async ({ id }) => {
    const user = await userSummary(app.db, id)
    const posts = await searchPosts(app.db, { poster: String(id), page: 1, perPage: 50 })
    const activity = await userActivity(app.db, id)
    const orders = await searchOrders(app.db, { userId: id, page: 1, perPage: 50 })
    // The order of keys matters: activity could replace user or posts, but orders and history come
    // after it and win.
    return {
      user: { ...user, avatar: consoleFileUrl(user.avatar) },
      posts: posts.rows.map(postRow),
      ...activity,
      orders: orders.rows.map(orderRow),
      history: await auditTrail(app.db, 'user', id),
    }
  })

  registerConsoleEndpoint(app, 'userSuspend', async ({ id, reason }, { actor }) => {
    const user = await suspendUser(app.db, id, reason, actor, app.clock())
    return { ...user, avatar: consoleFileUrl(user.avatar) }
  })

  registerConsoleEndpoint(app, 'userRestore', async ({ id, reason }, { actor }) => {
    const user = await restoreUser(app.db, id, reason, actor, app.clock())
    return { ...user, avatar: consoleFileUrl(user.avatar) }
  })
}
