/**
 * The caller's record of calls: one row per caller and post (calling again moves it to
 * the top), listed newest first and deleted from the caller's list on request. Routes,
 * the console and the admin command call these.
 *
 * Recording a call is what hands out the number to dial (lists show numbers masked), so
 * it is where harvesting is stopped: each caller reaches `calls_per_day` distinct posts a
 * China day and makes `calls_per_minute` calls a minute at most.
 */
import { PostStatus, UserStatus, type CategoryCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import { callRules, countOrRefuse, startOfChinaDay } from '../limits/rules.ts'
import { getIntegerSetting } from '../settings.ts'
import type { NumberPrivacyProvider } from './number-privacy.ts'

/** `status` of a call record. */
export const RECORD_LISTED = 1 as const
export const RECORD_DELETED = 0 as const

/** The most records the list holds. */
export const MAX_CALL_RECORDS = 1000

export interface CallRecordRow {
  id: number
  post_id: number
  created_at: number
  contact: string | null
  address: string | null
  cate: CategoryCode | null
  content: string | null
  images: string | null
  /** True while the post can still be called: listed and not expired, and its poster's account open. */
  callable: boolean
  /** The poster; null when the post or its poster is gone from the database. */
  poster: { avatar: string; nickname: string } | null
}

export interface CallServices {
  counters: CounterStore
  numbers: NumberPrivacyProvider
}

/**
 * Records the user's call of a post, which marks the post as called on their lists, and
 * answers the number to dial. Only a listed post of an open account can be called, never
 * one's own, and only within the caller's limits.
 */
export async function recordCall(db: Db, callerId: number, postId: number, now: number, services: CallServices): Promise<string> {
  const post = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.user_id', 'posts.contact', 'posts.expires_at'])
    .where('posts.id', '=', postId)
    .where('posts.status', '=', PostStatus.visible)
    .where('users.status', '=', UserStatus.active)
    .executeTakeFirst()
  if (!post) throw new Refusal('该信息已删除或下架，无法联系')
  if (Number(post.expires_at) <= now) throw new Refusal('该信息已过期，无法联系')
  // A call to oneself is no contact: nothing is recorded, the dialler stays shut.
  if (post.user_id === callerId) throw new Refusal('这是您自己发布的信息，无需联系')
  const [perDay, perMinute, calledToday] = await Promise.all([
    getIntegerSetting(db, 'calls_per_day'),
    getIntegerSetting(db, 'calls_per_minute'),
    db
      .selectFrom('call_records')
      .select('id')
      .where('user_id', '=', callerId)
      .where('post_id', '=', post.id)
      .where('created_at', '>=', startOfChinaDay(now))
      .executeTakeFirst(),
  ])
  await countOrRefuse(services.counters, callRules(callerId, now, { perDay, perMinute }, calledToday !== undefined), now)
  // One record per caller and post: calling again lists it anew, on top.
  await db
    .insertInto('call_records')
    .values({ user_id: callerId, post_id: post.id, status: RECORD_LISTED, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet({ status: RECORD_LISTED, created_at: now }))
    .execute()
  return services.numbers.numberFor({ id: post.id, contact: post.contact }, callerId, now)
}

/** The user's listed call records, newest first. */
export async function callRecordsOf(db: Db, userId: number, now: number): Promise<CallRecordRow[]> {
  const rows = await db
    .selectFrom('call_records')
    .leftJoin('posts', 'posts.id', 'call_records.post_id')
    .leftJoin('users', 'users.id', 'posts.user_id')
    .select([
      'call_records.id',
      'call_records.post_id',
      'call_records.created_at',
      'posts.contact',
      'posts.address',
      'posts.cate',
      'posts.content',
      'posts.images',
      'posts.status as post_status',
      'posts.expires_at',
      'users.status as poster_status',
      'users.avatar',
      'users.nickname',
    ])
    .where('call_records.user_id', '=', userId)
    .where('call_records.status', '=', RECORD_LISTED)
    .orderBy('call_records.created_at', 'desc')
    .orderBy('call_records.id', 'desc')
    .limit(MAX_CALL_RECORDS)
    .execute()
  return rows.map(({ post_status, poster_status, expires_at, avatar, nickname, ...row }) => ({
    ...row,
    created_at: Number(row.created_at),
    callable: post_status === PostStatus.visible && Number(expires_at) > now && poster_status === UserStatus.active,
    poster: nickname == null ? null : { avatar: avatar ?? '', nickname },
  }))
}

/**
 * Deletes records from the user's list, all or none: an id that is not one of the
 * user's listed records refuses the whole request, so nobody reaches another's records.
 */
export async function deleteCallRecords(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  if (!ids.length) throw new Refusal('请选择')
  await db.transaction().execute(async (trx) => {
    const deleted = await trx
      .updateTable('call_records')
      .set({ status: RECORD_DELETED })
      .where('user_id', '=', userId)
      .where('status', '=', RECORD_LISTED)
      .where('id', 'in', [...ids])
      .returning('id')
      .execute()
    // Thrown inside the transaction: what was changed goes back.
    if (deleted.length !== ids.length) throw new Refusal('记录不存在或已删除')
  })
}
