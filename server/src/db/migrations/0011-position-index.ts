/**
 * The nearby list's two-dimensional index of post positions, in place of the (lat, lng)
 * B-trees, which narrow by latitude only. Beside each point it carries what the search's
 * conditions read (exact position, status, category, poster), so that the search reads
 * full posts only for those it returns.
 *
 * SQLite: an R*Tree table `posts_position`, one zero-size box per post with a position and
 * those columns as auxiliary columns, kept in step with `posts` by triggers, so that every
 * writer (publishing, moderation, the demo data, tests) keeps it right without knowing about
 * it. Its boxes are 32-bit floats rounded outwards: a box query finds a few points more,
 * which the exact position drops.
 *
 * PostgreSQL: a GiST index over the built-in `point(lng, lat)`, which needs no extension,
 * including those columns, so that the search is answered from the index alone.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.ts'

/** The R*Tree row of the post `post` names (a table or `new`). */
const positionRow = (post: string) =>
  sql.raw(
    `${post}.id, ${post}.lat, ${post}.lat, ${post}.lng, ${post}.lng, ${post}.lat, ${post}.lng, ${post}.status, ${post}.cate, ${post}.user_id`,
  )

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE INDEX posts_position ON posts USING gist (point(lng, lat)) INCLUDE (id, status, cate, user_id, lat, lng)`.execute(db)
  } else {
    await sql`CREATE VIRTUAL TABLE posts_position USING rtree(id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +status, +cate, +user_id)`.execute(
      db,
    )
    await sql`INSERT INTO posts_position SELECT ${positionRow('posts')} FROM posts WHERE lat IS NOT NULL AND lng IS NOT NULL`.execute(db)
    await sql`CREATE TRIGGER posts_position_insert AFTER INSERT ON posts
      WHEN new.lat IS NOT NULL AND new.lng IS NOT NULL
      BEGIN
        INSERT INTO posts_position VALUES (${positionRow('new')});
      END`.execute(db)
    await sql`CREATE TRIGGER posts_position_update AFTER UPDATE OF id, lat, lng, status, cate, user_id ON posts
      BEGIN
        DELETE FROM posts_position WHERE id = old.id;
        INSERT INTO posts_position SELECT ${positionRow('new')} WHERE new.lat IS NOT NULL AND new.lng IS NOT NULL;
      END`.execute(db)
    await sql`CREATE TRIGGER posts_position_delete AFTER DELETE ON posts
      BEGIN
        DELETE FROM posts_position WHERE id = old.id;
      END`.execute(db)
  }
  await db.schema.dropIndex('posts_status_lat_lng').execute()
  await db.schema.dropIndex('posts_lat_lng').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('posts_lat_lng').on('posts').columns(['lat', 'lng']).execute()
  await db.schema.createIndex('posts_status_lat_lng').on('posts').columns(['status', 'lat', 'lng']).execute()
  if (dialectOf(db) === 'postgres') {
    await db.schema.dropIndex('posts_position').execute()
  } else {
    for (const trigger of ['posts_position_insert', 'posts_position_update', 'posts_position_delete'])
      await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db)
    await sql`DROP TABLE posts_position`.execute(db)
  }
}
