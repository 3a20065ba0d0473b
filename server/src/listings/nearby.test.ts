/**
 * The indexed nearby search answers exactly what one plain query over every post answers,
 * on the same data, for dense and sparse places, every filter, small and large limits, and
 * after the posts change in every way that touches the index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Insertable } from 'kysely'
import { CATEGORY_CODES } from '@tavelo/contract'
import type { Database } from '../db/schema.ts'
import { buildTestApp, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { referenceNearbyRows } from '../testing/listing-reference.ts'
import { inlineParameters, sqlitePlan } from '../testing/query-plan.ts'
import { seededRandom } from '../demo/posts.ts'
import { dialectOf } from '../db/index.ts'
import { nearbyRows, nearestWithin, searchFor, type NearbyParams } from './nearby.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { listingTimes } from '../posts/lifetime.ts'

let server: TestServer
let posters: TestUser[]
/**
 * Active while the posts are written; `beforeAll` then closes the account, so these posts exist
 * but must stay unlisted until a later test restores it.
 */
let suspended: TestUser
/** A dense town centre, and a place 30 km off with few posts around. */
const TOWN = { lat: 30.2741, lng: 120.1551 }
const VILLAGE = { lat: 30.5441, lng: 120.1551 }
/**
 * One kilometre in degrees of latitude: the 0.27 degrees between the two places make 0.27 *
 * 111.195, about 30 km.
 */
const KM = 1 / 111.195

/** A listed post in Hangzhou, with what the case sets. */
function postRow(
  fields: Partial<Insertable<Database['posts']>> & Pick<Insertable<Database['posts']>, 'user_id'>,
): Insertable<Database['posts']> {
  // `search_text` comes after the spread of `fields`, so it is derived from the content the row
  // really gets.
  return {
    cate: 1,
    content: '',
    contact: '',
    address: '',
    address_area: '',
    city: '杭州市',
    images: '',
    money: 0,
    ...listingTimes(server.clock()),
    ...fields,
    search_text: normaliseText(fields.content ?? ''),
  }
}

beforeAll(async () => {
  server = await buildTestApp()
  posters = [await createUser(server), await createUser(server), await createUser(server)]
  suspended = await createUser(server)
  const random = seededRandom(11)
  const rows: Insertable<Database['posts']>[] = []
  for (let i = 0; i < 2600; i++) {
    // Most within a few km of the town, the rest spread up to 60 km away, some sharing a spot.
    const spread = i % 5 === 0 ? 60 : 4
    // Post 97 takes the position of post 96, and so on: at exactly equal distance only the id can
    // order the two.
    const shared = i % 97 === 0 ? rows[rows.length - 1] : undefined
    const lat = shared?.lat ?? TOWN.lat + (random() - 0.5) * 2 * spread * KM
    const lng = shared?.lng ?? TOWN.lng + ((random() - 0.5) * 2 * spread * KM) / Math.cos((TOWN.lat * Math.PI) / 180)
    const poster = i % 41 === 0 ? suspended : posters[i % posters.length]!
    const content = i % 4 === 0 ? `招聘 司机 ${i}` : `转让 ${i}`
    rows.push({
      user_id: poster.user.id,
      cate: CATEGORY_CODES[i % 3]!,
      content,
      search_text: normaliseText(content),
      contact: '13900001111',
      address: '杭州市西湖区',
      address_area: '',
      city: '杭州市',
      lat: i % 53 === 0 ? null : lat,
      lng: i % 53 === 0 ? null : lng,
      images: '',
      money: 0,
      status: i % 29 === 0 ? 0 : 1,
      ...listingTimes(server.clock() - i * 1000),
    })
  }
  // At 13 values a row and more for the times, one insert of all 2600 rows would bind over 33,800
  // parameters, past SQLite's default limit of 32,766.
  for (let i = 0; i < rows.length; i += 200)
    await server.db
      .insertInto('posts')
      .values(rows.slice(i, i + 200))
      .execute()
  await server.db.updateTable('users').set({ status: 0 }).where('id', '=', suspended.user.id).execute()
  const called = await server.db
    .selectFrom('posts')
    .select('id')
    .where(sql<boolean>`id % 7 = 0`)
    .execute()
  // `posters[0]` is the viewer in the cases with limit 60, so those compare rows marked as called
  // with rows that are not.
  await server.db
    .insertInto('call_records')
    .values(called.map((p) => ({ user_id: posters[0]!.user.id, post_id: p.id, status: 1, created_at: server.clock() })))
    .execute()
})
afterAll(() => server.close())

/**
 * A function, because the posters and the clock exist only once `beforeAll` has run. Three
 * centres, two radii, four filters and three limits make 72 cases; the third centre is hundreds of
 * kilometres from every post, and `cate` 0 means no category filter.
 */
const cases = (): NearbyParams[] => {
  const all: NearbyParams[] = []
  for (const centre of [TOWN, VILLAGE, { lat: 22.5, lng: 114.05 }])
    for (const radiusKm of [10, 40])
      for (const [cate, keyword] of [
        [0, undefined],
        [2, undefined],
        [0, '司机'],
        [3, '转让 1'],
      ] as const)
        for (const limit of [1000, 60, 5])
          all.push({ centre, radiusKm, cate, keyword, limit, viewerId: limit === 60 ? posters[0]!.user.id : null, now: server.clock() })
  return all
}

async function expectSameAsReference(): Promise<void> {
  for (const params of cases()) {
    const expected = await referenceNearbyRows(server.db, params)
    // Compares order as well as content. Half the cases have a keyword and run three times: first
    // with the search choosing how to look for the words, then with each way forced, so that both
    // are covered whichever it chooses.
    expect(await nearbyRows(server.db, params), JSON.stringify(params)).toEqual(expected)
    // A keyword's words found through the text index, or read at each place around.
    if (params.keyword)
      for (const wordsBy of ['index', 'text'] as const)
        expect(await nearbyRows(server.db, { ...params, wordsBy }), `${JSON.stringify(params)} ${wordsBy}`).toEqual(expected)
  }
}

describe('nearby search', () => {
  it('lists what the plain query lists', async () => {
    await expectSameAsReference()
    // The cases reach the limit, stop short of it, and find nothing.
    const sizes = await Promise.all(cases().map(async (p) => (await referenceNearbyRows(server.db, p)).length))
    // Without these checks the comparison could pass on lists that are all empty or all cut off.
    // About 2080 posts lie within 6 km of the town, enough to fill 1000 even after the hidden ones
    // drop out.
    expect(sizes).toContain(1000)
    expect(sizes.some((n) => n > 100 && n < 1000)).toBe(true)
    expect(sizes).toContain(0)
  })

  it('follows posts taken down, moved, deleted and published, and posters suspended and restored', async () => {
    // Sorted ids make the slices below disjoint, so no post update undoes another. The twenty
    // posts moved onto `TOWN` tie at distance 0, and those given a null position must leave the
    // results.
    const ids = (await server.db.selectFrom('posts').select('id').orderBy('id').execute()).map((p) => p.id)
    await server.db.updateTable('posts').set({ status: 0 }).where('id', 'in', ids.slice(0, 300)).execute()
    await server.db.updateTable('posts').set({ status: 1 }).where('id', 'in', ids.slice(300, 600)).execute()
    await server.db.updateTable('posts').set({ cate: 3 }).where('id', 'in', ids.slice(600, 700)).execute()
    await server.db.updateTable('posts').set({ lat: TOWN.lat, lng: TOWN.lng }).where('id', 'in', ids.slice(700, 720)).execute()
    await server.db.updateTable('posts').set({ lat: null, lng: null }).where('id', 'in', ids.slice(720, 740)).execute()
    await server.db.deleteFrom('call_records').execute()
    await server.db.deleteFrom('posts').where('id', 'in', ids.slice(740, 800)).execute()
    // These two updates touch no post, so the search has to notice them through its condition on
    // the users. Status 0 lies below the active status and 2 above it, which tries both sides of
    // that condition.
    await server.db.updateTable('users').set({ status: 1 }).where('id', '=', suspended.user.id).execute()
    await server.db.updateTable('users').set({ status: 2 }).where('id', '=', posters[1]!.user.id).execute()
    await server.db
      .insertInto('posts')
      .values(postRow({ user_id: posters[2]!.user.id, content: '刚发布', lat: VILLAGE.lat, lng: VILLAGE.lng }))
      .execute()
    await expectSameAsReference()
  })

  it('answers the same when the posts around a place multiply or vanish after a search there', async () => {
    // The same place, radius and limit throughout, so the later searches can start from the circle
    // kept for the first, which aims at 1.5 * 60 = 90 points. If only 10 posts in it still match,
    // it widens by 1.2 * sqrt(60 / 10), about 2.9 times, and looks again.
    const params: NearbyParams = { centre: TOWN, radiusKm: 10, limit: 60, cate: 0, viewerId: null, now: server.clock() }
    const same = async () => expect(await nearbyRows(server.db, params)).toEqual(await referenceNearbyRows(server.db, params))
    await same()
    // The search just made there would start far too wide for a crowd, then far too narrow for a few.
    const crowd = Array.from({ length: 1500 }, (_, i) =>
      postRow({
        user_id: posters[0]!.user.id,
        content: `人多 ${i}`,
        lat: TOWN.lat + ((i % 39) - 19) * 0.01 * KM,
        lng: TOWN.lng + (Math.floor(i / 39) - 19) * 0.01 * KM,
      }),
    )
    for (let i = 0; i < crowd.length; i += 300)
      await server.db
        .insertInto('posts')
        .values(crowd.slice(i, i + 300))
        .execute()
    await same()
    await server.db.deleteFrom('posts').where('content', 'like', '人多%').execute()
    await server.db
      .updateTable('posts')
      .set({ status: 0 })
      .where(sql<boolean>`id % 10 <> 0`)
      .execute()
    await same()
  })

  it('finds its points through the position index, on PostgreSQL with the rows it lists from the index alone', async () => {
    const postgres = dialectOf(server.db) === 'postgres'
    const query = nearestWithin(
      server.db,
      { centre: TOWN, radiusKm: 40, limit: 1000, cate: 0, viewerId: null, now: server.clock() },
      searchFor(TOWN, 40),
      0.05,
    )
    if (!postgres) {
      // What follows the colon encodes the constraints handed to the R*Tree. It is empty for a
      // scan of the whole table, so the pattern demands at least one character there.
      expect(await sqlitePlan(server.db, query)).toMatch(/^SCAN pp VIRTUAL TABLE INDEX \d+:[A-Z0-9]+$/m)
      return
    }
    const { sql: text, parameters } = query.compile()
    // With so few posts, and no statistics yet, the planner would read the table straight through
    // or combine indexes: ask it not to.
    const plan = await server.db.connection().execute(async (connection) => {
      // `SET` lasts for the session, so the settings, the `EXPLAIN` and the resets must share one
      // connection; through the pool each could land on a different one.
      await sql`SET enable_seqscan = off`.execute(connection)
      await sql`SET enable_bitmapscan = off`.execute(connection)
      try {
        return await sql.raw<{ 'QUERY PLAN': string }>(`EXPLAIN ${inlineParameters(text, parameters)}`).execute(connection)
      } finally {
        // Reset even when `EXPLAIN` fails, or later queries on this pooled connection would be
        // planned with these scans discouraged.
        await sql`RESET enable_seqscan`.execute(connection)
        await sql`RESET enable_bitmapscan`.execute(connection)
      }
    })
    // Holds only while the index contains every column of `posts` the query reads: selecting or
    // filtering on one it lacks turns this into a plain index scan.
    expect(plan.rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(/Index Only Scan using posts_position/)
  })
})
