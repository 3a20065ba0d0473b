/**
 * Users reporting posts. One report per user and post (a unique index holds it). When the
 * reports that count reach `report_hold_threshold`, the post is held: it leaves every list
 * at once, its poster is told, and it waits in the review queue (review.ts).
 *
 * A report counts when its reporter's account is open with a bound number and fewer than
 * three of their reports were overturned (the post restored). Each report locks its post's
 * row before it counts, so reports arriving together are counted one after another and the
 * last of them sees all the others: a post is held exactly once, on SQLite and PostgreSQL.
 */
import { sql } from 'kysely'
import { isBlank, PostStatus, ReportReason, UserStatus, type ReportReasonCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { isUniqueViolation } from '../core/unique-key.ts'
import { addNotice } from '../notices/notices.ts'

/** Overturned reports after which a reporter no longer counts towards holds. */
export const OVERTURNS_BEFORE_IGNORED = 3

/** The rule a hold by reports names in the review queue. */
export const HELD_BY_REPORTS = '用户举报'

export interface NewReport {
  postId: number
  reason: ReportReasonCode
  text: string
}

class AlreadyReported extends Error {}

/** Records the report; true when it was the one that held the post. */
export async function reportPost(db: Db, reporter: User, report: NewReport, threshold: number, now: number): Promise<boolean> {
  const text = report.text.trim()
  if (report.reason === ReportReason.other && isBlank(text)) throw new Refusal('请填写举报说明')
  try {
    return await db.transaction().execute(async (trx) => {
      // The post's row first: it orders the reports of one post.
      const post = await trx
        .updateTable('posts')
        .set({ report_count: sql<number>`report_count + 1` })
        .where('id', '=', report.postId)
        .where('status', 'in', [PostStatus.visible, PostStatus.held])
        .returning(['id', 'user_id', 'status', 'expires_at', 'content'])
        .executeTakeFirst()
      if (!post) throw new Refusal('该信息已删除或下架')
      if (post.user_id === reporter.id) throw new Refusal('不能举报自己发布的信息')
      if (post.status === PostStatus.visible && Number(post.expires_at) <= now) throw new Refusal('该信息已过期')

      const counts = Boolean(reporter.mobile) && (await overturnedReports(trx, reporter.id)) < OVERTURNS_BEFORE_IGNORED
      try {
        await trx
          .insertInto('post_reports')
          .values({
            post_id: post.id,
            reporter_id: reporter.id,
            reason: report.reason,
            text,
            counted: counts ? 1 : 0,
            created_at: now,
            decided_at: null,
          })
          .execute()
      } catch (error) {
        if (isUniqueViolation(error)) throw new AlreadyReported()
        throw error
      }
      if (post.status !== PostStatus.visible || (await countingReports(trx, post.id)) < threshold) return false
      const held = await trx
        .updateTable('posts')
        .set({ status: PostStatus.held, held_at: now, hold_rule: HELD_BY_REPORTS })
        .where('id', '=', post.id)
        .where('status', '=', PostStatus.visible)
        .returning('id')
        .executeTakeFirst()
      if (!held) return false
      await addNotice(trx, { userId: post.user_id, kind: 'held', postId: post.id, ref: String(now), content: post.content }, now)
      return true
    })
  } catch (error) {
    // On PostgreSQL the failed insert ends the transaction: it is told from out here.
    if (error instanceof AlreadyReported || isUniqueViolation(error))
      throw new Refusal('您已举报过该信息', undefined, null, { cause: error })
    throw error
  }
}

async function overturnedReports(db: Db, reporterId: number): Promise<number> {
  const { n } = await db
    .selectFrom('post_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter_id', '=', reporterId)
    .where('status', '=', 'overturned')
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Open reports of the post from distinct reporters that count now (see the module's note). */
async function countingReports(db: Db, postId: number): Promise<number> {
  const { n } = await db
    .selectFrom('post_reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.post_id', '=', postId)
    .where('r.status', '=', 'open')
    .where('u.status', '=', UserStatus.active)
    .where('u.mobile', '<>', '')
    .where(
      (eb) =>
        eb
          .selectFrom('post_reports as o')
          .select((o) => o.fn.countAll<number>().as('overturned'))
          .whereRef('o.reporter_id', '=', 'r.reporter_id')
          .where('o.status', '=', 'overturned'),
      '<',
      OVERTURNS_BEFORE_IGNORED,
    )
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Whether the user has reported the post. */
export async function hasReported(db: Db, userId: number, postId: number): Promise<boolean> {
  const row = await db
    .selectFrom('post_reports')
    .select('id')
    .where('post_id', '=', postId)
    .where('reporter_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}
