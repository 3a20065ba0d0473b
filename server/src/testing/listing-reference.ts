/**
 * The nearby list as one plain query, without the position index: every listed post in
 * the box, nearest first by the flat distance, then the latest refreshed. Tests hold the indexed search to it, and the
 * benchmark prints its cost beside the indexed one's.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { boundingBox } from '../listings/geo.ts'
import type { PostListRow } from '../listings/post-view.ts'
import type { NearbyParams } from '../listings/nearby.ts'
import { visiblePosts, withListColumns } from '../listings/queries.ts'

export async function referenceNearbyRows(db: Db, params: NearbyParams): Promise<PostListRow[]> {
  const { centre } = params
  const box = boundingBox(centre, params.radiusKm)
  const k2 = box.lngScale * box.lngScale
  const squared = sql<number>`(posts.lat - ${centre.lat}) * (posts.lat - ${centre.lat}) + (posts.lng - ${centre.lng}) * (posts.lng - ${centre.lng}) * ${k2}`
  const rows = await withListColumns(
    visiblePosts(db, params)
      .where('posts.lat', '>=', box.minLat)
      .where('posts.lat', '<=', box.maxLat)
      .where('posts.lng', '>=', box.minLng)
      .where('posts.lng', '<=', box.maxLng)
      .where(squared, '<=', (box.radiusDeg * 1.01) ** 2),
    params.viewerId,
  )
    .orderBy(squared)
    .orderBy('posts.refreshed_at', 'desc')
    .orderBy('posts.id', 'desc')
    .limit(params.limit)
    .execute()
  return rows as PostListRow[]
}
