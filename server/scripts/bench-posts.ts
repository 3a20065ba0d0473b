/**
 * Posts for the benchmarks: `count` visible posts by a few posters, the newest
 * first, a third of them within 40 km of Hangzhou and the rest spread over the
 * country's districts. As a command it fills the database of a data folder:
 *
 *   tsx scripts/bench-posts.ts <data folder> <count>
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Insertable } from 'kysely'
import { sql } from 'kysely'
import { createDb, dialectOf, type Db } from '../src/db/index.ts'
import type { Database } from '../src/db/schema.ts'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { districts } from '../src/amap/regions.ts'
import { demoPostText, demoStreet, seededRandom } from '../src/demo/posts.ts'
import { normaliseText } from '../src/core/normalise-text.ts'
import { listingTimes } from '../src/posts/lifetime.ts'

/** The centre of the nearby benchmark (a device position in Hangzhou). */
export const BENCH_CENTRE = { lat: 30.2741, lng: 120.1551 }
const HOUR = 3600_000

/** One of the demo's own post pictures (eight of each of three kinds), so that lists draw real pictures. */
function demoPicture(n: number): string {
  return `demo/post-${(Math.floor(n / 8) % 3) + 1}-${(n % 8) + 1}.jpg`
}

export async function seedBenchPosts(db: Db, count: number, now: number): Promise<{ posterIds: number[] }> {
  const random = seededRandom(7)
  const posterIds: number[] = []
  for (let i = 0; i < 20; i++) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: `1770000${String(i).padStart(4, '0')}${randomBytes(1).readUInt8() % 10}`,
        password_hash: null,
        nickname: `发布者${i + 1}`,
        avatar: `demo/avatar-${(i % 8) + 1}.jpg`,
        real_name: '',
        email: '',
        birthday: '',
        invite_code: randomBytes(5).toString('hex'),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    posterIds.push(id)
  }
  const all = districts().filter((d) => d.name !== d.city)
  const rows = []
  for (let i = 0; i < count; i++) {
    const near = i % 3 === 0
    const d = near ? null : all[Math.floor(random() * all.length)]
    const lat = near ? BENCH_CENTRE.lat + (random() - 0.5) * 0.7 : d!.lat + (random() - 0.5) * 0.03
    const lng = near ? BENCH_CENTRE.lng + (random() - 0.5) * 0.8 : d!.lng + (random() - 0.5) * 0.03
    const district = d?.name ?? '西湖区'
    const text = demoPostText(random, district)
    const pictures = Math.floor(random() * 4)
    rows.push({
      user_id: posterIds[i % posterIds.length],
      cate: text.cate,
      content: text.content,
      search_text: normaliseText(text.content),
      contact: `1500000${String(i % 10000).padStart(4, '0')}`,
      address: `${d?.city ?? '杭州市'}${district}`,
      address_area: `${district}${demoStreet(random)}`,
      city: d?.city ?? '杭州市',
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      images: Array.from({ length: pictures }, (_, k) => demoPicture(i + k)).join(','),
      money: 10,
      // Listed for longer than the benchmark's oldest post has been.
      ...listingTimes(now - (count - i) * (HOUR / 10), 36500),
    })
  }
  await insertPosts(db, rows)
  return { posterIds }
}

type PostRow = Insertable<Database['posts']>

/** In one transaction; on PostgreSQL as arrays unnested by the server, which is many times faster than rows of parameters. */
async function insertPosts(db: Db, rows: PostRow[]): Promise<void> {
  const columns = Object.keys(rows[0] ?? {}) as (keyof PostRow)[]
  const types: Record<string, string> = {
    lat: 'float8',
    lng: 'float8',
    created_at: 'int8',
    refreshed_at: 'int8',
    expires_at: 'int8',
    user_id: 'int4',
    cate: 'int4',
    money: 'int4',
  }
  await db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') {
      for (let i = 0; i < rows.length; i += 20_000) {
        const batch = rows.slice(i, i + 20_000)
        const arrays = columns.map((c) => sql`${batch.map((r) => r[c])}::${sql.raw(types[c] ?? 'text')}[]`)
        await sql`insert into posts (${sql.join(columns.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(arrays)})`.execute(trx)
      }
      return
    }
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('posts')
        .values(rows.slice(i, i + 500))
        .execute()
  })
  // As a table that has been in use a while: its statistics gathered, and its visibility map
  // set, so that scans served by an index alone need not read the rows.
  if (dialectOf(db) === 'postgres') await sql`vacuum (analyze) posts, users`.execute(db)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dataDir, count] = process.argv.slice(2)
  if (!dataDir || !Number(count)) throw new Error('usage: tsx scripts/bench-posts.ts <data folder> <count>')
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, SQLITE_PATH: join(dataDir, 'tavelo.sqlite') })
  const db = await createDb(config)
  await migrateToLatest(db, config.databaseSchema)
  await seedBenchPosts(db, Number(count), Date.now())
  await db.destroy()
}
