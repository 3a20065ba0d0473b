/**
 * The text index's migration on a large table that predates it: `SIZE` posts written as the
 * schema before it stood (migration 0014), then every migration from there, timed, with the
 * migration's own progress lines as the server's log prints them and the machine's load.
 * Prints figures; asserts nothing.
 *
 *   npm run bench:migration --workspace server
 *   SIZE=1000000  DATABASES=sqlite,postgres  BENCH_DATABASE_URL (or TEST_DATABASE_URL): also on PostgreSQL
 *
 * On PostgreSQL give it a database of its own: migrations take one lock per database, so
 * while these run (minutes at a million posts) no other schema of that database can migrate.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { createDb, dialectOf, type Db } from '../src/db/index.ts'
import { migrateTo, migrateToLatest } from '../src/db/migrate.ts'
import { demoPostText, seededRandom } from '../src/demo/posts.ts'

const SIZE = Number(process.env.SIZE ?? 1_000_000)
const POSTGRES = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
const DATABASES = (process.env.DATABASES ?? 'sqlite,postgres').split(',')
const BEFORE = '0014-counter-store'
const BATCH = 20_000
const load = () => `load ${loadavg()[0]!.toFixed(1)}`
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`

/** `count` posts of the demo texts by ten posters, in no order of time, a few taken down. */
async function postsOfBefore(db: Db, count: number): Promise<void> {
  const posters: number[] = []
  for (let i = 0; i < 10; i++) {
    const mobile = `1760000${String(i).padStart(4, '0')}`
    const { rows } = await sql<{
      id: number
    }>`insert into users (mobile, nickname, avatar, real_name, email, birthday, invite_code, status, created_at, updated_at)
      values (${mobile}, '', '', '', '', '', ${randomBytes(5).toString('hex')}, 1, 0, 0) returning id`.execute(db)
    posters.push(Number(rows[0]!.id))
  }
  const random = seededRandom(11)
  const now = Date.now()
  for (let start = 0; start < count; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
      const text = demoPostText(random, '西湖区')
      return [
        posters[(start + k) % posters.length]!,
        text.cate,
        text.content,
        '杭州市',
        random() < 0.02 ? 2 : 1,
        now - Math.floor(random() * 1e10),
      ]
    })
    if (dialectOf(db) === 'postgres') {
      const column = (i: number, type: string) => sql`${rows.map((row) => row[i])}::${sql.raw(type)}[]`
      await sql`insert into posts (user_id, cate, content, city, status, created_at)
        select * from unnest(${sql.join([column(0, 'int4'), column(1, 'int4'), column(2, 'text'), column(3, 'text'), column(4, 'int4'), column(5, 'int8')])})`.execute(
        db,
      )
    } else {
      await sql`insert into posts (user_id, cate, content, city, status, created_at)
        select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 from json_each(${JSON.stringify(rows)})`.execute(
        db,
      )
    }
  }
  if (dialectOf(db) === 'postgres') await sql`vacuum (analyze) posts`.execute(db)
}

for (const database of ['sqlite', ...(POSTGRES ? ['postgres'] : [])].filter((d) => DATABASES.includes(d))) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-migration-'))
  const schema = database === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : ''
  const env = { DATA_DIR: dir, LOG_LEVEL: 'silent', DEMO_DATA: '0', ...(schema ? { DATABASE_URL: POSTGRES, DATABASE_SCHEMA: schema } : {}) }
  const config = loadConfig(env)
  const db = await createDb(config)
  try {
    await migrateTo(db, BEFORE, config.databaseSchema)
    const seeding = performance.now()
    await postsOfBefore(db, SIZE)
    console.log(
      `\n${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${SIZE} posts written before the text index (in ${seconds(seeding)}), ${load()}:`,
    )
    const started = performance.now()
    const ran = await migrateToLatest(db, config.databaseSchema)
    console.log(`  ${ran.join(', ')}: ${seconds(started)}, ${load()}`)
  } finally {
    if (schema) await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db)
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
