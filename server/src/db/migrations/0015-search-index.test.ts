import { afterEach, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { openTestDb } from '../../testing/harness.ts'
import { cityListRows, type CityListParams } from '../../listings/queries.ts'
import * as trustAndSafety from './0016-trust-and-safety.ts'
import { migrateTo, migrateToLatest } from '../migrate.ts'
import type { Db } from '../index.ts'
import { indexPosts } from './0015-search-index.ts'

const BEFORE = '0014-counter-store'
const opened: { drop(): Promise<void> }[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.drop()
})

const list = (db: Db, keyword = '', change: Partial<CityListParams> = {}) =>
  cityListRows(db, { cate: 0, city: '', keyword, viewerId: null, page: 1, perPage: 100, now: Date.now(), ...change }).then((rows) =>
    rows.map((row) => row.content),
  )

/** Posts as they stood before the index: written in no particular order of time, some at the same time. */
async function postsOfBefore(db: Db): Promise<{ newestFirst: string[] }> {
  const user = async (mobile: string, status: number) =>
    (
      await sql<{
        id: number
      }>`insert into users (mobile, nickname, avatar, real_name, email, birthday, invite_code, status, created_at, updated_at)
        values (${mobile}, '', '', '', '', '', ${mobile}, ${status}, 0, 0) returning id`.execute(db)
    ).rows[0]!.id
  const active = await user('13800000001', 1)
  const suspended = await user('13800000002', 2)
  const times = [5, 3, 9, 3, 1, 7, 7, 2, 8, 6, 4, 0, 9, 5]
  const posts = times.map((hour, i) => ({
    content: `第${i}条 招聘${i % 2 ? '司机' : '厨师'}`,
    hour,
    status: i === 4 ? 2 : 1,
    user: i === 6 ? suspended : active,
  }))
  for (const post of posts)
    await sql`insert into posts (user_id, cate, content, city, status, created_at)
      values (${post.user}, 1, ${post.content}, '杭州市', ${post.status}, ${Date.now() + (post.hour - 10) * 3_600_000})`.execute(db)
  const listed = posts.map((post, id) => ({ ...post, id })).filter((post) => post.status === 1 && post.user === active)
  listed.sort((a, b) => b.hour - a.hour || b.id - a.id)
  return { newestFirst: listed.map((post) => post.content) }
}

it('places existing posts in the order the lists had, and indexes them, in batches that report', async () => {
  const { db, drop } = await openTestDb(BEFORE)
  opened.push({ drop })
  const { newestFirst } = await postsOfBefore(db)
  const reports: string[] = []
  await indexPosts(db as unknown as Kysely<unknown>, 4, (done, total, step) => reports.push(`${step} ${done}/${total}`))
  // The lists read what later migrations add (a post's time on them).
  await trustAndSafety.up(db as unknown as Kysely<unknown>)

  expect(await list(db)).toEqual(newestFirst)
  expect(await list(db, '司机')).toEqual(newestFirst.filter((content) => content.includes('司机')))
  expect(await list(db, '第1')).toEqual(newestFirst.filter((content) => content.startsWith('第1')))
  expect(reports.slice(0, 4)).toEqual([
    'order and normal text 4/14',
    'order and normal text 8/14',
    'order and normal text 12/14',
    'order and normal text 14/14',
  ])
  expect(reports.length).toBeGreaterThan(4)
})

// Three full migrations: a second on a quiet server, far more on a shared busy one.
it('goes back and comes again', { timeout: 90_000 }, async () => {
  const { db, config, drop } = await openTestDb()
  opened.push({ drop })
  await migrateTo(db, BEFORE, config.databaseSchema)
  const { newestFirst } = await postsOfBefore(db)
  await migrateToLatest(db, config.databaseSchema)
  expect(await list(db, '招聘')).toEqual(newestFirst)
})
