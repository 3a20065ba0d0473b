/**
 * Publishing a post, reading one of one's own posts back (to publish it again), the list
 * of one's own posts and taking them down; the rules themselves are the posts module's. Lacking points is refused with its own code,
 * on which the app offers a recharge.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CODE_POINTS_SHORT, PostStatus } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { InsufficientPoints } from '../points/ledger.ts'
import { fileUrl, publicBase } from '../uploads/paths.ts'
import { ownPost, publishPost } from '../posts/posts.ts'
import { splitImages } from '../posts/pictures.ts'
import { deleteOwnPosts, ownPosts } from '../posts/own-posts.ts'
import { parseIdList } from '../http/id-list.ts'
import { fileUrls, toPostView } from '../listings/post-view.ts'
import { MAX_LIST_ROWS } from './listings.ts'

const publish: FastifyPluginAsync = async (app) => {
  // The cost is the server's; the `money` the app sends is ignored.
  registerEndpoint(app, 'publishPost', async (input, { request, user }) => {
    try {
      const aid = await publishPost(app.db, user, input, { now: app.clock(), publicBase: publicBase(request) })
      return ok({ aid }, '发布成功')
    } catch (error) {
      if (error instanceof InsufficientPoints) throw new Refusal('积分不足，请进行充值', CODE_POINTS_SHORT, null, { cause: error })
      throw error
    }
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
    const { total, rows } = await ownPosts(app.db, user.id, page, perPage)
    const url = fileUrls(request)
    const viewer = { position: null, userId: user.id }
    const data = rows.map((row) => ({
      ...toPostView({ ...row, nickname: user.nickname, avatar: user.avatar, is_lianxi: 0 }, url, viewer),
      status: row.status === PostStatus.takenDown ? (2 as const) : (1 as const),
    }))
    return ok({ total, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), data })
  })

  // The poster's own take-down deletes for good; an operator's take-down is another act (posts/moderation.ts).
  registerEndpoint(app, 'deleteMyPosts', async ({ aid }, { user }) => {
    await deleteOwnPosts(app.db, user.id, parseIdList(aid, 'aid'))
    return ok(null, '操作成功')
  })
}

export default publish
