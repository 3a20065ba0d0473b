/**
 * Publishing a post, reading one of one's own posts back (to publish it again), the list
 * of one's own posts, taking them down, renewing and refreshing them; the rules themselves
 * are the posts module's. Lacking points is refused with its own code, on which the app
 * offers a recharge.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CODE_POINTS_SHORT, POST_STATE_NAMES, PostStatus } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { InsufficientPoints } from '../points/ledger.ts'
import { fileUrl, publicBase } from '../uploads/paths.ts'
import { ownPost, publishPost } from '../posts/posts.ts'
import { splitImages } from '../posts/pictures.ts'
import { canRenew, deleteOwnPosts, ownPosts, postState, refreshPost, renewPost } from '../posts/own-posts.ts'
import { handleExpiredPosts } from '../posts/expiry.ts'
import { showTime } from '../core/time.ts'
import { parseIdList } from '../http/id-list.ts'
import { fileUrls, toPostView } from '../listings/post-view.ts'
import { MAX_LIST_ROWS } from './listings.ts'

/** Lacking points, told with the code on which the app offers a recharge. */
function pointsShort<T>(work: () => Promise<T>): Promise<T> {
  return work().catch((error: unknown) => {
    if (error instanceof InsufficientPoints) throw new Refusal('积分不足，请进行充值', CODE_POINTS_SHORT, null, { cause: error })
    throw error
  })
}

const publish: FastifyPluginAsync = async (app) => {
  // The cost is the server's; the `money` the app sends is ignored.
  registerEndpoint(app, 'publishPost', async (input, { request, user }) => {
    const post = await pointsShort(() =>
      publishPost(app.db, user, input, {
        now: app.clock(),
        publicBase: publicBase(request),
        moderation: app.moderation,
        counters: app.counters,
        numbers: app.numbers,
      }),
    )
    if (post.held) app.deliverPushes()
    else app.runAlerts()
    return post.held
      ? ok({ aid: post.id, state: 'held' as const }, '发布成功，信息审核通过后展示')
      : ok({ aid: post.id, state: 'published' as const }, '发布成功')
  })

  // Only the poster reads a post back this way; a deleted one is gone.
  registerEndpoint(app, 'postDetail', async ({ aid }, { request, user }) => {
    const post = await ownPost(app.db, user.id, aid)
    if (!post) throw new Refusal('信息不存在')
    return ok({
      aid: post.id,
      cate: post.cate,
      content: post.content,
      images: splitImages(post.images).map((path) => fileUrl(request, path)),
      lat: post.lat ?? '',
      lng: post.lng ?? '',
      address: post.address,
      address_area: post.address_area,
    })
  })

  registerEndpoint(app, 'myPosts', async (input, { request, user }) => {
    const page = input.page ?? 1
    const perPage = Math.min(input.list_rows ?? 15, MAX_LIST_ROWS)
    const now = app.clock()
    // The poster's expiry notices first, so that the inbox agrees with this list.
    if (await handleExpiredPosts(app.db, app.numbers, now, user.id)) app.deliverPushes()
    const { total, rows } = await ownPosts(app.db, user.id, page, perPage)
    const url = fileUrls(request)
    const viewer = { position: null, userId: user.id }
    const data = rows.map((row) => {
      const state = postState(row, now) ?? 'taken_down'
      return {
        ...toPostView({ ...row, nickname: user.nickname, avatar: user.avatar, is_lianxi: 0 }, url, viewer),
        status:
          row.status === PostStatus.takenDown
            ? PostStatus.takenDown
            : row.status === PostStatus.held
              ? PostStatus.held
              : PostStatus.visible,
        state,
        state_text: POST_STATE_NAMES[state],
        expire_time: showTime(Number(row.expires_at)),
        can_renew: canRenew(row, now) ? (1 as const) : (0 as const),
        can_refresh: state === 'published' ? (1 as const) : (0 as const),
      }
    })
    return ok({ total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data })
  })

  // The poster's own take-down deletes for good; an operator's take-down is another act (posts/moderation.ts).
  registerEndpoint(app, 'deleteMyPosts', async ({ aid }, { user }) => {
    const ids = parseIdList(aid, 'aid')
    await deleteOwnPosts(app.db, user.id, ids)
    for (const id of ids) await app.numbers.release(id)
    return ok(null, '操作成功')
  })

  registerEndpoint(app, 'renewPost', async ({ aid }, { user }) => {
    const now = app.clock()
    const expiresAt = await renewPost(app.db, user.id, aid, now)
    await app.numbers.bind({ id: aid, contact: user.mobile }, now)
    return ok({ expire_time: showTime(expiresAt) }, '续期成功')
  })

  registerEndpoint(app, 'refreshPost', async ({ aid }, { user }) => {
    const balance = await pointsShort(() => refreshPost(app.db, user.id, aid, app.clock()))
    return ok({ user_money: balance }, '刷新成功')
  })
}

export default publish
