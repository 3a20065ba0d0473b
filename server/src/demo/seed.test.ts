/*
 * Runs the start-up seeding against a real test database and checks the rows and picture files it
 * leaves. One database, opened once, is shared by the first group of tests, and the first of them
 * fills it, so the tests on posts, banners, later starts and changed passwords depend on running
 * after it and in order. Tests that need an untouched database open and drop their own. The last
 * group runs only on PostgreSQL and seeds one new database through three handles at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { openTestDb } from '../testing/harness.ts'
import { createDb, type Db } from '../db/index.ts'
import type { Config } from '../config.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { nearestDistrict } from '../amap/regions.ts'
import { DEMO_ACCOUNTS, demoPictureTexts, prepareContent } from './seed.ts'
import { HELP_ARTICLES } from './texts.ts'
import { textOutline } from './pictures.ts'

/**
 * A fixed clock, passed in as the time of the start; later starts are played by adding a second or
 * two to it.
 */
const NOW = Date.UTC(2026, 0, 15, 2)

let db: Db
let config: Config
let drop: () => Promise<void>

beforeAll(async () => {
  ;({ db, config, drop } = await openTestDb())
})
afterAll(() => drop())

/**
 * The count goes through Number because a PostgreSQL driver may hand a bigint count back as text,
 * which would not equal a plain number.
 */
async function count(table: 'users' | 'posts' | 'banners' | 'rich_text_columns' | 'points_ledger' | 'call_records') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('first-start content', () => {
  it('creates the demo accounts with their printed passwords and starting points', async () => {
    const prepared = await prepareContent(db, config, NOW)
    expect(prepared.demoAccounts).toEqual(DEMO_ACCOUNTS)
    for (const account of DEMO_ACCOUNTS) {
      const user = await db.selectFrom('users').selectAll().where('mobile', '=', account.mobile).executeTakeFirstOrThrow()
      expect(await verifyPassword(user.password_hash, account.password)).toBe(true)
      expect(user.points).toBe(50)
    }
  })

  it('spreads a few hundred posts over several cities, each placed inside its own city', async () => {
    const posts = await db.selectFrom('posts').selectAll().execute()
    expect(posts.length).toBeGreaterThanOrEqual(200)
    expect(new Set(posts.map((p) => p.city)).size).toBeGreaterThanOrEqual(5)
    for (const post of posts) {
      // The seed moves each post a little off its district's point; this fails if that shift
      // carries one over the border into another city.
      expect(nearestDistrict(post.lng!, post.lat!)?.city, post.address).toBe(post.city)
      expect(post.address.startsWith(post.city)).toBe(true)
      expect(post.contact).toMatch(/^1\d{10}$/)
      expect(post.content.length).toBeGreaterThan(10)
      // A post without pictures stores an empty string, which splits into one empty piece; the
      // filter drops it so that it is not looked up as a file.
      for (const image of post.images.split(',').filter(Boolean)) {
        expect(existsSync(join(config.uploadDir, image))).toBe(true)
        expect(image, 'a picture of its own kind').toMatch(new RegExp(`^demo/post-${post.cate}-`))
      }
    }
  })

  it('stores banners whose pictures exist', async () => {
    const banners = await db.selectFrom('banners').select('thumb').execute()
    expect(banners.length).toBeGreaterThan(0)
    for (const b of banners) expect(existsSync(join(config.uploadDir, b.thumb))).toBe(true)
  })

  it('has the outline of every character the demo pictures show', () => {
    // textOutline throws on a character that glyphs.json lacks, so a new name or caption without
    // its outline fails here rather than at a first start.
    for (const text of demoPictureTexts()) expect(() => textOutline(text, 0, 0, 10, '#000')).not.toThrow()
  })

  it('adds nothing on later starts', async () => {
    const tables = ['users', 'posts', 'banners', 'rich_text_columns', 'points_ledger', 'call_records'] as const
    const before = await Promise.all(tables.map(count))
    await prepareContent(db, config, NOW + 1000)
    expect(await Promise.all(tables.map(count))).toEqual(before)
  })

  it('offers for printing only the demo accounts still on the demo password', async () => {
    // Only the first account's hash is replaced, so the other two must come back, in their listed
    // order.
    const [changed, ...rest] = DEMO_ACCOUNTS
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword('someone-elses-1') })
      .where('mobile', '=', changed.mobile)
      .execute()
    expect((await prepareContent(db, config, NOW + 2000)).demoAccounts).toEqual(rest)
  })

  it('creates only the texts and lists when demo data is off', async () => {
    const fresh = await openTestDb()
    try {
      const prepared = await prepareContent(fresh.db, { ...fresh.config, demoData: false }, NOW)
      expect(prepared.demoAccounts).toEqual([])
      const users = await fresh.db.selectFrom('users').select('id').execute()
      const columns = await fresh.db.selectFrom('rich_text_columns').select('id').execute()
      expect(users).toEqual([])
      // The default sort compares as text, which gives number order here because the ids all have
      // two digits.
      expect(columns.map((c) => c.id).sort()).toEqual([19, 21, 22, 24])
    } finally {
      await fresh.drop()
    }
  })
})

// Servers on several machines start together on one new database. (On SQLite they are processes
// of one machine, which its write lock puts in turn; two connections of one process would only
// wait on each other.)
describe.runIf(process.env.TEST_DB === 'postgres')('servers starting together on a new database', () => {
  it('make the first-start content once, and every one starts', async () => {
    const fresh = await openTestDb()
    const others = await Promise.all([createDb(fresh.config), createDb(fresh.config)])
    try {
      const prepared = await Promise.all([fresh.db, ...others].map((handle) => prepareContent(handle, fresh.config, NOW)))
      // The servers that found the content already made must still report all three accounts, not
      // just the one that made it.
      expect(prepared.map((p) => p.demoAccounts.length)).toEqual([3, 3, 3])
      const counts = await Promise.all(
        (['help_articles', 'users', 'app_versions'] as const).map((table) =>
          fresh.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.n)),
        ),
      )
      // Content made twice would double these counts. The users are the 3 demo accounts plus 20
      // posters, 23 in all.
      expect(counts).toEqual([HELP_ARTICLES.length, DEMO_ACCOUNTS.length + 20, 2])
    } finally {
      // The extra handles are closed before the drop, so none of their connections is still open
      // on the database by then.
      await Promise.all(others.map((handle) => handle.destroy()))
      await fresh.drop()
    }
  })
})
