/**
 * A post's time on the lists: it expires `post_ttl_days` after publishing (no write needed),
 * its poster is told once, renews it (free, once per 48 hours) and refreshes it to the top
 * (paid, once a minute, three times a day), exactly once under a storm of taps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_POINTS_SHORT } from '@tavelo/contract'
import { addPost, buildTestApp, call, createUser, settingForTest, type TestServer, type TestUser } from '../testing/harness.ts'
import { DAY_MS, HOUR_MS } from '../core/time.ts'
import { directNumbers } from '../calls/number-privacy.ts'
import { handleExpiredPosts } from './expiry.ts'

/**
 * One server, database and clock serve the whole file, and the clock only moves forward. Each test
 * therefore dates its posts from server.clock() and compares balances with a reading of its own,
 * because posts, notices and spent points of earlier tests are still there.
 */
let server: TestServer
let poster: TestUser

beforeAll(async () => {
  server = await buildTestApp()
  poster = await createUser(server, { points: 100, createdAt: server.clock() - 7 * DAY_MS })
})
afterAll(() => server.close())

const HERE = { lat: 30.27, lng: 120.16 }
/**
 * Ids in list order, which the refresh tests depend on. The large page size keeps posts left by
 * earlier tests from pushing the wanted one off the first page.
 */
const listedIds = async () => (await call(server, 'postList', { address: '杭州市', list_rows: 1000 })).data.data.map((p) => p.aid)
/**
 * Gives undefined when the post is not among the poster's own, which makes toMatchObject fail.
 * Reading this list also expires the poster's due posts, so a call here can itself write the
 * notice.
 */
const mine = async (aid: number) =>
  (await call(server, 'myPosts', { list_rows: 1000 }, { token: poster.token })).data.data.find((p) => p.aid === aid)
const pointsOf = async (user: TestUser) =>
  (await server.db.selectFrom('users').select('points').where('id', '=', user.user.id).executeTakeFirstOrThrow()).points

describe('expiry', () => {
  it('takes a post off every list when its time is up, tells its poster once, and keeps it', async () => {
    // Set before publishing, because a post's end is stored when it is published.
    await settingForTest(server, 'post_ttl_days', '2')
    const published = await call(
      server,
      'publishPost',
      { cate: 2, content: '求职：快递员', address: '杭州市西湖区', ...HERE },
      { token: poster.token },
    )
    const aid = published.data.aid
    // The clock stops one second short of the end, then lands exactly on it: a post is over once
    // expires_at equals now, not a moment later. These list checks run before any sweep, so they
    // show that leaving the lists needs no stored change.
    server.clock.advance(2 * DAY_MS - 1000)
    expect(await listedIds()).toContain(aid)
    expect((await call(server, 'nearbyPosts', { address: 1, ...HERE })).data.data.map((p) => p.aid)).toContain(aid)
    server.clock.advance(1000)
    expect(await listedIds()).not.toContain(aid)
    expect((await call(server, 'nearbyPosts', { address: 1, ...HERE })).data.data.map((p) => p.aid)).not.toContain(aid)
    expect((await call(server, 'postView', { aid })).data).toMatchObject({ state: 'expired', post: null })
    expect(await mine(aid)).toMatchObject({ state: 'expired', state_text: '已过期', can_renew: 1, can_refresh: 0 })

    // The sweep and the poster's own reads tell once between them.
    await handleExpiredPosts(server.db, directNumbers, server.clock())
    // The post is already stored as expired, so a further run matches nothing and adds no notice.
    await handleExpiredPosts(server.db, directNumbers, server.clock())
    const inbox = await call(server, 'noticeList', {}, { token: poster.token })
    // Matching against an array of one also checks the length, so a second notice for this post
    // would fail here.
    expect(inbox.data.data.filter((n) => n.post_id === aid)).toMatchObject([{ kind: 'expired', title: '信息已过期', is_read: 0 }])
  })

  it('renews an expired post for free, once per 48 hours, and tells the next expiry again', async () => {
    const aid = await addPost(server, poster.user.id, { createdAt: server.clock() - 31 * DAY_MS })
    expect(await listedIds()).not.toContain(aid)
    expect(await call(server, 'renewPost', { aid }, { token: poster.token })).toMatchObject({ code: 1, msg: '续期成功' })
    expect(await listedIds()).toContain(aid)
    // The post was renewed at this same instant, so the 48-hour limit would apply too; the answer
    // shows that the check for being expired comes first.
    expect(await call(server, 'renewPost', { aid }, { token: poster.token })).toMatchObject({ code: 0, msg: '信息尚未过期，无需续期' })

    // A one-day life lets the post run out again inside the 48-hour window. Renewed at T, it ends
    // at T+24h, is refused then, and is accepted at T+48h exactly.
    await settingForTest(server, 'post_ttl_days', '1')
    const short = await addPost(server, poster.user.id, { createdAt: server.clock() - 2 * DAY_MS, expiresAt: server.clock() - DAY_MS })
    expect((await call(server, 'renewPost', { aid: short }, { token: poster.token })).code).toBe(1)
    server.clock.advance(DAY_MS)
    expect(await call(server, 'renewPost', { aid: short }, { token: poster.token })).toMatchObject({
      code: 0,
      msg: '48小时内只能续期一次，请稍后再试',
    })
    // Expired alone does not make a post renewable: the flag follows the 48-hour limit as well.
    expect(await mine(short)).toMatchObject({ state: 'expired', can_renew: 0 })
    server.clock.advance(DAY_MS)
    expect((await call(server, 'renewPost', { aid: short }, { token: poster.token })).code).toBe(1)
    // Just renewed, the post ends a day from now and this sweep passes over it. The single notice
    // belongs to the second expiry, told when the poster's list was read above; the first was
    // renewed before anything swept it.
    await handleExpiredPosts(server.db, directNumbers, server.clock())
    expect(await server.db.selectFrom('notices').select('kind').where('post_id', '=', short).execute()).toHaveLength(1)

    const other = await createUser(server)
    expect(await call(server, 'renewPost', { aid: short }, { token: other.token })).toMatchObject({ code: 0, msg: '信息不存在或已删除' })
  })
})

describe('refresh to the top', () => {
  it('puts the post first on the city list and in search, for refresh_cost points', async () => {
    const older = await addPost(server, poster.user.id, { content: '刷新 旧帖', createdAt: server.clock() - HOUR_MS, ...HERE })
    const newer = await addPost(server, poster.user.id, { content: '刷新 新帖', ...HERE })
    expect((await listedIds()).indexOf(newer)).toBeLessThan((await listedIds()).indexOf(older))
    const before = await pointsOf(poster)
    // Without this second the refresh would carry the same time as the newer post, and the order
    // would rest on a tie.
    server.clock.advance(1000)
    expect(await call(server, 'refreshPost', { aid: older }, { token: poster.token })).toMatchObject({
      code: 1,
      data: { user_money: before - 5 },
    })
    expect((await listedIds())[0]).toBe(older)
    expect((await call(server, 'postList', { content: '刷新' })).data.data.map((p) => p.aid)).toEqual([older, newer])
    const { refreshed_at } = await server.db.selectFrom('posts').select('refreshed_at').where('id', '=', older).executeTakeFirstOrThrow()
    expect(refreshed_at).toBe(server.clock())
  })

  it('charges once for a storm of taps, then once a minute and three times a day', async () => {
    const aid = await addPost(server, poster.user.id, { createdAt: server.clock() - HOUR_MS })
    const before = await pointsOf(poster)
    // All twelve calls run at one clock reading, so time cannot tell them apart and just one may
    // win.
    const replies = await Promise.all(Array.from({ length: 12 }, () => call(server, 'refreshPost', { aid }, { token: poster.token })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['刷新太频繁，请1分钟后再试']))
    expect(await pointsOf(poster)).toBe(before - 5)
    // The colon after the id keeps post 12 from matching entries of post 123.
    const ledger = await server.db
      .selectFrom('points_ledger')
      .select('ref')
      .where('kind', '=', 'refresh')
      .where('ref', 'like', `${aid}:%`)
      .execute()
    expect(ledger).toHaveLength(1)

    for (let i = 0; i < 2; i++) {
      server.clock.advance(60_000)
      expect((await call(server, 'refreshPost', { aid }, { token: poster.token })).code).toBe(1)
    }
    // Refreshes have succeeded at 0, 60 and 120 seconds. Waiting another minute clears the
    // one-minute limit, so the refusal can come only from the daily one.
    server.clock.advance(60_000)
    expect(await call(server, 'refreshPost', { aid }, { token: poster.token })).toMatchObject({ code: 0, msg: '每条信息每天最多刷新3次' })
  })

  it('refuses without enough points, with the recharge code, and changes nothing', async () => {
    // One point short of the cost of 5.
    const poor = await createUser(server, { points: 4, createdAt: server.clock() - 7 * DAY_MS })
    const aid = await addPost(server, poor.user.id, { createdAt: server.clock() - HOUR_MS })
    const { refreshed_at: before } = await server.db
      .selectFrom('posts')
      .select('refreshed_at')
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    expect(await call(server, 'refreshPost', { aid }, { token: poor.token })).toMatchObject({ code: CODE_POINTS_SHORT })
    const after = await server.db
      .selectFrom('posts')
      .select(['refreshed_at', 'refresh_count'])
      .where('id', '=', aid)
      .executeTakeFirstOrThrow()
    expect(after).toMatchObject({ refreshed_at: before, refresh_count: 0 })
    expect(await pointsOf(poor)).toBe(4)
  })

  it('refreshes only a listed post of one’s own', async () => {
    const expired = await addPost(server, poster.user.id, { createdAt: server.clock() - 40 * DAY_MS })
    expect(await call(server, 'refreshPost', { aid: expired }, { token: poster.token })).toMatchObject({ msg: '信息已过期，请先续期' })
    const held = await addPost(server, poster.user.id, { status: 3 })
    expect(await call(server, 'refreshPost', { aid: held }, { token: poster.token })).toMatchObject({ msg: '信息正在审核中，请耐心等待' })
    const other = await createUser(server, { points: 100 })
    // The stranger has points enough and still gets the answer for a missing post, not the one
    // about review: ownership is settled before the post's state is told.
    expect(await call(server, 'refreshPost', { aid: held }, { token: other.token })).toMatchObject({ msg: '信息不存在或已删除' })
  })
})
