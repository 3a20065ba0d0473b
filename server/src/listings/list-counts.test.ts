/**
 * The city list's total is kept between requests only while the data stays the same: every
 * write changes it, whether made by this server or by another process on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type Db } from '../db/index.ts'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'

let server: TestServer
/** Another worker's connection to the same database. */
let other: Db
let posters: TestUser[]

beforeAll(async () => {
  server = await buildTestApp()
  other = await createDb(server.config)
  posters = [await createUser(server), await createUser(server)]
  for (let i = 0; i < 6; i++) await publish(server.db, posters[i % 2]!, `帖子 ${i}`)
})
afterAll(async () => {
  await other.destroy()
  await server.close()
})

/** A post of the poster's, in Hangzhou, written through `db`. */
const publish = (db: Db, poster: TestUser, content: string) => addPost({ ...server, db }, poster.user.id, { content })

/** The total of a page too short to show where the list ends, so that it is counted. */
const total = async () => (await call(server, 'postList', { address: '杭州市', page: 1, list_rows: 2 })).data.total

describe('the city list total', () => {
  it('follows every write, from this server or another', async () => {
    expect(await total()).toBe(6)
    expect(await total()).toBe(6)
    const mine = await publish(server.db, posters[0]!, '本机发布')
    expect(await total()).toBe(7)
    await publish(other, posters[1]!, '另一进程发布')
    expect(await total()).toBe(8)
    await other.updateTable('posts').set({ status: 0 }).where('id', '=', mine).execute()
    expect(await total()).toBe(7)
    // A poster's account closed elsewhere takes their four posts out.
    await other.updateTable('users').set({ status: 0 }).where('id', '=', posters[1]!.user.id).execute()
    expect(await total()).toBe(3)
    await server.db.updateTable('users').set({ status: 1 }).where('id', '=', posters[1]!.user.id).execute()
    expect(await total()).toBe(7)
  })

  it('answers requests that arrive together with the count of the data they meet', async () => {
    const [a, b, c] = await Promise.all([total(), publish(other, posters[0]!, '同时发布').then(total), total()])
    expect([7, 8]).toContain(a)
    expect(b).toBe(8)
    expect([7, 8]).toContain(c)
    expect(await total()).toBe(8)
  })
})
