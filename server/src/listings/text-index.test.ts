/*
 * Compares keyword search on SQLite or PostgreSQL with a slower reference search, then checks that
 * the text index follows the posts as they are written, changed and removed. One server and its
 * 420 seeded posts are built once and shared, and tests leave their own posts behind, so later
 * blocks search for words the earlier texts do not hold. Expected ids are arrays compared in
 * order, so a wrong sort fails as surely as a missing post. Blocks that concern one database are
 * chosen by `TEST_DB`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { addPost, buildTestApp, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { referenceSearchRows } from '../testing/listing-reference.ts'
import { sqlitePlan } from '../testing/query-plan.ts'
import { demoPostText, seededRandom } from '../demo/posts.ts'
import { createDb, dialectOf } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { publishPost } from '../posts/posts.ts'
import { cityListCount, cityListRows, listQuery, listRows, nextListKey, rangeRows, type CityListParams } from './queries.ts'
import { searchIndexProblem, searchWords } from './text-index.ts'
import { mergeSlice, searchIndexUpkeep } from './text-index-upkeep.ts'

let server: TestServer
let posters: TestUser[]
const HOUR = 3_600_000
const DAY = 24 * HOUR

const ids = (rows: { id: number }[]) => rows.map((row) => row.id)
/**
 * The page of 1000 is larger than the whole fixture, so by default a search returns its full
 * result and the tests can compare complete lists. `now` is read at each call.
 */
const params = (keyword: string, change: Partial<CityListParams> = {}): CityListParams => ({
  cate: 0,
  city: '',
  keyword,
  viewerId: null,
  page: 1,
  perPage: 1000,
  now: server.clock(),
  ...change,
})
/**
 * Goes through `cityListRows`, which picks the way of reading itself. On PostgreSQL this fixture
 * has fewer than the 2000 posts `wordsBy` probes, so the choice is `text`; the other ways run only
 * where a test names them.
 */
const found = async (keyword: string, change: Partial<CityListParams> = {}) => ids(await cityListRows(server.db, params(keyword, change)))

/** Texts the demo posts do not have: Latin words, digits next to Chinese, LIKE's wildcards, a backslash. */
const CRAFTED = [
  'iPhone 13 Pro 九成新，可以先看货。',
  'IPHONE 13 原装，价格面议。',
  '3室2厅出租，拎包入住。',
  '招聘保安 100% 包吃包住，月休4天。',
  '折扣_50 优惠，欢迎咨询。',
  'C:\\旧电脑 低价转让。',
  'Wi-Fi 全覆盖的店铺转让。',
]

beforeAll(async () => {
  server = await buildTestApp()
  posters = [await createUser(server), await createUser(server), await createUser(server)]
  const random = seededRandom(5)
  // 420 posts at three to an hour span 140 hours, so the newest is still over 800 hours old.
  const start = server.clock() - 1000 * HOUR
  // Published one after another, the oldest first, three to an hour; some taken down.
  for (let i = 0; i < 420; i++) {
    // The first 7 of every 29 posts take a crafted text (i = 30 gives the second one), 105 of the
    // 420. The rest come from a generator with a fixed seed, so each run searches the same texts.
    const text =
      i % 29 < CRAFTED.length ? { cate: 3 as const, content: CRAFTED[i % 29]! } : demoPostText(random, i % 3 ? '西湖区' : '海曙区')
    // Poster and city both follow i % 3: the first poster's posts are all in 宁波市, the other two's
    // in 杭州市. Twelve posts (i = 0, 37, up to 407) get status 2 and stay off the lists.
    await addPost(server, posters[i % 3]!.user.id, {
      ...text,
      city: i % 3 ? '杭州市' : '宁波市',
      status: i % 37 === 0 ? 2 : 1,
      createdAt: start + Math.floor(i / 3) * HOUR,
      // Listed all through the test, however long ago they were published.
      expiresAt: server.clock() + 1000 * HOUR,
    })
  }
  // A closed account's posts leave the lists.
  await server.db.updateTable('users').set({ status: 0 }).where('id', '=', posters[2]!.user.id).execute()
  // Far apart in the lists' order (same order), so that each of the text index's ranges of it holds a post or two.
  await sql`UPDATE posts SET list_key = list_key * 10000`.execute(server.db)
  // Multiplying the keys leaves the sequence far behind them. Without this, `nextListKey` would
  // give a new post a key below the old ones, and it would sort under them. SQLite needs no such
  // step, as it takes the highest key plus one.
  if (dialectOf(server.db) === 'postgres')
    await sql`SELECT setval('posts_list_key_seq', (SELECT max(list_key) FROM posts))`.execute(server.db)
})
afterAll(() => server.close())

describe('search on the text index', () => {
  const variants: [string, Partial<CityListParams>][] = [
    ['everywhere', {}],
    ['one category', { cate: 1 }],
    ['one city', { city: '宁波市' }],
    ['a later page', { page: 3, perPage: 7 }],
  ]

  // Word length matters: one or two characters are looked up as a single key, while longer words
  // are cut into pairs and then checked as a whole. In the case of six words, `searchWords` keeps
  // five and 量子 falls away.
  it.each([
    ['one character', '招'],
    ['two characters', '招聘'],
    ['three characters', '快递员'],
    ['four characters', '包吃包住'],
    ['five characters', '有意者请电'],
    ['six characters', '工作地点在西'],
    ['a Latin word in another case', 'iphone'],
    ['two words', 'IPHONE 13'],
    ['digits', '13'],
    ['a number inside a text', '5000'],
    ['digits next to Chinese', '3室'],
    ['a hyphenated word', 'Wi-Fi'],
    ['a percent sign', '100%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
    ['words that appear apart', '招聘 包吃包住'],
    ['three words', '求职 可以 附近'],
    ['more than five words, of which five count', '招 聘 司 机 名 量子'],
    ['spaces around', '  招聘  '],
    ['a word in no post', '量子计算'],
    ['a two-character word in no post', '量子'],
    ['a character every post has', '。'],
  ])('finds what the LIKE search found: %s (%s)', async (_what, keyword) => {
    for (const [variant, change] of variants) {
      const asked = params(keyword, change)
      const expected = ids(await referenceSearchRows(server.db, asked))
      // The reference gives both the posts and their order. The page of 7 skips 14 rows, so a slip
      // in the sort or the offset shows there even when the full list would match.
      expect(await found(keyword, change), variant).toEqual(expected)
      // Every way of reading the words, whichever the share of the newest posts would choose.
      for (const by of ['index', 'text', 'ranges'] as const)
        expect(ids(await listRows(server.db, asked, searchWords(keyword), by)), `${variant}, ${by}`).toEqual(expected)
      // The newest range first, then wider ranges until the page is full.
      if (dialectOf(server.db) === 'postgres')
        expect(ids(await rangeRows(server.db, asked, searchWords(keyword), 1)), `${variant}, from one range`).toEqual(expected)
      // The count takes no notice of the page, so it is compared with the whole result and not
      // with `expected`, which may be 7 rows at most.
      const all = ids(await referenceSearchRows(server.db, { ...asked, page: 1, perPage: 1000 }))
      expect(await cityListCount(server.db, asked, 1000), variant).toBe(all.length)
      // The limit must cap the count after closed accounts' posts are taken off. On PostgreSQL,
      // with 3 such posts matching, up to 8 are counted and 3 removed, which still gives 5.
      expect(await cityListCount(server.db, asked, 5), variant).toBe(Math.min(5, all.length))
    }
  })

  // Guards the comparisons above against passing on empty lists alone. Of the 280 posts by the two
  // active posters, 8 are taken down, which leaves 272 listed.
  it('has cases that find nothing and that find every listed post', async () => {
    const listed = ids(await cityListRows(server.db, params('')))
    expect(await found('量子计算')).toEqual([])
    expect(await found('。')).toEqual(listed)
    expect(listed.length).toBeGreaterThan(200)
  })

  it('finds a text in full-width, traditional or upper-case forms by its plain form, and the other way round', async () => {
    const poster = posters[0]!.user.id
    const traditional = await addPost(server, poster, { content: '徵求臺灣電話號碼簿一本' })
    const wide = await addPost(server, poster, { content: 'ＳＯＮＹ相机，９成新' })
    const plain = await addPost(server, poster, { content: '转让索尼 sony 相机,便宜' })
    expect(await found('台湾电话')).toEqual([traditional])
    expect(await found('電話號碼')).toEqual([traditional])
    // `plain` was added last, so it comes first.
    expect(await found('sony 相机')).toEqual([plain, wide])
    expect(await found('Ｓｏｎｙ')).toEqual([plain, wide])
    // The crafted texts with 九成新 must not appear: the full-width ９ becomes 9, but the Chinese
    // numeral stays a different character.
    expect(await found('9成新')).toEqual([wide])
    expect(await found('相机，')).toEqual([plain, wide])
    expect(await found('轉讓索尼')).toEqual([plain])
  })
})

// The condition reads the environment because vitest evaluates it while collecting the tests,
// before `beforeAll` has set `server`.
describe.runIf(process.env.TEST_DB === 'sqlite')('the lists read in their order', () => {
  it.each([
    ['the whole country', ''],
    ['one city', '', { city: '宁波市' }],
    ['one category', '', { cate: 1 }],
    ['a keyword', '招聘'],
    ['a keyword in one city', '招聘', { city: '宁波市' }],
  ] as [string, string, Partial<CityListParams>?][])(
    '%s: newest first from an index, with no sort of every listed post',
    async (_what, keyword, change) => {
      const plan = await sqlitePlan(server.db, listQuery(server.db, params(keyword, change), searchWords(keyword), 'index'))
      // SQLite's plan names a temporary b-tree when it has to sort rows itself. Its absence means
      // the rows already leave the index in the lists' order, so a page can stop at its limit.
      expect(plan).not.toMatch(/TEMP B-TREE/)
      expect(plan).not.toMatch(/posts_status_expiry/)
    },
  )
})

describe('the index in step with the posts', () => {
  const keyword = '独一无二的旧钢琴'
  const first = async (change: Partial<CityListParams> = {}) => (await found(keyword, change))[0]

  it('follows take-downs, deletions, moves, edits, a poster suspended and restored, and a post brought to the top', async () => {
    const poster = await createUser(server)
    const older = await addPost(server, poster.user.id, { content: `转让${keyword}` })
    const post = await addPost(server, poster.user.id, { content: `出售${keyword}` })
    // Writes straight to the table, past the publishing code, so the index has to follow from the
    // database's side.
    const set = (values: Record<string, unknown>) => server.db.updateTable('posts').set(values).where('id', '=', post).execute()
    expect(await found(keyword)).toEqual([post, older])

    await set({ status: 2 })
    expect(await found(keyword)).toEqual([older])
    await set({ status: 1 })
    expect(await found(keyword)).toEqual([post, older])

    // Past its time on the lists before the expiry sweep stores it: gone, and the page still full.
    const expiresAt = (await server.db.selectFrom('posts').select('expires_at').where('id', '=', post).executeTakeFirstOrThrow()).expires_at
    // One millisecond past is enough, as a listed post needs `expires_at` above `now`. SQLite's
    // index still holds the entry; the query drops it before the limit applies, so the older post
    // fills the page of one.
    await set({ expires_at: server.clock() - 1 })
    expect(await found(keyword, { perPage: 1 })).toEqual([older])
    expect(await cityListCount(server.db, params(keyword), 10)).toBe(1)
    await set({ expires_at: expiresAt })

    // The new city and category are never set back; the later searches ask for neither.
    await set({ city: '温州市' })
    expect(await found(keyword, { city: '温州市' })).toEqual([post])
    expect(await found(keyword, { city: '杭州市' })).toEqual([older])
    await set({ cate: 2 })
    expect(await found(keyword, { cate: 2 })).toEqual([post])

    await server.db.updateTable('users').set({ status: 2 }).where('id', '=', poster.user.id).execute()
    expect(await found(keyword)).toEqual([])
    await server.db.updateTable('users').set({ status: 1 }).where('id', '=', poster.user.id).execute()
    expect(await found(keyword)).toEqual([post, older])

    // Brought to the top: the older post comes first.
    await server.db
      .updateTable('posts')
      .set({ list_key: nextListKey(server.db) })
      .where('id', '=', older)
      .execute()
    expect(await found(keyword)).toEqual([older, post])
    expect(await first()).toBe(older)

    const edited = '出售一台旧电子琴'
    // `search_text` is what searches read, so it has to be written together with the content.
    await set({ content: edited, search_text: normaliseText(edited) })
    expect(await found(keyword)).toEqual([older])
    expect(await found('旧电子琴')).toEqual([post])

    await server.db.deleteFrom('posts').where('id', '=', older).execute()
    expect(await found(keyword)).toEqual([])
  })

  // Expects no other post with this keyword: the test before it has edited one of its two and
  // deleted the other.
  it('changes in the transaction of the change, and not when it is rolled back', async () => {
    const post = await addPost(server, posters[0]!.user.id, { content: `又一台${keyword}` })
    const failed = new Error('rolled back')
    await expect(
      server.db.transaction().execute(async (trx) => {
        await trx.updateTable('posts').set({ status: 2 }).where('id', '=', post).execute()
        // The search runs on `trx`, which sees its own uncommitted change.
        expect(ids(await cityListRows(trx, params(keyword)))).toEqual([])
        throw failed
      }),
    ).rejects.toBe(failed)
    expect(await found(keyword)).toEqual([post])
  })

  it('gives posts published at once places of their own, every one found', async () => {
    const poster = await createUser(server, { points: 1000, createdAt: server.clock() - 2 * 86_400_000 })
    const { moderation, counters, numbers } = server.app
    const published = (
      await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          publishPost(
            server.db,
            poster.user,
            { cate: 3, content: `同时发布的二手书 第${i}本` },
            { now: server.clock(), publicBase: '', moderation, counters, numbers },
          ),
        ),
      )
    ).map((post) => post.id)
    const keys = await server.db.selectFrom('posts').select(['id', 'list_key']).where('id', 'in', published).execute()
    // Keys must differ because the PostgreSQL page finds its posts by joining on `list_key`, and
    // SQLite's index uses it as the row id.
    expect(new Set(keys.map((row) => row.list_key)).size).toBe(published.length)
    // Which of the 24 concurrent calls got which key is not known beforehand, so the expected
    // order is taken from the stored keys.
    const byKey = keys.sort((a, b) => b.list_key - a.list_key).map((row) => row.id)
    expect(await found('同时发布的二手书')).toEqual(byKey)
  })

  it.runIf(process.env.TEST_DB === 'sqlite')('refuses a post written without its normal text', async () => {
    await expect(
      sql`insert into posts (user_id, cate, content, created_at) values (${posters[0]!.user.id}, 1, '招聘', 0)`.execute(server.db),
    ).rejects.toThrow('posts.search_text is written with the content')
  })
})

describe.runIf(process.env.TEST_DB === 'sqlite')('the text index merged a slice at a time', () => {
  const keywords = ['招聘', '快递员', 'iphone', '招聘 包吃包住', '3室', '量子']
  const everyFound = () => Promise.all(keywords.map((keyword) => found(keyword)))
  // Returns how many times `upkeep` was called: answers of true, true, false give 3. A pass that
  // is not due answers false at once and gives 1. `between` runs once, after the first slice,
  // while the pass is still open. The bound of 500 stops a pass that would never end.
  const wholePass = async (upkeep: () => Promise<boolean>, between?: () => Promise<unknown>) => {
    let slices = 1
    for (let going = await upkeep(); going; going = await upkeep()) {
      if (slices++ === 1) await between?.()
      expect(slices).toBeLessThan(500)
    }
    return slices
  }

  it('ends each pass in one b-tree, a pass a day, finding what it found, posts written meanwhile too', async () => {
    let now = 0
    // The upkeep gets a clock of its own, so moving it a day on does not age the posts, which go
    // by `server.clock()`.
    const upkeep = searchIndexUpkeep(server.db, () => now)
    const before = await everyFound()
    expect(await wholePass(upkeep)).toBeGreaterThan(1)
    // Nothing left to merge.
    expect(await mergeSlice(server.db, -100)).toBe(false)
    expect(await everyFound()).toEqual(before)

    const poster = posters[0]!.user.id
    const first = await addPost(server, poster, { content: '合并之前发布的旧缝纫机' })
    now += HOUR
    // One hour after the last pass nothing is due, so the single call merges nothing and the new
    // post's b-tree waits. At 25 hours the next pass begins.
    expect(await wholePass(upkeep)).toBe(1)
    now += DAY
    let during = 0
    expect(
      await wholePass(upkeep, async () => (during = await addPost(server, poster, { content: '合并途中发布的旧缝纫机' }))),
    ).toBeGreaterThan(1)
    // Neither sewing machine text holds any of `keywords`, so these results must be exactly the
    // earlier ones.
    expect(await everyFound()).toEqual(before)
    expect(await found('旧缝纫机')).toEqual([during, first])
  })
})

describe.runIf(process.env.TEST_DB === 'postgres')('the database the index needs', () => {
  it('says nothing of a UTF-8 database', async () => {
    expect(dialectOf(server.db)).toBe('postgres')
    expect(await searchIndexProblem(server.db)).toBeNull()
  })

  it('says what is wrong with a database in another encoding', async () => {
    const name = `tavelo_search_${randomBytes(4).toString('hex')}`
    const url = new URL(process.env.TEST_DATABASE_URL!)
    const admin = await createDb({ databaseUrl: url.href, databaseSchema: '', databasePoolSize: 1, sqlitePath: '' })
    // PostgreSQL allows an encoding other than the template's only when copying `template0`, and
    // the C locale goes with every encoding.
    await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE template0 ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`.execute(admin)
    url.pathname = `/${name}`
    const db = await createDb({ databaseUrl: url.href, databaseSchema: '', databasePoolSize: 1, sqlitePath: '' })
    try {
      // The migrations create `search_pairs`. Without them the check's call would fail and be
      // caught, and the same message would come back for the wrong reason.
      await migrateToLatest(db)
      expect(await searchIndexProblem(db)).toMatch(/encoding SQL_ASCII, lc_ctype C\).*ENCODING 'UTF8'/)
    } finally {
      // The order matters: PostgreSQL will not drop a database that still has connections, and
      // `admin` has to stay open to run the drop.
      await db.destroy()
      await sql`DROP DATABASE ${sql.id(name)}`.execute(admin)
      await admin.destroy()
    }
  })
})
