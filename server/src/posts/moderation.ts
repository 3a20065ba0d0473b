/**
 * Moderating posts: finding them (by text, city, category, poster, date and state),
 * taking one down and putting it back, each with a reason, audited and told to the poster
 * in the same transaction. A post its poster deleted stays deleted: that was the poster's choice.
 */
import { sql } from 'kysely'
import { PostStatus, type CategoryCode, type PostStatusCode, type UserStatusCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import type { AuditAction } from '@tavelo/contract/console'
import { recordAudit, type Actor } from '../core/audit.ts'
import { addNotice } from '../notices/notices.ts'
import { enqueue } from '../core/outbox.ts'
import { keywordPatterns } from '../core/like-patterns.ts'

export interface PostSearch {
  q?: string
  city?: string
  /** 0 for every category. */
  cate?: CategoryCode | 0
  /** The poster: an id, a mobile number, or words of the nickname. */
  poster?: string
  status?: PostStatusCode
  /**
   * `from` is inclusive and `to` exclusive, both compared with `created_at`, so a range covering a
   * whole last day must end at the start of the next.
   */
  from?: number
  to?: number
  page: number
  perPage: number
}

export interface ModeratedPost {
  id: number
  user_id: number
  cate: CategoryCode
  content: string
  city: string
  address: string
  address_area: string
  images: string
  status: PostStatusCode
  money: number
  created_at: number
  expires_at: number
  refreshed_at: number
  held_at: number | null
  hold_rule: string
  report_count: number
  poster_mobile: string
  poster_nickname: string
  poster_status: UserStatusCode
}

/** Posts with their posters, as the posts page and the review queue show them. */
export function postsWithPoster(db: Db) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.user_id',
      'posts.cate',
      'posts.content',
      'posts.city',
      'posts.address',
      'posts.address_area',
      'posts.images',
      'posts.status',
      'posts.money',
      'posts.created_at',
      'posts.expires_at',
      'posts.refreshed_at',
      'posts.held_at',
      'posts.hold_rule',
      'posts.report_count',
      'users.mobile as poster_mobile',
      'users.nickname as poster_nickname',
      'users.status as poster_status',
    ])
}

export async function searchPosts(db: Db, search: PostSearch): Promise<{ total: number; rows: ModeratedPost[] }> {
  let query = postsWithPoster(db)
  for (const pattern of keywordPatterns(search.q)) query = query.where(sql<boolean>`lower(posts.content) like ${pattern} escape '\\'`)
  if (search.city?.trim()) query = query.where('posts.city', '=', search.city.trim())
  if (search.cate) query = query.where('posts.cate', '=', search.cate)
  if (search.status !== undefined) query = query.where('posts.status', '=', search.status)
  if (search.from !== undefined) query = query.where('posts.created_at', '>=', search.from)
  if (search.to !== undefined) query = query.where('posts.created_at', '<', search.to)
  const poster = search.poster?.trim()
  if (poster) {
    if (/^\d{11}$/.test(poster)) query = query.where('users.mobile', '=', poster)
    else if (/^\d{1,10}$/.test(poster)) query = query.where('posts.user_id', '=', Number(poster))
    else for (const pattern of keywordPatterns(poster)) query = query.where(sql<boolean>`lower(users.nickname) like ${pattern} escape '\\'`)
  }
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .orderBy('posts.id', 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  return { total: Number(total), rows: rows.map(moderatedRow) }
}

/** Times as numbers, whatever the driver handed back. */
export function moderatedRow(row: ModeratedPost): ModeratedPost {
  return {
    ...row,
    created_at: Number(row.created_at),
    expires_at: Number(row.expires_at),
    refreshed_at: Number(row.refreshed_at),
    held_at: row.held_at === null ? null : Number(row.held_at),
  }
}

export async function moderatedPost(db: Db, id: number): Promise<ModeratedPost> {
  const row = await postsWithPoster(db).where('posts.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('信息不存在')
  return moderatedRow(row)
}

const STATE_NAMES: Record<PostStatusCode, string> = {
  [PostStatus.visible]: '展示中',
  [PostStatus.deleted]: '发布者已删除',
  [PostStatus.takenDown]: '已下架',
  [PostStatus.held]: '审核中',
  [PostStatus.expired]: '已过期',
}

/** A move of a post from one state to another by an operator, and what it records. */
export interface PostMove {
  from: readonly PostStatusCode[]
  to: typeof PostStatus.visible | typeof PostStatus.takenDown
  action: Extract<AuditAction, 'post.take_down' | 'post.restore' | 'review.uphold' | 'review.restore'>
  /** What the audit line calls it: "下架", "恢复". */
  verb: string
}

/**
 * Moves a post, with the reason, the audit entry and the poster's notice in one transaction.
 * A take-down upholds the post's open reports; a restore from review overturns them (which
 * counts against their reporters) and gives the post back the time on the lists it had left
 * when it was held.
 */
export async function movePost(db: Db, id: number, move: PostMove, reason: string, actor: Actor, now: number): Promise<Post> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写原因')
  const restoring = move.to === PostStatus.visible
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('信息不存在')
    const wasHeld = before.status === PostStatus.held
    const heldAt = before.held_at === null ? null : Number(before.held_at)
    const expiresAt = Number(before.expires_at)
    const timeLeft = wasHeld && heldAt !== null ? Math.max(0, expiresAt - heldAt) : 0
    // Conditional: of two operators acting at once, the second finds the post already moved.
    const after = await trx
      .updateTable('posts')
      .set({
        status: move.to,
        ...(restoring && wasHeld ? { expires_at: Math.max(expiresAt, now + timeLeft), held_at: null, hold_rule: '' } : {}),
      })
      .where('id', '=', id)
      .where('status', 'in', [...move.from])
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new Refusal(`该信息${STATE_NAMES[before.status]}，无法${move.verb}`)
    // Back on the lists: matched against the saved searches (a search it alerted before stays told).
    if (restoring) await enqueue(trx, 'post_listed', id, now)
    if (!restoring || wasHeld)
      await trx
        .updateTable('post_reports')
        .set({ status: restoring ? 'overturned' : 'upheld', decided_at: now })
        .where('post_id', '=', id)
        .where('status', '=', 'open')
        .execute()
    await recordAudit(
      trx,
      actor,
      {
        action: move.action,
        targetType: 'post',
        targetId: id,
        summary: `${move.verb}信息 #${id}：${why}`,
        before: { status: before.status },
        after: { status: after.status, reason: why },
      },
      now,
    )
    await addNotice(
      trx,
      {
        userId: after.user_id,
        kind: restoring ? 'restored' : 'taken_down',
        postId: id,
        ref: String(now),
        content: after.content,
        reason: why,
      },
      now,
    )
    return after
  })
}

/** Off every list and out of reach of calls, at once; the poster's points stay spent. */
export function takeDownPost(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return movePost(
    db,
    id,
    { from: [PostStatus.visible, PostStatus.held], to: PostStatus.takenDown, action: 'post.take_down', verb: '下架' },
    reason,
    actor,
    now,
  )
}

export function restorePost(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return movePost(
    db,
    id,
    { from: [PostStatus.takenDown], to: PostStatus.visible, action: 'post.restore', verb: '恢复' },
    reason,
    actor,
    now,
  )
}
