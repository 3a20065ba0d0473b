/*
 * Exercises the endpoints for a user's own posts against one test server that the whole suite
 * shares. Cases that look at lists make fresh posters with `posterOf`, so `mine` can be compared
 * exactly, while `home` also holds the posts of earlier cases and is checked just for single ids.
 * A poster's deletion goes through the endpoint, an operator's take-down straight through the
 * moderation functions. Deletion shows as status 0 and an operator's take-down as status 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { restorePost, takeDownPost } from '../posts/moderation.ts'

let server: TestServer
const HOUR = 3600_000
const operator = { operatorId: null, name: 'test', ip: '' }

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
})
afterAll(() => server.close())

/**
 * Reduces the reply to content and status pairs, so one comparison covers order, marking and
 * left-out posts.
 */
const mine = async (user: TestUser) =>
  (await call(server, 'myPosts', { page: 1, list_rows: 1000 }, { token: user.token })).data.data.map((p) => [p.content, p.status])
const takeDown = (user: TestUser, aid: string) => call(server, 'deleteMyPosts', { aid }, { token: user.token })
const home = async () => (await call(server, 'postList', { page: 1, list_rows: 1000 })).data.data.map((p) => p.aid)

/** A poster with posts of these contents, the first the newest; their ids in the same order. */
async function posterOf(...contents: string[]): Promise<{ user: TestUser; ids: number[] }> {
  const user = await createUser(server)
  const ids = []
  // Each further post is an hour older: three contents get ages of 0, 1 and 2 hours, so newest
  // first equals the argument order.
  for (const [i, content] of contents.entries())
    ids.push(await addPost(server, user.user.id, { content, createdAt: server.clock() - i * HOUR }))
  return { user, ids }
}

describe('my posts', () => {
  it('lists the user’s own posts newest first, those an operator took down marked, deleted ones left out', async () => {
    const { user, ids } = await posterOf('新的', '被下架的', '删掉的', '旧的')
    await posterOf('别人的')
    await takeDownPost(server.db, ids[1], '违规', operator, server.clock())
    // Status 0 is written directly, so this case does not depend on the delete endpoint.
    await server.db.updateTable('posts').set({ status: 0 }).where('id', '=', ids[2]).execute()
    expect(await mine(user)).toEqual([
      ['新的', 1],
      ['被下架的', 2],
      ['旧的', 1],
    ])
    const [first] = (await call(server, 'myPosts', { page: 1, list_rows: 1000 }, { token: user.token })).data.data
    expect(first).toMatchObject({ aid: ids[0], user_nickname: user.user.nickname, is_mine: 1, juli: '', cate_name: '招聘' })
  })

  it('takes a post down: gone from the user’s list and from home, for good', async () => {
    const { user, ids } = await posterOf('留下的', '下架的')
    expect(await takeDown(user, String(ids[1]))).toMatchObject({ code: 1, msg: '操作成功' })
    expect(await mine(user)).toEqual([['留下的', 1]])
    expect(await home()).not.toContain(ids[1])
    // The surviving post must still be listed; otherwise an empty home list would satisfy the
    // check before it.
    expect(await home()).toContain(ids[0])
    // An operator cannot bring back what its poster deleted.
    await expect(restorePost(server.db, ids[1], '恢复', operator, server.clock())).rejects.toThrow()
    expect(await call(server, 'postDetail', { aid: ids[1] }, { token: user.token })).toMatchObject({ code: 0 })
  })

  it('takes several down at once, and a post an operator took down as well', async () => {
    const { user, ids } = await posterOf('一', '二', '三')
    await takeDownPost(server.db, ids[2], '违规', operator, server.clock())
    // The list mixes a live post with one of status 2; both go, which leaves the second post
    // alone.
    expect(await takeDown(user, `${ids[0]},${ids[2]}`)).toMatchObject({ code: 1 })
    expect(await mine(user)).toEqual([['二', 1]])
  })

  it('refuses ids that are not the user’s own posts, or already deleted, and changes nothing', async () => {
    const { user, ids } = await posterOf('我的', '已删的')
    const { ids: theirs } = await posterOf('别人的')
    await takeDown(user, String(ids[1]))
    // Three of the four lists also hold the user's live post, so its survival below shows that one
    // bad id stops the whole request.
    for (const aid of [String(theirs[0]), `${ids[0]},${theirs[0]}`, `${ids[0]},${ids[1]}`, `${ids[0]},999999`]) {
      expect(await takeDown(user, aid)).toMatchObject({ code: 0 })
    }
    expect(await mine(user)).toEqual([['我的', 1]])
    expect(await home()).toContain(theirs[0])
  })

  it.each(['', '1,,2', ' 1', '1.0', 'x', '-1'])('refuses the malformed id list %j', async (aid) => {
    const { user } = await posterOf('我的')
    // Rules out success without fixing which refusal code a malformed list gets.
    expect((await takeDown(user, aid)).code).not.toBe(1)
    expect(await mine(user)).toEqual([['我的', 1]])
  })

  it('lists at most a thousand a page, and needs a login', async () => {
    const { user } = await posterOf('我的')
    // `per_page` shows the cap without a thousand rows having to exist.
    expect((await call(server, 'myPosts', { page: 1, list_rows: 5000 }, { token: user.token })).data.per_page).toBe(1000)
    expect(await call(server, 'myPosts', { page: 1, list_rows: 10 })).toMatchObject({ code: -201 })
    expect(await call(server, 'deleteMyPosts', { aid: '1' })).toMatchObject({ code: -201 })
  })

  it('deletes a post once when two take-downs of it arrive together', async () => {
    const { user, ids } = await posterOf('一')
    const replies = await Promise.all([1, 2].map(() => takeDown(user, String(ids[0]))))
    // Either request may win, so the codes are sorted before comparing: one success, one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })
})
