/**
 * The review queue: held posts (by reports or by the screening at publish), the latest held
 * first, each with its reports and the rule that held it. An operator upholds (the post is
 * taken down with the reason, its reports upheld) or restores it (back on the lists, its
 * reports overturned); both are audited and told to the poster (posts/moderation.ts).
 */
import { PostStatus, type ReportReasonCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post, ReportState } from '../db/schema.ts'
import type { Actor } from '../core/audit.ts'
import { moderatedRow, movePost, postsWithPoster, type ModeratedPost } from '../posts/moderation.ts'

export interface ReportView {
  id: number
  post_id: number
  reporter_id: number
  reporter_mobile: string
  reporter_nickname: string
  reason: ReportReasonCode
  text: string
  status: ReportState
  counted: boolean
  created_at: number
}

export interface ReviewEntry {
  post: ModeratedPost
  reports: ReportView[]
}

/** The reports of the posts, newest first. */
export async function reportsOf(db: Db, postIds: readonly number[]): Promise<ReportView[]> {
  if (!postIds.length) return []
  const rows = await db
    .selectFrom('post_reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.post_id',
      'r.reporter_id',
      'u.mobile as reporter_mobile',
      'u.nickname as reporter_nickname',
      'r.reason',
      'r.text',
      'r.status',
      'r.counted',
      'r.created_at',
    ])
    .where('r.post_id', 'in', [...postIds])
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, counted: Number(r.counted) === 1, created_at: Number(r.created_at) }))
}

export async function reviewQueue(db: Db, page: number, perPage: number): Promise<{ total: number; rows: ReviewEntry[] }> {
  const held = postsWithPoster(db).where('posts.status', '=', PostStatus.held)
  const { total } = await held
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const posts = (
    await held
      .orderBy('posts.held_at', 'desc')
      .orderBy('posts.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute()
  ).map(moderatedRow)
  const reports = await reportsOf(
    db,
    posts.map((p) => p.id),
  )
  return { total: Number(total), rows: posts.map((post) => ({ post, reports: reports.filter((r) => r.post_id === post.id) })) }
}

export function upholdReview(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return movePost(db, id, { from: [PostStatus.held], to: PostStatus.takenDown, action: 'review.uphold', verb: '下架' }, reason, actor, now)
}

export function restoreFromReview(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return movePost(db, id, { from: [PostStatus.held], to: PostStatus.visible, action: 'review.restore', verb: '恢复' }, reason, actor, now)
}
