/**
 * Saved-search benchmark: 10,000 saved searches (1,000 users with 10 each, keywords cut from
 * posts' own texts, a share with a category, a city or a circle) over a table of posts; then,
 * for each of a few hundred new posts, the publish as the app sends it over HTTP, beside the
 * matching of that post against the saved searches (the outbox row taken, the searches found
 * through their index, the matches written), beside the same post checked against every
 * saved search read whole (the scan the index replaces). Prints figures; asserts nothing.
 *
 *   npm run bench:alerts --workspace server
 *   POSTS=50000  SEARCHES=10000  PUBLISHES=300
 *   BENCH_DATABASE_URL (or TEST_DATABASE_URL): also on PostgreSQL, in a schema of its own
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { endpoints } from '@tavelo/contract'
import { loadConfig, type Config } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { ensureDefaultSettings } from '../src/settings.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { buildApp } from '../src/app.ts'
import { API_PREFIX } from '../src/http/endpoint.ts'
import { districts } from '../src/amap/regions.ts'
import { demoPostText, seededRandom } from '../src/demo/posts.ts'
import { saveSearch } from '../src/alerts/saved-searches.ts'
import { listedPosts, matchOutbox, searchesFinding, searchFinds } from '../src/alerts/matching.ts'
import { BENCH_CENTRE, seedBenchPosts } from './bench-posts.ts'

const POSTS = Number(process.env.POSTS ?? 50_000)
const SEARCHES = Number(process.env.SEARCHES ?? 10_000)
const PUBLISHES = Number(process.env.PUBLISHES ?? 300)
const POSTGRES = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''

/**
 * Takes an ascending, non-empty list. With 300 values p95 reads index 285; the min keeps p = 100
 * on the last value instead of one past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const figures = (values: number[]) => {
  // Sorts a copy, so the caller's array keeps its run order. The comparator is needed because a
  // plain sort compares numbers as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms`
}

/**
 * The clock stops only once the promise has settled, so whatever `fn` awaits is counted. A
 * rejection passes straight through and yields no time.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now()
  const result = await fn()
  return [performance.now() - start, result]
}

/** What people look for: half of it in the benchmark's posts, half in none of them (the long tail). */
const WANTED = [
  '服务员',
  '厨师',
  '快递员',
  '仓库',
  '销售',
  '电工',
  '保洁',
  '收银员',
  '司机',
  '文员',
  '木工',
  '骑手',
  '美容师',
  '保安',
  '老师',
  '客服',
  '面点',
  '水电工',
  '电动车',
  '冰箱',
  '办公桌',
  '自行车',
  '空调',
  '笔记本电脑',
  '婴儿推车',
  '书柜',
  '洗衣机',
  '跑步机',
  '摩托车',
  '货架',
  '手机',
  '沙发',
]
/**
 * seedSearches draws from this list as often as from WANTED, so about half of the searches with a
 * keyword carry one of these words.
 */
const TAIL = [
  '钢琴',
  '吉他',
  '相机',
  '家教',
  '月嫂',
  '保姆',
  '油漆工',
  '焊工',
  '叉车',
  '鱼缸',
  '投影仪',
  '烤箱',
  '按摩椅',
  '轮椅',
  '茶桌',
  '麻将机',
  '健身卡',
  '电瓶',
  '平板',
  '显示器',
  '打印机',
  '会计',
  '护工',
  '搬运工',
  '瓦工',
  '钓鱼竿',
  '帐篷',
  '床垫',
  '衣柜',
  '餐车',
  '三轮车',
  '切菜机',
]
/**
 * Expects `random` to stay below 1 and the list to have entries. Each call uses up one draw, so
 * adding or moving a call changes everything generated after it from the same seed.
 */
const pick = <T>(random: () => number, list: readonly T[]) => list[Math.floor(random() * list.length)]!
/**
 * Entries named like their own city are left out, so the address built below as city plus name
 * does not say the same name twice.
 */
const DISTRICTS = districts().filter((d) => d.name !== d.city)
const CITY_LIST = [...new Set(DISTRICTS.map((d) => d.city))]

/**
 * The fixed seed gives every run, and both databases, the same sequence of draws; only the invite
 * codes differ.
 */
async function seedSearches(db: Db, now: number): Promise<void> {
  const random = seededRandom(11)
  // Rounded up so that the last searches have an owner too: 10,005 searches need 1,001 users, the
  // last of them with five.
  const users = Math.ceil(SEARCHES / 10)
  const rows = Array.from({ length: users }, (_, i) => ({
    mobile: `1880${String(i).padStart(7, '0')}`,
    password_hash: null,
    nickname: `订阅者${i}`,
    avatar: '',
    real_name: '',
    email: '',
    birthday: '',
    invite_code: randomBytes(5).toString('hex'),
    created_at: now,
    updated_at: now,
  }))
  const ids: number[] = []
  // Ten columns by 500 rows is 5,000 bound values a statement. One insert for all users would grow
  // with SEARCHES towards the database's limit on parameters.
  for (let i = 0; i < rows.length; i += 500)
    ids.push(
      ...(
        await db
          .insertInto('users')
          .values(rows.slice(i, i + 500))
          .returning('id')
          .execute()
      ).map((r) => r.id),
    )
  // The header has no increment on purpose: `n` advances only when a search was saved, so a
  // refused duplicate is drawn again for the same user and the loop ends with exactly SEARCHES
  // saved.
  for (let n = 0; n < SEARCHES;) {
    // One draw decides the shape. 0.5 gives a keyword and perhaps a city; 0.87 gives no keyword
    // but surely a city; 0.95 gives a keyword and a radius of 10 to 40 km around the centre,
    // without a city.
    const kind = random()
    const byDistance = kind > 0.9
    await saveSearch(
      db,
      ids[Math.floor(n / 10)]!,
      {
        // Most with a keyword (a few with two words), most in a city; a few by category and city alone, or by distance.
        keyword: kind < 0.85 || byDistance ? `${pick(random, random() < 0.5 ? WANTED : TAIL)}${n % 5 ? '' : ' 包吃包住'}` : '',
        cate: random() < 0.7 ? 0 : 1 + Math.floor(random() * 3),
        city: !byDistance && (kind >= 0.85 || random() < 0.7) ? pick(random, CITY_LIST) : '',
        centre: byDistance ? BENCH_CENTRE : null,
        radiusKm: byDistance ? 10 * (1 + Math.floor(random() * 4)) : 0,
        frequency: random() < 0.7 ? 'instant' : 'daily',
        // Saved one after another by the same user: each its own, never "the same search twice".
        name: `订阅${n}`,
      },
      now,
    ).then(
      () => (n += 1),
      (error: unknown) => {
        // The user has this one already: another draw.
        if (!(error instanceof Error && error.message === '您已订阅过该搜索')) throw error
      },
    )
  }
}

async function run(label: string, env: Record<string, string>, drop: (config: Config) => Promise<void>): Promise<void> {
  // The fixed settings follow the spread, so they win over whatever the caller passes in `env`.
  const config = loadConfig({ ...env, LOG_LEVEL: 'silent', RATE_LIMIT_PER_MINUTE: '0', DEMO_DATA: '0' })
  const db = await createDb(config)
  try {
    await migrateToLatest(db, config.databaseSchema)
    const now = Date.now()
    await ensureDefaultSettings(db, now)
    const seeding = performance.now()
    const { posterIds } = await seedBenchPosts(db, POSTS, now)
    // Posters of long standing with points to spend: no first-day limit, no refusal.
    for (const [i, id] of posterIds.entries())
      await db
        .updateTable('users')
        .set({ created_at: now - 365 * 86_400_000, points: 1_000_000, mobile: `1360000${String(i).padStart(4, '0')}` })
        .where('id', '=', id)
        .execute()
    await seedSearches(db, now)
    // PostgreSQL's count is a bigint, which its driver may hand over as a string, hence the Number
    // here and around the counts below.
    const searches = Number(
      (
        await db
          .selectFrom('saved_searches')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    // After the bulk inserts the planner's statistics are out of date; without this PostgreSQL
    // could choose its plans as if these tables were still nearly empty.
    if (config.databaseUrl) await sql`vacuum (analyze) saved_searches, saved_search_keys, users`.execute(db)
    console.log(`\n${label}: ${POSTS} posts, ${searches} saved searches (seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`)

    // Background work is off so that the outbox row of each publish is left for the loop's own
    // matchOutbox call to take and time.
    const app = await buildApp(config, { db, logger: false, backgroundWork: false })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const url = address + API_PREFIX + endpoints.publishPost.path
    // The query sets no order, so rows may come back in another order than `posterIds`. Tokens are
    // made from these rows, which keeps `tokens[i]` and `posters[i]` the same user.
    const posters = await db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', posterIds).execute()
    const tokens = await Promise.all(posters.map(({ id }) => issueToken(db, { id, session_generation: 0 }, { now, ttlDays: 1 })))
    const random = seededRandom(23)
    const publish: number[] = []
    const matching: number[] = []
    const scan: number[] = []
    const finding: number[] = []
    let matches = 0
    try {
      for (let i = 0; i < PUBLISHES; i++) {
        const place = pick(random, DISTRICTS)
        const text = demoPostText(random, place.name)
        const [publishMs, reply] = await timed(async () => {
          const response = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br', 'user-token': tokens[i % tokens.length]! },
            body: JSON.stringify({
              cate: String(text.cate),
              content: text.content,
              contact: posters[i % posters.length]!.mobile,
              address: `${place.city}${place.name}`,
              address_area: '文三路 90 号',
              money: '0',
              images: '',
              lat: String(place.lat),
              lng: String(place.lng),
            }),
          })
          return (await response.json()) as { code: number; msg: string; data: { aid: number } }
        })
        // A refused publish ends the run, as there would be no new post id for the steps below to
        // work on.
        if (reply.code !== 1) throw new Error(`publish refused: ${reply.msg}`)
        const before = Number(
          (
            await db
              .selectFrom('alert_matches')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
        // Matched before the next publish. The counts on either side stay outside the timer, and
        // their difference is what this call wrote.
        const [matchMs] = await timed(() => matchOutbox(db, Date.now(), 1))
        const after = Number(
          (
            await db
              .selectFrom('alert_matches')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
        // Loads the post just as the scan below does, so that cost is in both figures and the gap
        // between them comes from how the searches are found.
        const [findMs] = await timed(async () => {
          const post = (await listedPosts(db, [reply.data.aid], Date.now())).get(reply.data.aid)!
          return searchesFinding(db, post)
        })
        finding.push(findMs)
        const [scanMs] = await timed(async () => {
          const post = (await listedPosts(db, [reply.data.aid], Date.now())).get(reply.data.aid)!
          // Every unpaused search is fetched with all its columns and tested in JavaScript, so the
          // time includes moving the rows out of the database.
          const all = await db.selectFrom('saved_searches').selectAll().where('paused', '=', 0).execute()
          return all.filter((search) => searchFinds(search, post)).length
        })
        publish.push(publishMs)
        matching.push(matchMs)
        scan.push(scanMs)
        matches += after - before
      }
    } finally {
      // The app works on the same `db`, so it is closed before the outer finally destroys that,
      // also when a publish was refused.
      await app.close()
    }
    console.log(`  publish (HTTP, as the app sends it)      ${figures(publish)}`)
    console.log(`  matching one post, matches written       ${figures(matching)}   (${(matches / PUBLISHES).toFixed(1)} matches a post)`)
    console.log(`  finding its searches through the index   ${figures(finding)}`)
    console.log(`  finding them by reading every search     ${figures(scan)}`)
  } finally {
    await db.destroy()
    // Runs last, once the connections are closed, because it deletes the files or the schema they
    // were using.
    await drop(config)
  }
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-alerts-'))
await run('SQLite', { DATA_DIR: sqliteDir }, async () => rmSync(sqliteDir, { recursive: true, force: true }))
if (POSTGRES) {
  const pgDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-alerts-'))
  // A random name for each run keeps simultaneous runs apart, and the drop below touches only the
  // schema of this one.
  const schema = `bench_${randomBytes(4).toString('hex')}`
  await run('PostgreSQL', { DATA_DIR: pgDir, DATABASE_URL: POSTGRES, DATABASE_SCHEMA: schema }, async (config) => {
    // `run` has destroyed its own connection by the time it calls this, so the drop needs a new
    // one.
    const db = await createDb({ ...config, databaseSchema: '' })
    // The name is an identifier and cannot be a bound value, so `sql.id` quotes it. IF EXISTS
    // covers a run that failed before the schema was created.
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db)
    await db.destroy()
    rmSync(pgDir, { recursive: true, force: true })
  })
}
