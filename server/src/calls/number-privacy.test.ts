/**
 * Number privacy with the sandbox provider: a post gets a number of the pool when it is
 * published, callers are handed that number and each call is recorded, and the number goes
 * back to the pool when the post expires or is deleted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, settingForTest, type TestServer, type TestUser } from '../testing/harness.ts'
import { DAY_MS } from '../core/time.ts'
import { handleExpiredPosts } from '../posts/expiry.ts'
import { SANDBOX_POOL_START, sandboxNumbers } from './number-privacy.ts'

let server: TestServer
let poster: TestUser
/**
 * Read through a function because server is assigned only in beforeAll; a plain constant would be
 * evaluated while it is still undefined.
 */
const numbers = () => server.app.numbers

beforeAll(async () => {
  server = await buildTestApp({ numberPrivacyProvider: 'sandbox' })
  poster = await createUser(server, { points: 100, createdAt: server.clock() - 7 * DAY_MS })
})
afterAll(() => server.close())

const publish = async (content: string) =>
  (await call(server, 'publishPost', { cate: 2, content, address: '杭州市西湖区' }, { token: poster.token })).data.aid
/**
 * Gives undefined when no pool number is held for the post, which is how the tests below recognise
 * a released number.
 */
const boundTo = async (postId: number) =>
  (await server.db.selectFrom('sandbox_numbers').select('number').where('post_id', '=', postId).executeTakeFirst())?.number

describe('the sandbox provider', () => {
  it('binds a pool number at publish, hands it to callers, and records each call', async () => {
    const aid = await publish('求职：保安')
    const number = await boundTo(aid)
    // An unbound post fails here as well, since Number(undefined) is NaN and no comparison with
    // NaN holds.
    expect(Number(number)).toBeGreaterThanOrEqual(SANDBOX_POOL_START)
    const caller = await createUser(server)
    const reply = await call(server, 'recordCall', { news_id: aid }, { token: caller.token })
    expect(reply.data).toEqual({ contact: number, contacts: number })
    // Guards against the fallback, in which the poster's own number would be handed out.
    expect(reply.data.contact).not.toBe(poster.user.mobile)
    const calls = await server.db.selectFrom('sandbox_calls').select(['number', 'caller_id']).where('post_id', '=', aid).execute()
    expect(calls).toEqual([{ number, caller_id: caller.user.id }])
  })

  it('releases the number when the post is deleted or expires, and binds again on renewal', async () => {
    const deleted = await publish('求职：厨师')
    // Checked before the deletion, so that undefined afterwards means released and not never
    // bound.
    expect(await boundTo(deleted)).toBeDefined()
    await call(server, 'deleteMyPosts', { aid: String(deleted) }, { token: poster.token })
    expect(await boundTo(deleted)).toBeUndefined()

    await settingForTest(server, 'post_ttl_days', '2')
    const expiring = await publish('求职：司机')
    // Three days on, a post with a life of two days is past its end. The expiry round is then
    // called directly, because its timer follows real time and not this clock.
    server.clock.advance(3 * DAY_MS)
    await handleExpiredPosts(server.db, numbers(), server.clock())
    expect(await boundTo(expiring)).toBeUndefined()
    expect((await call(server, 'renewPost', { aid: expiring }, { token: poster.token })).code).toBe(1)
    // Only that some number is bound matters; it need not be the one held before.
    expect(await boundTo(expiring)).toBeDefined()
  })

  it('gives two posts binding at once two numbers, and falls back to the poster’s own once the pool is used up', async () => {
    const small = sandboxNumbers(server.db, 2)
    // Numbers still held by posts of the earlier tests would otherwise use up the pool of two.
    await server.db.deleteFrom('sandbox_numbers').execute()
    // Both bindings start before either has finished, so they compete for the same free numbers;
    // neither may fail or take the other's.
    await Promise.all([small.bind({ id: 9001, contact: '13900000001' }, 0), small.bind({ id: 9002, contact: '13900000002' }, 0)])
    const bound = await server.db.selectFrom('sandbox_numbers').select(['number', 'post_id']).orderBy('post_id').execute()
    // Which post gets which number is left open: the rows are sorted by post, and the numbers only
    // have to differ.
    expect(bound.map((b) => b.post_id)).toEqual([9001, 9002])
    expect(new Set(bound.map((b) => b.number)).size).toBe(2)
    // Posts 9001 and 9002 hold both numbers, so the third post finds none free and its own contact
    // comes back instead of an error.
    expect(await small.numberFor({ id: 9003, contact: '13900000003' }, 1, 0)).toBe('13900000003')
  })
})
