/**
 * Moderating posts: finding them (by text, city, category, poster, date and state),
 * taking one down and putting it back, each with a reason, audited in the same
 * transaction. A post its poster deleted stays deleted: that was the poster's choice.
 */
import { sql } from 'kysely'
import { PostStatus, type CategoryCode, type PostStatusCode, type UserStatusCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Post } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { keywordPatterns } from '../core/like-patterns.ts'

export interface PostSearch {
  q?: string
  city?: string
  /** 0 for every category. */
  cate?: CategoryCode | 0
  /** The poster: an id, a mobile number, or words of the nickname. */
  poster?: string
  status?: PostStatusCode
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
  poster_mobile: string
  poster_nickname: string
  poster_status: UserStatusCode
}

function postsWithPoster(db: Db) {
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
  return { total: Number(total), rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })) }
}

export async function moderatedPost(db: Db, id: number): Promise<ModeratedPost> {
  const row = await postsWithPoster(db).where('posts.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('信息不存在')
  return { ...row, created_at: Number(row.created_at) }
}

const STATE_NAMES: Record<PostStatusCode, string> = {
  [PostStatus.visible]: '展示中',
  [PostStatus.deleted]: '发布者已删除',
  [PostStatus.takenDown]: '已下架',
}

async function moveTo(
  db: Db,
  id: number,
  from: PostStatusCode,
  to: PostStatusCode,
  reason: string,
  actor: Actor,
  now: number,
): Promise<Post> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写原因')
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('信息不存在')
    // Conditional: of two operators acting at once, the second finds the post already moved.
    const after = await trx
      .updateTable('posts')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .returningAll()
      .executeTakeFirst()
    if (!after) throw new Refusal(`该信息${STATE_NAMES[before.status]}，无法${to === PostStatus.takenDown ? '下架' : '恢复'}`)
    await recordAudit(
      trx,
      actor,
      {
        action: to === PostStatus.takenDown ? 'post.take_down' : 'post.restore',
        targetType: 'post',
        targetId: id,
        summary: `${to === PostStatus.takenDown ? '下架' : '恢复'}信息 #${id}：${why}`,
        before: { status: before.status },
        after: { status: after.status, reason: why },
      },
      now,
    )
    return after
  })
}

/** Off every list and out of reach of calls, at once; the poster's points stay spent. */
export function takeDownPost(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return moveTo(db, id, PostStatus.visible, PostStatus.takenDown, reason, actor, now)
}

export function restorePost(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Post> {
  return moveTo(db, id, PostStatus.takenDown, PostStatus.visible, reason, actor, now)
}
