/**
 * The inbox and the device: notices newest first with their unread count, read on request;
 * the notification switch decides whether a notice also goes to the device, once however
 * many deliveries run together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost, buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { addNotice } from './notices.ts'
import { deliverPendingPushes, type PushMessage, type PushProvider } from './push.ts'

/**
 * One server and database serve all the tests here, so each test makes its own users and checks
 * only their notices.
 */
let server: TestServer
const pushed: PushMessage[] = []
let failing = false
const recording: PushProvider = {
  name: 'recording',
  // While `failing` is set it throws before recording, so `pushed` holds only messages that were
  // accepted.
  async send(message) {
    if (failing) throw new Error('push service down')
    pushed.push(message)
  },
}

beforeAll(async () => {
  server = await buildTestApp({}, { push: recording })
})
afterAll(() => server.close())

/**
 * Notices are unique by kind, post and ref. Each call adds a new post, so two calls at the same
 * clock time still give two notices.
 */
async function noticeFor(userId: number, kind: 'held' | 'restored', ref = String(server.clock())) {
  const postId = await addPost(server, userId, { content: '招聘 面点师傅' })
  return addNotice(server.db, { userId, kind, postId, ref, content: '招聘 面点师傅' }, server.clock())
}

describe('the inbox', () => {
  it('lists notices newest first, counts the unread, and marks them read by id or all at once', async () => {
    const user = await createUser(server)
    const other = await createUser(server)
    await noticeFor(user.user.id, 'held')
    server.clock.advance(1000)
    await noticeFor(user.user.id, 'restored')
    await noticeFor(other.user.id, 'held')
    const list = await call(server, 'noticeList', {}, { token: user.token })
    expect(list.data.data.map((n) => [n.kind, n.title, n.is_read])).toEqual([
      ['restored', '信息已恢复展示', 0],
      ['held', '信息审核中', 0],
    ])
    // The text has 7 characters, under the excerpt's limit of 16, so it is quoted whole without an
    // ellipsis.
    expect(list.data.data[1]!.content).toContain('「招聘 面点师傅」')
    expect((await call(server, 'noticeSummary', {}, { token: user.token })).data).toEqual({ unread: 2 })

    const [newest, oldest] = list.data.data
    const theirs = (await call(server, 'noticeList', {}, { token: other.token })).data.data[0]!
    // The list names one notice of each user, but the update is limited to the caller's own rows:
    // the caller's count goes from 2 to 1 and the other user's stays at 1.
    await call(server, 'readNotices', { ids: `${newest!.aid},${theirs.aid}` }, { token: user.token })
    expect((await call(server, 'noticeSummary', {}, { token: user.token })).data).toEqual({ unread: 1 })
    expect((await call(server, 'noticeSummary', {}, { token: other.token })).data).toEqual({ unread: 1 })
    await call(server, 'readNotices', {}, { token: user.token })
    expect((await call(server, 'noticeList', {}, { token: user.token })).data.data.find((n) => n.aid === oldest!.aid)?.is_read).toBe(1)
  })

  it('tells one event once', async () => {
    const user = await createUser(server)
    const postId = await addPost(server, user.user.id)
    const notice = { userId: user.user.id, kind: 'held' as const, postId, ref: 'hold-1', content: 'x' }
    expect(await addNotice(server.db, notice, server.clock())).toBe(true)
    // The second insert meets the same kind, post and ref, does nothing and returns no row, hence
    // false.
    expect(await addNotice(server.db, notice, server.clock())).toBe(false)
  })
})

describe('notices on the device', () => {
  it('go out once when the switch is on, however many deliveries run together, and never when it is off', async () => {
    const on = await createUser(server)
    const off = await createUser(server)
    // This has to come before the notices: the switch is read when a notice is written, and a
    // later change leaves its `push_state` as it was.
    expect(await call(server, 'noticePush', { enabled: 0 }, { token: off.token })).toMatchObject({ code: 1, msg: '已关闭消息推送' })
    await noticeFor(on.user.id, 'held')
    await noticeFor(off.user.id, 'held')
    pushed.length = 0
    // Several runs can read the same pending id, but the update from `pending` to `sent` succeeds
    // for one of them and the others skip it. Notices left pending by earlier tests can go out
    // here too, hence the filter by user below.
    await Promise.all(Array.from({ length: 4 }, () => deliverPendingPushes(server.db, recording, server.app.log)))
    const theirs = pushed.filter((p) => p.userId === on.user.id || p.userId === off.user.id)
    expect(theirs.map((p) => p.userId)).toEqual([on.user.id])
    expect(theirs[0]).toMatchObject({ title: '信息审核中' })
    expect(new Set(pushed.map((p) => p.noticeId)).size).toBe(pushed.length)
    // The inbox keeps both.
    expect((await call(server, 'noticeSummary', {}, { token: off.token })).data.unread).toBe(1)
  })

  it('marks a notice the service refused as failed, and does not send it again', async () => {
    const user = await createUser(server)
    await noticeFor(user.user.id, 'held')
    pushed.length = 0
    failing = true
    await deliverPendingPushes(server.db, recording, server.app.log)
    failing = false
    // The provider works again by now, so a notice still `pending` would be delivered and show up
    // in `pushed`.
    await deliverPendingPushes(server.db, recording, server.app.log)
    expect(pushed.filter((p) => p.userId === user.user.id)).toEqual([])
    const states = await server.db.selectFrom('notices').select('push_state').where('user_id', '=', user.user.id).execute()
    // The notice was set to `sent` before the attempt; the failure then changed it to `failed`,
    // which no delivery selects.
    expect(states).toEqual([{ push_state: 'failed' }])
  })
})
