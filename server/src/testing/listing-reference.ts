/**
 * The post lists as plain queries, without the indexes they are answered through: tests hold
 * the indexed queries to them, and the benchmark prints their cost beside the indexed ones'.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { boundingBox } from '../listings/geo.ts'
import type { PostListRow } from '../listings/post-view.ts'
import type { NearbyParams } from '../listings/nearby.ts'
import { keywordPatterns } from '../core/like-patterns.ts'
import { visiblePosts, withListColumns, type CityListParams } from '../listings/queries.ts'
import { searchWords, textHolds } from '../listings/text-index.ts'

/**
 * The nearby list without the position index or the text index: every visible post in the
 * box holding the keyword's words, nearest first by the flat distance.
 */
export async function referenceNearbyRows(db: Db, params: NearbyParams): Promise<PostListRow[]> {
  const { centre } = params
  const box = boundingBox(centre, params.radiusKm)
  const k2 = box.lngScale * box.lngScale
  const squared = sql<number>`(posts.lat - ${centre.lat}) * (posts.lat - ${centre.lat}) + (posts.lng - ${centre.lng}) * (posts.lng - ${centre.lng}) * ${k2}`
  const words = searchWords(params.keyword)
  const rows = await withListColumns(
    visiblePosts(db, params)
      .where(words.length ? sql<boolean>`${sql.join(textHolds(db, words), sql` and `)}` : sql<boolean>`true`)
      .where('posts.lat', '>=', box.minLat)
      .where('posts.lat', '<=', box.maxLat)
      .where('posts.lng', '>=', box.minLng)
      .where('posts.lng', '<=', box.maxLng)
      .where(squared, '<=', (box.radiusDeg * 1.01) ** 2),
    params.viewerId,
  )
    .orderBy(squared)
    .orderBy('posts.id', 'desc')
    .limit(params.limit)
    .execute()
  return rows as PostListRow[]
}

/**
 * The post list as it was searched before the text index: each word of the keyword in the
 * content by LIKE (its wildcards escaped), newest first by time (the order the lists had), or
 * by `list_key` (the order they have, which an index serves as one served time then).
 */
export async function referenceSearchRows(db: Db, params: CityListParams, order: 'time' | 'list_key' = 'time'): Promise<PostListRow[]> {
  let query = visiblePosts(db, params)
  for (const pattern of keywordPatterns(params.keyword)) query = query.where(sql<boolean>`lower(posts.content) like ${pattern} escape '\\'`)
  const ordered =
    order === 'time' ? query.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc') : query.orderBy('posts.list_key', 'desc')
  const rows = await withListColumns(ordered, params.viewerId)
    .limit(params.perPage)
    .offset((params.page - 1) * params.perPage)
    .execute()
  return rows as PostListRow[]
}
