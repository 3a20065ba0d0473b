/**
 * Publishing a post and reading one of one's own posts back (to publish it again); the
 * rules themselves are the posts module's. Lacking points is refused with its own code,
 * on which the app offers a recharge.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CODE_POINTS_SHORT } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { InsufficientPoints } from '../points/ledger.ts'
import { fileUrl, publicBase } from '../uploads/paths.ts'
import { ownPost, publishPost } from '../posts/posts.ts'
import { splitImages } from '../posts/pictures.ts'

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
}

export default publish
