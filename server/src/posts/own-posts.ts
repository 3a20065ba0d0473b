/**
 * A poster's own posts: the list of them (taken down ones included, so the poster sees
 * what became of them) and the poster's own take-down, which deletes a post for good.
 *
 * The poster's take-down and an operator's are different acts on one post: the poster's
 * moves it to deleted (from listed or taken down alike) and nobody restores it; an
 * operator's moves it to taken down, which an operator may restore (moderation.ts).
 */
import { PostStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'

export interface OwnPostsPage {
  total: number
  rows: Post[]
}

/** One page of the user's posts that are not deleted, newest first. */
export async function ownPosts(db: Db, userId: number, page: number, perPage: number): Promise<OwnPostsPage> {
  const mine = db.selectFrom('posts').where('user_id', '=', userId).where('status', 'in', [PostStatus.visible, PostStatus.takenDown])
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  return { total: Number(total), rows: rows.map((row) => ({ ...row, created_at: Number(row.created_at) })) }
}

/**
 * The poster deletes posts of theirs, all or none: an id that is not one of the user's
 * posts, or one already deleted, refuses the whole request and nothing changes.
 */
export async function deleteOwnPosts(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .updateTable('posts')
      .set({ status: PostStatus.deleted })
      .where('user_id', '=', userId)
      .where('status', 'in', [PostStatus.visible, PostStatus.takenDown])
      .where('id', 'in', [...ids])
      .returning('id')
      .execute()
    // Thrown inside the transaction: what was changed goes back.
    if (deleted.length !== ids.length) throw new Refusal('信息不存在或已删除')
  })
}
