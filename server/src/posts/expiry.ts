/**
 * Seeing to posts whose time ran out. They left the lists at that moment by the lists' own
 * condition; this stores them as expired (which takes them out of the lists' indexes too),
 * tells each poster in the same transaction, once per expiry, and releases the post's
 * virtual number.
 *
 * Run by the server every minute, and for one poster whenever they read their inbox or their
 * posts, so that what they see is up to date. Each post is moved by a conditional update:
 * of two servers (or runs) handling the same post, one does it.
 */
import { PostStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { NumberPrivacyProvider } from '../calls/number-privacy.ts'
import { addNotice } from '../notices/notices.ts'

const BATCH = 200

/** Handles the expired posts (of one poster, when given) still stored as visible; how many. */
export async function handleExpiredPosts(db: Db, numbers: NumberPrivacyProvider, now: number, posterId?: number): Promise<number> {
  let handled = 0
  for (;;) {
    const expired = await db.transaction().execute(async (trx) => {
      let due = trx.selectFrom('posts').select('id').where('status', '=', PostStatus.visible).where('expires_at', '<=', now)
      if (posterId !== undefined) due = due.where('user_id', '=', posterId)
      const moved = await trx
        .updateTable('posts')
        .set({ status: PostStatus.expired })
        .where('id', 'in', due.orderBy('id').limit(BATCH))
        .where('status', '=', PostStatus.visible)
        .where('expires_at', '<=', now)
        .returning(['id', 'user_id', 'content', 'expires_at'])
        .execute()
      for (const post of moved)
        await addNotice(
          trx,
          { userId: post.user_id, kind: 'expired', postId: post.id, ref: String(post.expires_at), content: post.content },
          now,
        )
      return moved
    })
    for (const post of expired) await numbers.release(post.id)
    handled += expired.length
    if (expired.length < BATCH) return handled
  }
}
