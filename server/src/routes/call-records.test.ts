/*
 * Exercises the call record list and the deletion of records through a test app with a movable
 * clock. The server, its database and one poster are shared, while tests that read a list create
 * callers of their own, so every such list starts empty. `callerOf` makes the calls and reads back
 * the record ids, which the deletion tests then send as a comma-separated string. `listOf` fetches
 * the list again afterwards, so what a request removed or left alone is checked through the API
 * and not by its reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'

let server: TestServer
let poster: TestUser
const MINUTE = 60_000

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
  poster = await createUser(server, { nickname: '张师傅' })
  // Set directly in the table so that the list has a stored path to turn into a full URL; the
  // first test expects it under /upload/.
  await server.db.updateTable('users').set({ avatar: '202601/face.jpg' }).where('id', '=', poster.user.id).execute()
})
afterAll(() => server.close())

/** A caller who called the posts in this order, a minute apart; their record ids, newest first. */
async function callerOf(posts: number[]): Promise<{ caller: TestUser; records: number[] }> {
  const caller = await createUser(server)
  for (const news_id of posts) {
    // Gives each call a time of its own, without which "newest first" would have no single right
    // answer. The clock belongs to the shared server, so it moves on for the later tests too.
    server.clock.advance(MINUTE)
    expect(await call(server, 'recordCall', { news_id }, { token: caller.token })).toMatchObject({ code: 1 })
  }
  const listed = await call(server, 'callRecordList', {}, { token: caller.token })
  return { caller, records: listed.data.data.map((r) => r.aid) }
}

const listOf = async (user: TestUser) => (await call(server, 'callRecordList', {}, { token: user.token })).data.data

describe('call records', () => {
  it('lists the calls newest first with the post and its poster, a call again moving its record to the top', async () => {
    const first = await addPost(server, poster.user.id, { content: '招聘厨师', images: '202601/a.jpg', cate: 1 })
    const second = await addPost(server, poster.user.id, { content: '转让电动车', cate: 3 })
    // Three calls to two posts: the repeated one must not add a third record but lift the existing
    // one, so the expected list is first, second.
    const { caller } = await callerOf([first, second, first])
    const records = await listOf(caller)
    expect(records.map((r) => r.news_id)).toEqual([first, second])
    expect(records[0]).toEqual({
      aid: expect.any(Number),
      news_id: first,
      news_contact: '139****1111',
      news_address: '杭州市西湖区',
      news_cate_name: '招聘',
      news_content: '招聘厨师',
      images: ['https://tavelo.example/upload/202601/a.jpg'],
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      is_gone: 0,
      user_data: { avatar: 'https://tavelo.example/upload/202601/face.jpg', nickname: '张师傅' },
    })
    // Another user's list holds none of them.
    expect(await listOf(await createUser(server))).toEqual([])
  })

  // The status in the last column is written to the post or to its owner, as the middle column
  // says. All three cases must give the same reply, since the app is told that the post is gone
  // and not why.
  it.each([
    ['deleted by its poster', 'post', 0],
    ['taken down', 'post', 2],
    ['of a suspended poster', 'poster', 2],
  ] as const)('shows a post %s as gone, with no number, text or pictures', async (_case, what, status) => {
    // An owner made for this case, because suspending the shared poster would turn the posts of
    // the other tests into gone ones.
    const owner = await createUser(server)
    const post = await addPost(server, owner.user.id, { content: '已下架的信息', images: '202601/a.jpg' })
    const { caller } = await callerOf([post])
    // The status changes after the call has been recorded, so that a record exists whose post then
    // goes away. The record stays in the list; its number, text and pictures are what disappear.
    if (what === 'post') await server.db.updateTable('posts').set({ status }).where('id', '=', post).execute()
    else await server.db.updateTable('users').set({ status }).where('id', '=', owner.user.id).execute()
    expect((await listOf(caller))[0]).toMatchObject({ news_id: post, is_gone: 1, news_contact: '', news_content: '', images: [] })
  })

  it('deletes the records named, in one request or one at a time, and lists them again after a new call', async () => {
    const posts = await Promise.all([1, 2, 3].map(() => addPost(server, poster.user.id)))
    const { caller, records } = await callerOf(posts)
    // The ids come newest first, so for posts 1, 2, 3 called in that order they stand for 3, 2, 1.
    // Deleting the first and last leaves the record of post 2.
    expect(await call(server, 'deleteCallRecords', { ids: `${records[0]},${records[2]}` }, { token: caller.token })).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect((await listOf(caller)).map((r) => r.aid)).toEqual([records[1]])
    expect(await call(server, 'deleteCallRecords', { ids: String(records[1]) }, { token: caller.token })).toMatchObject({ code: 1 })
    expect(await listOf(caller)).toEqual([])
    // The record of this post was among the deleted ones, so a new call has to bring it back into
    // the list.
    await call(server, 'recordCall', { news_id: posts[0] }, { token: caller.token })
    expect((await listOf(caller)).map((r) => r.news_id)).toEqual([posts[0]])
  })

  it('refuses a list naming a record that is not the caller’s own listed one, and deletes nothing', async () => {
    const [post, another] = await Promise.all([1, 2].map(() => addPost(server, poster.user.id)))
    const { caller: someone, records: theirs } = await callerOf([post])
    const { caller, records: mine } = await callerOf([post, another])
    // The older of the caller's two records, that of `post`. It is deleted first so that an id
    // which was once valid can be tried again below.
    const deleted = mine[1]
    await call(server, 'deleteCallRecords', { ids: String(deleted) }, { token: caller.token })
    // One list names a stranger's record alone; the other three pair the caller's listed record
    // with a stranger's, a deleted and an unknown id. If ids were deleted one by one as they were
    // checked, `mine[0]` would be lost before the bad one was reached.
    for (const ids of [String(theirs[0]), `${mine[0]},${theirs[0]}`, `${mine[0]},${deleted}`, `${mine[0]},999999`]) {
      expect(await call(server, 'deleteCallRecords', { ids }, { token: caller.token })).toMatchObject({ code: 0 })
    }
    expect((await listOf(caller)).map((r) => r.aid)).toEqual([mine[0]])
    expect((await listOf(someone)).map((r) => r.aid)).toEqual(theirs)
  })

  it.each(['', '1,,2', '1 ,2', '-1', 'abc', '1;2'])('refuses the malformed list %j', async (ids) => {
    const { caller, records } = await callerOf([await addPost(server, poster.user.id)])
    // Rules out success without fixing the code of the refusal; the unchanged list below is the
    // real proof.
    expect((await call(server, 'deleteCallRecords', { ids }, { token: caller.token })).code).not.toBe(1)
    expect((await listOf(caller)).map((r) => r.aid)).toEqual(records)
  })

  it('needs a login', async () => {
    expect(await call(server, 'callRecordList', {})).toMatchObject({ code: -201 })
    expect(await call(server, 'deleteCallRecords', { ids: '1' })).toMatchObject({ code: -201 })
  })

  it('deletes each record once when two deletions of it arrive together', async () => {
    const posts = await Promise.all([1, 2].map(() => addPost(server, poster.user.id)))
    const { caller, records } = await callerOf(posts)
    const ids = records.join(',')
    // Both requests are started before either is awaited, so they can overlap in the server.
    const replies = await Promise.all([1, 2].map(() => call(server, 'deleteCallRecords', { ids }, { token: caller.token })))
    // Sorted because either request may win. The loser finds its records no longer listed and is
    // refused, just as for a record deleted earlier.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await listOf(caller)).toEqual([])
  })
})
