/**
 * Listings: one call record per caller and post (a repeated call refreshes it),
 * and the nearby search's index, which takes visible posts by latitude band.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM call_records WHERE id NOT IN (SELECT MAX(id) FROM call_records GROUP BY user_id, post_id)`.execute(db)
  await db.schema.dropIndex('call_records_user_post').execute()
  await db.schema.createIndex('call_records_user_post').unique().on('call_records').columns(['user_id', 'post_id']).execute()
  await db.schema.createIndex('posts_status_lat_lng').on('posts').columns(['status', 'lat', 'lng']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_status_lat_lng').execute()
  await db.schema.dropIndex('call_records_user_post').execute()
  await db.schema.createIndex('call_records_user_post').on('call_records').columns(['user_id', 'post_id']).execute()
}
