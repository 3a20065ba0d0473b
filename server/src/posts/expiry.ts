/**
 * Seeing to posts whose time ran out. They left the lists at that moment by the lists' own
 * condition; this tells each poster once per expiry (the notice is written in the transaction
 * that marks the expiry handled) and releases the post's virtual number.
 *
 * Run by the server every minute, and for one poster whenever they read their inbox or their
 * posts, so that what they see is up to date. Each expiry is taken by a conditional update:
 * of two servers (or runs) handling the same post, one does it.
 */
import { PostStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { NumberPrivacyProvider } from '../calls/number-privacy.ts'
import { addNotice } from '../notices/notices.ts'

const BATCH = 200

/** Handles the expired posts (of one poster, when given) not handled yet; how many. */
export async function handleExpiredPosts(db: Db, numbers: NumberPrivacyProvider, now: number, posterId?: number): Promise<number> {
  let handled = 0
  for (;;) {
    const expired = await db.transaction().execute(async (trx) => {
      let due = trx
        .selectFrom('posts')
        .select('id')
        .where('status', '=', PostStatus.visible)
        .where('expires_at', '<=', now)
        .whereRef('expiry_handled_at', '<', 'expires_at')
      if (posterId !== undefined) due = due.where('user_id', '=', posterId)
      const taken = await trx
        .updateTable('posts')
        .set((eb) => ({ expiry_handled_at: eb.ref('expires_at') }))
        .where('id', 'in', due.orderBy('id').limit(BATCH))
        .where('status', '=', PostStatus.visible)
        .where('expires_at', '<=', now)
        .whereRef('expiry_handled_at', '<', 'expires_at')
        .returning(['id', 'user_id', 'content', 'expires_at'])
        .execute()
      for (const post of taken)
        await addNotice(
          trx,
          { userId: post.user_id, kind: 'expired', postId: post.id, ref: String(post.expires_at), content: post.content },
          now,
        )
      return taken
    })
    for (const post of expired) await numbers.release(post.id)
    handled += expired.length
    if (expired.length < BATCH) return handled
  }
}
