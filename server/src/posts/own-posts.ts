/**
 * A poster's own posts: the list of them (held, taken down and expired ones included, so
 * the poster sees what became of them), the poster's own take-down, which deletes a post for
 * good, and keeping a post on the lists: renewing an expired one (free, once per 48 hours)
 * and refreshing one to the top (for `refresh_cost` points, at most once a minute and three
 * times a China day).
 *
 * The poster's take-down and an operator's are different acts on one post: the poster's
 * moves it to deleted (from any state) and nobody restores it; an operator's moves it to
 * taken down, which an operator may restore (moderation.ts).
 *
 * Renewals and refreshes change the post with one conditional update, which also checks
 * every limit: of taps arriving together, one passes and the others find the post changed.
 * A refresh takes the next place at the top of the lists (`list_key`) and is paid in the same
 * transaction, so a storm of taps charges once.
 */
import { sql } from 'kysely'
import { PostStatus, type PostState } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { chinaDay, HOUR_MS } from '../core/time.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import { postTtlMs } from './lifetime.ts'
import { nextListKey } from '../listings/queries.ts'

/** The states a poster's list shows. */
const LISTED_TO_POSTER = [PostStatus.visible, PostStatus.takenDown, PostStatus.held, PostStatus.expired]

export const RENEW_EVERY_MS = 48 * HOUR_MS
export const REFRESH_EVERY_MS = 60_000
export const REFRESHES_A_DAY = 3

export interface OwnPostsPage {
  total: number
  rows: Post[]
}

/** Where a post stands for its poster and its readers at `now`; null for a deleted one. */
export function postState(post: Pick<Post, 'status' | 'expires_at'>, now: number): PostState | null {
  switch (post.status) {
    case PostStatus.visible:
      return Number(post.expires_at) > now ? 'published' : 'expired'
    case PostStatus.expired:
      return 'expired'
    case PostStatus.held:
      return 'held'
    case PostStatus.takenDown:
      return 'taken_down'
    default:
      return null
  }
}

/** Whether the poster may renew the post now. */
export function canRenew(post: Pick<Post, 'status' | 'expires_at' | 'renewed_at'>, now: number): boolean {
  return postState(post, now) === 'expired' && (post.renewed_at === null || Number(post.renewed_at) <= now - RENEW_EVERY_MS)
}

/** One page of the user's posts that are not deleted, newest first. */
export async function ownPosts(db: Db, userId: number, page: number, perPage: number): Promise<OwnPostsPage> {
  const mine = db.selectFrom('posts').where('user_id', '=', userId).where('status', 'in', LISTED_TO_POSTER)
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
      .where('status', 'in', LISTED_TO_POSTER)
      .where('id', 'in', [...ids])
      .returning('id')
      .execute()
    // Thrown inside the transaction: what was changed goes back.
    if (deleted.length !== ids.length) throw new Refusal('信息不存在或已删除')
  })
}

async function ownPostOrRefuse(db: Db, userId: number, postId: number): Promise<Post> {
  const post = await db.selectFrom('posts').selectAll().where('id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
  if (!post || post.status === PostStatus.deleted) throw new Refusal('信息不存在或已删除')
  return post
}

const NOT_LISTED: Readonly<Record<Exclude<PostState, 'published' | 'expired'>, string>> = {
  held: '信息正在审核中，请耐心等待',
  taken_down: '信息已被平台下架',
}

/** An expired post of the user's back on the lists for another `post_ttl_days`; when it leaves them again. */
export async function renewPost(db: Db, userId: number, postId: number, now: number): Promise<number> {
  const expiresAt = now + (await postTtlMs(db))
  const renewed = await db
    .updateTable('posts')
    .set({ status: PostStatus.visible, expires_at: expiresAt, renewed_at: now })
    .where('id', '=', postId)
    .where('user_id', '=', userId)
    .where('status', 'in', [PostStatus.visible, PostStatus.expired])
    .where('expires_at', '<=', now)
    .where((eb) => eb.or([eb('renewed_at', 'is', null), eb('renewed_at', '<=', now - RENEW_EVERY_MS)]))
    .returning('id')
    .executeTakeFirst()
  if (renewed) return expiresAt
  const post = await ownPostOrRefuse(db, userId, postId)
  const state = postState(post, now)!
  if (state === 'published') throw new Refusal('信息尚未过期，无需续期')
  if (state !== 'expired') throw new Refusal(NOT_LISTED[state])
  throw new Refusal('48小时内只能续期一次，请稍后再试')
}

/**
 * One of the user's listed posts to the top of the lists, paid for; the balance left.
 * `InsufficientPoints` when the balance does not cover it: then nothing changed.
 */
export async function refreshPost(db: Db, userId: number, postId: number, now: number): Promise<number> {
  const cost = Math.max(0, await getIntegerSetting(db, 'refresh_cost'))
  const today = chinaDay(now)
  const balance = await db.transaction().execute(async (trx) => {
    const refreshed = await trx
      .updateTable('posts')
      .set({
        list_key: nextListKey(trx),
        refreshed_at: now,
        refresh_count: sql<number>`case when refresh_day = ${today} then refresh_count + 1 else 1 end`,
        refresh_day: today,
      })
      .where('id', '=', postId)
      .where('user_id', '=', userId)
      .where('status', '=', PostStatus.visible)
      .where('expires_at', '>', now)
      .where('refreshed_at', '<=', now - REFRESH_EVERY_MS)
      .where((eb) => eb.or([eb('refresh_day', '<>', today), eb('refresh_count', '<', REFRESHES_A_DAY)]))
      .returning('id')
      .executeTakeFirst()
    if (!refreshed) return null
    if (cost === 0) return (await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
    const paid = await applyPoints(trx, { userId, kind: 'refresh', ref: `${postId}:${now}`, amount: -cost, remark: '刷新信息' }, now)
    return paid.balance
  })
  if (balance !== null) return balance
  const post = await ownPostOrRefuse(db, userId, postId)
  const state = postState(post, now)!
  if (state === 'expired') throw new Refusal('信息已过期，请先续期')
  if (state !== 'published') throw new Refusal(NOT_LISTED[state])
  if (post.refresh_day === today && post.refresh_count >= REFRESHES_A_DAY) throw new Refusal(`每条信息每天最多刷新${REFRESHES_A_DAY}次`)
  throw new Refusal('刷新太频繁，请1分钟后再试')
}
