/**
 * The list queries, built once for both databases: visible posts of active
 * posters, newest first by city and keyword (the nearby search is in `nearby.ts`).
 */
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { PostStatus, UserStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { PostListRow } from './post-view.ts'
import { keywordPatterns } from '../core/like-patterns.ts'

export interface PostFilters {
  /** 0 for every category. */
  cate: number
  keyword?: string
  /** Whose calls set `is_lianxi`; null: nobody's. */
  viewerId: number | null
}

export type PostQuery = SelectQueryBuilder<Database, 'posts' | 'users', object>

/** Each keyword word as a condition on `posts.content`. */
export function keywordConditions(keyword: string | undefined) {
  return keywordPatterns(keyword).map((pattern) => sql<boolean>`lower(posts.content) like ${pattern} escape '\\'`)
}

/** The conditions a listed post meets: visible, and of the category, city and keyword asked for. */
function postConditions(filters: PostFilters & { city?: string }) {
  const parts = [sql`posts.status = ${sql.lit(PostStatus.visible)}`]
  if (filters.cate) parts.push(sql`posts.cate = ${filters.cate}`)
  if (filters.city) parts.push(sql`posts.city = ${filters.city}`)
  parts.push(...keywordConditions(filters.keyword))
  return sql<boolean>`${sql.join(parts, sql` and `)}`
}

/** Visible posts of active posters matching the filters. */
export function visiblePosts(db: Db, filters: PostFilters & { city?: string }): PostQuery {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('users.status', '=', UserStatus.active)
    .where(postConditions(filters)) as PostQuery
}

/** The columns of `PostListRow`, `is_lianxi` for the viewer's calls. */
export function withListColumns(query: PostQuery, viewerId: number | null) {
  return query
    .select([
      'posts.id',
      'posts.user_id',
      'posts.cate',
      'posts.content',
      'posts.contact',
      'posts.address',
      'posts.lat',
      'posts.lng',
      'posts.images',
      'posts.created_at',
      'users.nickname',
      'users.avatar',
    ])
    .select((eb) =>
      viewerId === null
        ? sql<number>`0`.as('is_lianxi')
        : eb
            .exists(
              eb
                .selectFrom('call_records')
                .select(sql`1`.as('one'))
                .where('call_records.user_id', '=', viewerId)
                .whereRef('call_records.post_id', '=', 'posts.id'),
            )
            .as('is_lianxi'),
    )
}

export interface CityListParams extends PostFilters {
  /** City name; empty for the whole country. */
  city: string
  page: number
  perPage: number
}

/** One page of a city's (or the country's) posts, newest first. */
export function cityListQuery(db: Db, params: CityListParams) {
  return withListColumns(visiblePosts(db, params), params.viewerId)
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(params.perPage)
    .offset((params.page - 1) * params.perPage)
}

export async function cityListRows(db: Db, params: CityListParams): Promise<PostListRow[]> {
  return (await cityListQuery(db, params).execute()) as PostListRow[]
}

/**
 * How many posts the city list holds, counted up to `limit`: a count that reaches
 * the limit says "at least this many". Counted on the posts' own indexes, less the
 * posts of closed accounts (rare, found through the users' status index), which
 * costs far less than joining every post to its poster.
 */
export async function cityListCount(db: Db, params: CityListParams, limit: number): Promise<number> {
  const all = await db
    .selectFrom(
      db
        .selectFrom('posts')
        .select(sql`1`.as('one'))
        .where(postConditions(params))
        .limit(limit)
        .as('counted'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Two ranges rather than "<> 1", which no index serves.
  const notActive = (eb: ExpressionBuilder<Database, 'users'>) => eb.or([eb('users.status', '<', 1), eb('users.status', '>', 1)])
  const anyClosed = await db.selectFrom('users').select('id').where(notActive).limit(1).executeTakeFirst()
  if (!anyClosed) return Number(all.n)
  const closed = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where(notActive)
    .where(postConditions(params))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Math.max(0, Number(all.n) - Number(closed.n))
}
