/**
 * Which saved searches a post that came onto the lists finds. The searches are looked up by
 * the post's keys (search-keys.ts), never read all; each one found is checked in full: every
 * word in the post's text (the search's own normal form and word rule), the category, the
 * city, the circle, not paused, not the poster's own. A post that is no longer listed when
 * its turn comes (held, taken down, expired, its poster suspended) finds nothing; one that
 * passes review is listed then, and comes through the outbox again.
 */
import { PostStatus, UserStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { markDone, takeOutbox } from '../core/outbox.ts'
import { distanceKm } from '../listings/geo.ts'
import type { SavedSearchRow } from './saved-searches.ts'
import { postKeys } from './search-keys.ts'
import { alertDueAt, parseQuietHours } from './alert-times.ts'
import { getSetting } from '../settings.ts'

export interface ListedPost {
  id: number
  user_id: number
  cate: number
  city: string
  lat: number | null
  lng: number | null
  search_text: string
  content: string
}

/** The listed posts among `ids`: visible, their time not over, their poster's account open. */
export async function listedPosts(db: Db, ids: readonly number[], now: number): Promise<Map<number, ListedPost>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.user_id', 'posts.cate', 'posts.city', 'posts.lat', 'posts.lng', 'posts.search_text', 'posts.content'])
    .where('posts.id', 'in', [...ids])
    .where('posts.status', '=', PostStatus.visible)
    .where('posts.expires_at', '>', now)
    .where('users.status', '=', UserStatus.active)
    .execute()
  return new Map(
    rows.map((row) => [row.id, { ...row, lat: row.lat === null ? null : Number(row.lat), lng: row.lng === null ? null : Number(row.lng) }]),
  )
}

/** The full rule: does the search find the post? */
export function searchFinds(search: SavedSearchRow, post: ListedPost): boolean {
  if (search.paused || search.user_id === post.user_id) return false
  if (search.cate && search.cate !== post.cate) return false
  if (search.city && search.city !== post.city) return false
  if (search.radius_km) {
    if (search.lat === null || search.lng === null || post.lat === null || post.lng === null) return false
    if (distanceKm({ lat: Number(search.lat), lng: Number(search.lng) }, { lat: post.lat, lng: post.lng }) > search.radius_km) return false
  }
  return !search.words || search.words.split(' ').every((word) => post.search_text.includes(word))
}

/** The saved searches that find the post, by id. */
export async function searchesFinding(db: Db, post: ListedPost): Promise<SavedSearchRow[]> {
  // First the keys alone (an index range for each), then those searches: no planner can take this for a scan.
  const filed = await db
    .selectFrom('saved_search_keys')
    .select('search_id')
    .where('key', 'in', postKeys({ text: post.search_text, city: post.city, lat: post.lat, lng: post.lng }))
    .execute()
  // A search is filed under one key a post can have (a circle's squares: the post is in one), so it comes once.
  const ids = filed.map((row) => row.search_id)
  if (!ids.length) return []
  const candidates = await db
    .selectFrom('saved_searches')
    .selectAll()
    .where('id', 'in', ids)
    .where('paused', '=', 0)
    .where('user_id', '!=', post.user_id)
    .where('cate', 'in', [0, post.cate])
    .where('city', 'in', ['', post.city])
    .execute()
  if (!candidates.length) return []
  // Their users' accounts looked up apart: joined in, SQLite's planner walks every open account for each id.
  const closed = new Set(
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('id', 'in', [...new Set(candidates.map((search) => search.user_id))])
        .where('status', '!=', UserStatus.active)
        .execute()
    ).map((user) => user.id),
  )
  return candidates.filter((search) => !closed.has(search.user_id) && searchFinds(search, post)).sort((a, b) => a.id - b.id)
}

/**
 * Takes up to `limit` posts from the outbox and files a match for each search that finds
 * them, in one transaction: the rows are done exactly when their matches are written. Each
 * (search, post) is matched once, however often the post comes onto the lists. Answers how
 * many outbox rows it took.
 */
export async function matchOutbox(db: Db, now: number, limit = 50): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const rows = await takeOutbox(trx, limit)
    if (!rows.length) return 0
    const posts = await listedPosts(trx, [...new Set(rows.map((row) => row.ref_id))], now)
    const quiet = parseQuietHours(await getSetting(trx, 'alert_quiet_hours'))
    for (const post of posts.values()) {
      const found = await searchesFinding(trx, post)
      if (!found.length) continue
      await trx
        .insertInto('alert_matches')
        .values(
          found.map((search) => ({
            search_id: search.id,
            post_id: post.id,
            user_id: search.user_id,
            digest: search.frequency === 'daily' ? (1 as const) : (0 as const),
            due_at: alertDueAt(search.frequency, now, quiet),
            created_at: now,
            done_at: null,
          })),
        )
        .onConflict((oc) => oc.columns(['search_id', 'post_id']).doNothing())
        .execute()
    }
    await markDone(
      trx,
      rows.map((row) => row.id),
      now,
    )
    return rows.length
  })
}
