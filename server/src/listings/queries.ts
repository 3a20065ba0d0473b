/**
 * The list queries, built once for both databases: listed posts (visible, their time on the
 * lists not over) of active posters, the latest put at the top first (by `list_key`, which a
 * post takes when published and again when refreshed), by city, category and keyword (the
 * nearby search is in `nearby.ts`, the text index a keyword is looked for through in
 * `text-index.ts`).
 */
import { sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { PostStatus, UserStatus } from '@tavelo/contract'
import { dialectOf, type Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import type { PostListRow } from './post-view.ts'
import {
  indexCondition,
  indexMatch,
  KEY_RANGE,
  keyRangeOf,
  postsToRead,
  rangesCondition,
  searchWords,
  textHolds,
  wordsBy,
  type WordsBy,
} from './text-index.ts'

export interface PostFilters {
  /** 0 for every category. */
  cate: number
  keyword?: string
  /** Whose calls set `is_lianxi`; null: nobody's. */
  viewerId: number | null
  /** The time the list is read at: a post whose time on the lists ended before it is expired. */
  now: number
}

export type PostQuery = SelectQueryBuilder<Database, 'posts' | 'users', object>

/**
 * The conditions a listed post meets, its text aside: visible, not expired, and of the category
 * and city asked for. A post expires at its time, before the sweep stores it as expired.
 * The time is checked on each post as the lists read them in order: SQLite, which keeps no
 * statistics, would otherwise take the range for a narrow one, read every listed post through
 * the expiry index and sort them (the unary plus keeps it from that index).
 */
function postConditions(db: Db, filters: { cate: number; city?: string; now: number }) {
  const expiry = sql.raw(dialectOf(db) === 'sqlite' ? '+posts.expires_at' : 'posts.expires_at')
  const parts = [sql`posts.status = ${sql.lit(PostStatus.visible)}`, sql`${expiry} > ${filters.now}`]
  if (filters.cate) parts.push(sql`posts.cate = ${filters.cate}`)
  if (filters.city) parts.push(sql`posts.city = ${filters.city}`)
  return sql<boolean>`${sql.join(parts, sql` and `)}`
}

/** Listed posts of active posters of the category and city asked for (the keyword is the caller's). */
export function visiblePosts(db: Db, filters: { cate: number; city?: string; now: number }): PostQuery {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where('users.status', '=', UserStatus.active)
    .where(postConditions(db, filters)) as PostQuery
}

/**
 * The next place at the top of the lists, for a post published or brought to the top again.
 * Unique under concurrent writers: a sequence on PostgreSQL, and on SQLite writes take turns.
 */
export function nextListKey(db: Db): RawBuilder<number> {
  return dialectOf(db) === 'postgres'
    ? sql<number>`nextval('posts_list_key_seq')`
    : sql<number>`(select coalesce(max(list_key), 0) + 1 from posts)`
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
    .select((eb) => calledBy(eb, viewerId, 'posts.id'))
}

/** `is_lianxi`: whether the viewer has called the post whose id `postId` names; 0 for nobody. */
export function calledBy<DB extends Database, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  viewerId: number | null,
  postId: Parameters<ExpressionBuilder<DB, TB>['ref']>[0],
) {
  if (viewerId === null) return sql<number>`0`.as('is_lianxi')
  return sql<number>`exists (select 1 from call_records where call_records.user_id = ${viewerId} and call_records.post_id = ${eb.ref(postId)})`.as(
    'is_lianxi',
  )
}

export interface CityListParams extends PostFilters {
  /** City name; empty for the whole country. */
  city: string
  page: number
  perPage: number
}

/**
 * One page of a city's (or the country's) posts, newest first, those holding every word of
 * the keyword when there is one: the one query of the post list, search included.
 */
export async function cityListRows(db: Db, params: CityListParams): Promise<PostListRow[]> {
  const words = searchWords(params.keyword)
  const by = words.length ? await wordsBy(db, words, params.page * params.perPage, params, { ranges: true }) : 'index'
  return listRows(db, params, words, by)
}

/** `cityListRows` with the words looked for as `by` says. */
export async function listRows(db: Db, params: CityListParams, words: readonly string[], by: WordsBy): Promise<PostListRow[]> {
  if (words.length && by === 'ranges' && dialectOf(db) === 'postgres') return rangeRows(db, params, words)
  return (await listQuery(db, params, words, by).execute()) as PostListRow[]
}

/**
 * PostgreSQL: the page from the newest ranges of the text index, first as many as should hold
 * it (by the share of the newest posts that hold the words, or `firstRanges`), then four times
 * as many each time they do not fill it, until they would reach the oldest post: then the
 * whole index. Posts outside the ranges are all older, so a full page is the page.
 */
export async function rangeRows(db: Db, params: CityListParams, words: readonly string[], firstRanges?: number): Promise<PostListRow[]> {
  const { top } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.max('posts.list_key').as('top'))
    .executeTakeFirstOrThrow()
  const last = keyRangeOf(Number(top ?? 0))
  const wanted = params.page * params.perPage
  // With a margin: the share is learnt from the newest posts alone.
  let ranges = firstRanges ?? Math.ceil((1.5 * (await postsToRead(db, words, wanted, params))) / KEY_RANGE) + 1
  for (;;) {
    const from = last - ranges + 1
    if (from <= 0) return listRows(db, params, words, 'index')
    const rows = (await listQuery(db, params, words, 'ranges', rangesCondition(db, words, from, last)).execute()) as PostListRow[]
    if (rows.length === params.perPage) return rows
    ranges *= 4
  }
}

/** The query of `listRows`; on PostgreSQL `held` may narrow the words to some ranges of the index. */
export function listQuery(db: Db, params: CityListParams, words: readonly string[], by: WordsBy, held = wordsHeld(db, words, by)) {
  const offset = (params.page - 1) * params.perPage
  if (words.length && by !== 'text' && dialectOf(db) === 'sqlite')
    return withListColumns(indexedPosts(db, words, params), params.viewerId)
      .orderBy(sql`posts_search.rowid`, 'desc')
      .limit(params.perPage)
      .offset(offset)
  if (!words.length)
    return withListColumns(visiblePosts(db, params), params.viewerId).orderBy('posts.list_key', 'desc').limit(params.perPage).offset(offset)
  // The page's keys first, found from what the indexes hold (on PostgreSQL the texts in the
  // lists' order, `posts_text_walk`), then their posts.
  const found = visiblePosts(db, params)
    .where(held)
    .select('posts.list_key')
    .orderBy('posts.list_key', 'desc')
    .limit(params.perPage)
    .offset(offset)
    .as('found')
  const query = db
    .selectFrom(found)
    .innerJoin('posts', 'posts.list_key', 'found.list_key')
    .innerJoin('users', 'users.id', 'posts.user_id') as unknown as PostQuery
  return withListColumns(query, params.viewerId).orderBy('posts.list_key', 'desc')
}

/**
 * SQLite: the listed posts holding the words, read from the text index newest first (order by
 * `posts_search.rowid` desc to keep it) and each entry's post checked as it comes, for what the
 * index does not hold: the time on the lists. Cross joins, which SQLite keeps in the order
 * written: from the index, never from every listed post.
 */
function indexedPosts(db: Db, words: readonly string[], params: CityListParams): PostQuery {
  return db
    .selectFrom('posts_search')
    .crossJoin('posts')
    .crossJoin('users')
    .where(
      sql<boolean>`posts_search match ${indexMatch(words, params)} and posts.list_key = posts_search.rowid and users.id = posts.user_id`,
    )
    .where('users.status', '=', UserStatus.active)
    .where(postConditions(db, { cate: 0, now: params.now })) as unknown as PostQuery
}

/** The words as a condition on `posts`, through the index (PostgreSQL's) or on the text. */
function wordsHeld(db: Db, words: readonly string[], by: WordsBy) {
  return by === 'text' ? sql<boolean>`${sql.join(textHolds(db, words), sql` and `)}` : indexCondition(db, words)
}

/**
 * How many posts the city list holds, counted up to `limit`: a count that reaches
 * the limit says "at least this many". Counted on the posts' own indexes (a keyword's
 * through the text index), less the posts of closed accounts (rare, found through the
 * users' status index), which costs far less than joining every post to its poster.
 */
export async function cityListCount(db: Db, params: CityListParams, limit: number): Promise<number> {
  const words = searchWords(params.keyword)
  if (words.length && dialectOf(db) === 'sqlite') {
    const { n } = await db
      .selectFrom(
        indexedPosts(db, words, params)
          .select(sql`1`.as('one'))
          .limit(limit)
          .as('counted'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }
  const conditions = [postConditions(db, params)]
  if (words.length) conditions.push(wordsHeld(db, words, await wordsBy(db, words, limit, params)))
  const listed = sql<boolean>`${sql.join(conditions, sql` and `)}`
  const closed = await closedPostersPosts(db, listed)
  // Counted as far as the limit reaches past the closed accounts' posts, which are then taken off.
  const all = await db
    .selectFrom(
      db
        .selectFrom('posts')
        .select(sql`1`.as('one'))
        .where(listed)
        .limit(limit + closed)
        .as('counted'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Math.min(limit, Number(all.n) - closed)
}

/** How many posts meeting `conditions` closed or suspended accounts hold. */
async function closedPostersPosts(db: Db, conditions: RawBuilder<boolean>): Promise<number> {
  // Two ranges rather than "<> 1", which no index serves.
  const notActive = (eb: ExpressionBuilder<Database, 'users'>) => eb.or([eb('users.status', '<', 1), eb('users.status', '>', 1)])
  if (!(await db.selectFrom('users').select('id').where(notActive).limit(1).executeTakeFirst())) return 0
  const { n } = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .where(notActive)
    .where(conditions)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}
