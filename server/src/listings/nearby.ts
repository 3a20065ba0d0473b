/**
 * The nearby search: listed posts (visible, not expired) of active posters within a radius,
 * nearest first, the higher id first at equal distance (a refresh to the top does not move a
 * post here: distance orders this list),
 * through the two-dimensional position index (SQLite's R*Tree `posts_position`, a GiST
 * index on PostgreSQL; see the migration `position-index`). Its cost follows the number
 * of posts it returns, not the number of posts in the table or in the radius.
 */
import { sql } from 'kysely'
import { PostStatus, UserStatus } from '@tavelo/contract'
import { keptValues } from '../core/kept-values.ts'
import { dialectOf, type Db } from '../db/index.ts'
import { boundingBox, type Box, type Point } from './geo.ts'
import type { PostListRow } from './post-view.ts'
import { calledBy, withListColumns, type PostFilters, type PostQuery } from './queries.ts'
import { indexCondition, indexMatch, searchWords, textHolds, wordsBy, type WordsBy } from './text-index.ts'

export interface NearbyParams extends PostFilters {
  /** In the posts' map coordinates. */
  centre: Point
  radiusKm: number
  limit: number
  /** How the keyword's words are looked for; by default through the text index when few posts hold them. */
  wordsBy?: WordsBy
}

/**
 * Where a search looks. Circles are measured by the flat distance from the centre in
 * degrees of latitude (within 0.5% of the true distance at these radii); `reach` is the
 * one that admits every post the radius's exact distance keeps.
 */
export interface Search {
  centre: Point
  box: Box
  reach: number
}

/** The box in which the posts the radius may keep lie. */
export function searchFor(centre: Point, radiusKm: number): Search {
  const box = boundingBox(centre, radiusKm)
  return { centre, box, reach: box.radiusDeg * 1.01 }
}

/**
 * Up to `limit` posts within the radius, nearest first by the flat distance, the latest
 * refreshed and then the higher id first at equal distance; the caller keeps those the exact
 * distance admits.
 *
 * The index answers boxes, not "nearest": the search takes a circle whose box holds about
 * the posts wanted, reads the nearest within it, and widens it while it holds fewer than
 * `limit` posts that match and is still inside the radius. Every post inside a circle is
 * nearer than any outside it, so a circle holding `limit` of them holds the nearest `limit`,
 * whatever circle the search starts from.
 *
 * A keyword few posts hold is looked for the other way round: the text index finds them, and
 * those within the radius are kept, so that the search does not read every post around.
 */
export async function nearbyRows(db: Db, params: NearbyParams): Promise<PostListRow[]> {
  const search = searchFor(params.centre, params.radiusKm)
  const words = searchWords(params.keyword)
  const by = words.length ? (params.wordsBy ?? ((await fewHold(db, words, params)) ? 'index' : 'text')) : 'text'
  if (by === 'index') return nearestRowsWithin(db, params, search, search.reach, words, 'index')
  let circle = await startingCircle(db, params, search)
  for (;;) {
    const rows = await nearestRowsWithin(db, params, search, circle, words, 'text')
    if (rows.length >= params.limit || circle >= search.reach) return rows
    // The filters left too few: widen as if the posts found were spread evenly.
    circle = Math.min(search.reach, circle * Math.min(8, Math.max(1.25, 1.2 * Math.sqrt(params.limit / Math.max(1, rows.length)))))
  }
}

/**
 * Where a search near a place starts, kept a minute for the place (about 2 km across) so that
 * the searches that follow there need not count the index's points again. Only a starting
 * point: a circle too small widens as above, and one too large costs no more than a slower
 * query until the minute is up.
 */
const startingCircles = keptValues<number>(60_000, 4096)
const PLACE_CELL_DEG = 0.02

async function startingCircle(db: Db, params: NearbyParams, search: Search): Promise<number> {
  const cell = (degrees: number) => Math.round(degrees / PLACE_CELL_DEG)
  const place = `${params.radiusKm}:${params.limit}:${cell(search.centre.lat)}:${cell(search.centre.lng)}`
  const circle = await startingCircles.get(db, place, () => circleHolding(db, search, 1.5 * params.limit))
  return Math.min(search.reach, circle)
}

/** Posts of the text index that hold the words, counted up to this: fewer, and the index leads the search. */
const FEW_MATCHES = 4000

async function fewHold(db: Db, words: readonly string[], params: NearbyParams): Promise<boolean> {
  if (dialectOf(db) === 'postgres') return (await wordsBy(db, words, params.limit, { cate: params.cate })) === 'index'
  const { n } = await db
    .selectFrom(
      db
        .selectFrom('posts_search')
        .select(sql`1`.as('one'))
        .where(sql<boolean>`posts_search match ${indexMatch(words, { cate: params.cate })}`)
        .limit(FEW_MATCHES)
        .as('counted'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n) < FEW_MATCHES
}

/** The full rows of the nearest posts within `circle`, nearest first, in one query. */
function nearestRowsWithin(
  db: Db,
  params: NearbyParams,
  search: Search,
  circle: number,
  words: readonly string[] = [],
  by: WordsBy = 'text',
): Promise<PostListRow[]> {
  const nearest = nearestWithin(db, params, search, circle, words, by).as('n')
  if (dialectOf(db) === 'postgres') {
    // The index holds the list's columns: the posts are not read again.
    const rows = db
      .selectFrom(nearest)
      .innerJoin('users', 'users.id', 'n.user_id')
      .select([...INDEXED_COLUMNS.map((column) => `n.${column}` as const), 'users.nickname', 'users.avatar'])
      .select((eb) => calledBy(eb, params.viewerId, 'n.id'))
    return rows.orderBy('n.distance').orderBy('n.id', 'desc').execute() as Promise<PostListRow[]>
  }
  // By id: the search has applied the filters (and on SQLite a status condition here would lead
  // the planner to the status index), all but the time on the lists, which the index does not
  // hold: a post past it that the expiry sweep has not moved yet is left out here.
  const rows = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .innerJoin(nearest, 'n.id', 'posts.id')
    .where('posts.expires_at', '>', params.now) as unknown as PostQuery
  return withListColumns(rows, params.viewerId)
    .orderBy(sql`n.distance`)
    .orderBy('posts.id', 'desc')
    .execute() as Promise<PostListRow[]>
}

/** A circle whose box holds about `wanted` points of the index, whether they match or not. */
async function circleHolding(db: Db, search: Search, wanted: number): Promise<number> {
  let circle = search.reach / 16
  for (let probe = 0; probe < 4; probe++) {
    const { n } = await db
      .selectFrom(indexSource(db))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(inCircleBox(db, search, circle))
      .executeTakeFirstOrThrow()
    const count = Number(n)
    if ((count >= wanted && count <= 4 * wanted) || (count < wanted && circle >= search.reach)) break
    // Points spread evenly would fill the box a little past `wanted` at this size.
    circle = Math.min(search.reach, circle * Math.min(8, Math.sqrt((1.15 * wanted) / Math.max(1, count))))
  }
  return circle
}

/** The columns of `PostListRow` that PostgreSQL's position index holds beside each point (migration `position-index-rows`). */
const INDEXED_COLUMNS = ['id', 'user_id', 'cate', 'content', 'contact', 'address', 'lat', 'lng', 'images', 'created_at'] as const

/**
 * The nearest ids within the flat distance `circle`, with that distance squared. The index
 * holds beside each point what the conditions read (status, category, poster, exact
 * position, on PostgreSQL the time on the lists too), so this reads no posts unless a keyword
 * asks for their text; on PostgreSQL it holds the list's columns as well, which come with the ids.
 */
export function nearestWithin(
  db: Db,
  params: NearbyParams,
  search: Search,
  circle: number,
  words: readonly string[] = [],
  by: WordsBy = 'text',
) {
  const { centre, box, reach } = search
  const postgres = dialectOf(db) === 'postgres'
  const k2 = box.lngScale * box.lngScale
  const squared = sql<number>`(pp.lat - ${centre.lat}) * (pp.lat - ${centre.lat}) + (pp.lng - ${centre.lng}) * (pp.lng - ${centre.lng}) * ${k2}`
  const conditions = [
    inCircleBox(db, search, circle),
    sql`pp.status = ${sql.lit(PostStatus.visible)}`,
    ...(params.cate ? [sql`pp.cate = ${params.cate}`] : []),
    // Active posters only: the others are few, and found through the users' status index.
    sql`pp.user_id not in (select id from users where status < ${sql.lit(UserStatus.active)} or status > ${sql.lit(UserStatus.active)})`,
    sql`pp.lat >= ${box.minLat} and pp.lat <= ${box.maxLat} and pp.lng >= ${box.minLng} and pp.lng <= ${box.maxLng}`,
    sql`${squared} <= ${circle >= reach ? reach ** 2 : circle ** 2}`,
    ...(postgres ? [sql`pp.expires_at > ${params.now}`] : []),
    ...wordsAtPoint(db, words, by),
  ]
  return pointsOf(db, params.cate, words, by)
    .select([sql<number>`pp.id`.as('id'), squared.as('distance')])
    .$if(postgres, (query) => query.select(INDEXED_COLUMNS.filter((c) => c !== 'id').map((c) => sql.ref(`pp.${c}`).as(c))))
    .where(sql<boolean>`${sql.join(conditions, sql` and `)}`)
    .orderBy(squared)
    .orderBy(sql`pp.id`, 'desc')
    .limit(params.limit)
}

/**
 * The points a search reads, as `pp`: every point of the position index, or on SQLite, when
 * the words are looked for through the text index, the points of the posts it finds, each
 * looked up by its id (a cross join keeps that order).
 */
function pointsOf(db: Db, cate: number, words: readonly string[], by: WordsBy) {
  if (dialectOf(db) === 'postgres' || !words.length || by === 'text') return db.selectFrom(indexSource(db))
  const found = db
    .selectFrom('posts_search')
    .innerJoin('posts', 'posts.list_key', 'posts_search.rowid')
    .select('posts.id')
    .where(sql<boolean>`posts_search match ${indexMatch(words, { cate })}`)
    .as('m')
  return db
    .selectFrom(found)
    .crossJoin(indexSource(db))
    .where(sql<boolean>`pp.id = m.id`)
}

/** The words as conditions on a point: its post's text (on PostgreSQL `pp` is the post), or nothing where `pointsOf` found it by them. */
function wordsAtPoint(db: Db, words: readonly string[], by: WordsBy) {
  if (!words.length) return []
  if (dialectOf(db) === 'postgres')
    return [by === 'index' ? indexCondition(db, words, 'pp') : sql.join(textHolds(db, words, sql.ref('pp.search_text')), sql` and `)]
  return by === 'text' ? [sql`exists (select 1 from posts where posts.id = pp.id and ${sql.join(textHolds(db, words), sql` and `)})`] : []
}

/** What the index is read through, as `pp`: the R*Tree table on SQLite, the posts (and their GiST index) on PostgreSQL. */
function indexSource(db: Db) {
  return sql`${sql.table(dialectOf(db) === 'postgres' ? 'posts' : 'posts_position')}`.as('pp')
}

/**
 * The index's points in the circle's box, a hair wider so that rounding never cuts off a
 * point the distance admits. SQLite's R*Tree keeps 32-bit floats rounded outwards, so it
 * may add a few points just outside, which the conditions on the exact position drop.
 */
function inCircleBox(db: Db, search: Search, circle: number) {
  const dLat = circle * (1 + 1e-9)
  const dLng = Math.min(180, dLat / search.box.lngScale)
  const { lat, lng } = search.centre
  const [minLat, maxLat, minLng, maxLng] = [lat - dLat, lat + dLat, lng - dLng, lng + dLng]
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`point(pp.lng, pp.lat) <@ box(point(${minLng}::float8, ${minLat}::float8), point(${maxLng}::float8, ${maxLat}::float8))`
    : sql<boolean>`pp.max_lat >= ${minLat} and pp.min_lat <= ${maxLat} and pp.max_lng >= ${minLng} and pp.min_lng <= ${maxLng}`
}
