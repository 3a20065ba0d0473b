/**
 * The counted limits: calls per caller (distinct posts a day, calls a minute), sign-ups per
 * address and per device, and a new account's first-day posts. Each holds when requests
 * arrive together, on SQLite and on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType } from '@tavelo/contract'
import {
  addPost,
  buildTestApp,
  call,
  createUser,
  lastSmsCode,
  nextMobile,
  settingForTest,
  type TestServer,
  type TestUser,
} from '../testing/harness.ts'
import { endpointUrl } from '../http/endpoint.ts'
import { DAY_MS } from '../core/time.ts'

/**
 * One server, and with it one clock and one database, serves every test here. Clock advances carry
 * over, so each test makes its own caller or account rather than count on an empty window.
 */
let server: TestServer
let poster: TestUser

beforeAll(async () => {
  server = await buildTestApp({ sms: { perAddressHourly: 100_000, perAddressDaily: 100_000, resendSeconds: 0 } })
  poster = await createUser(server)
})
afterAll(() => server.close())

/**
 * Promise.all keeps the order of its input, so ids[i] is the post with content number i, even
 * though the posts are added together.
 */
const posts = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => addPost(server, poster.user.id, { content: `招聘 ${i}` })))
const dial = (caller: TestUser, aid: number) => call(server, 'recordCall', { news_id: aid }, { token: caller.token })

describe('calls', () => {
  it('hands out the number with the call, and cuts a caller going through posts one after another at the day’s limit', async () => {
    // The clock stands still while the 31 calls are made, so all of them fall in one minute. At
    // the 5 a minute the next test meets, the sixth would be refused long before the day's limit.
    await settingForTest(server, 'calls_per_minute', '1000')
    const caller = await createUser(server)
    const ids = await posts(31)
    const replies = []
    // Awaited one by one, so that replies[30] is certain to be the 31st distinct post and the one
    // refused.
    for (const aid of ids) replies.push(await dial(caller, aid))
    expect(replies.slice(0, 30).every((r) => r.code === 1)).toBe(true)
    expect(replies[0]!.data).toEqual({ contact: '13900001111', contacts: '13900001111' })
    expect(replies[30]).toMatchObject({ code: 0, msg: '今日联系的信息已达上限（30条），请明天再试', data: null })
    // Calling a post again that day is no new post.
    expect((await dial(caller, ids[0]!)).code).toBe(1)
    // The next China day starts afresh.
    server.clock.advance(DAY_MS)
    // This is the post refused before. The day rule's key carries the China day number, so a day
    // later the hit lands in a new window.
    expect((await dial(caller, ids[30]!)).code).toBe(1)
  })

  it('allows calls_per_minute calls a minute, repeated ones included', async () => {
    const caller = await createUser(server)
    const [aid] = await posts(1)
    // After the first call the post counts as called today and the day rule drops out of
    // `callRules`; the minute rule is still hit each time, so the sixth call is the one refused.
    for (let i = 0; i < 5; i++) expect((await dial(caller, aid!)).code).toBe(1)
    expect(await dial(caller, aid!)).toMatchObject({ code: 0, msg: '联系太频繁，请稍后再试' })
    server.clock.advance(60_000)
    expect((await dial(caller, aid!)).code).toBe(1)
  })

  it('holds the day’s limit when calls arrive together', async () => {
    await settingForTest(server, 'calls_per_day', '5')
    await settingForTest(server, 'calls_per_minute', '1000')
    const caller = await createUser(server)
    const ids = await posts(12)
    // Twelve distinct posts compete for 5 places. The raised minute limit leaves the day rule as
    // the one that refuses the other 7.
    const replies = await Promise.all(ids.map((aid) => dial(caller, aid)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    // The stored rows are checked as well as the replies: a refused call must leave no record.
    const records = await server.db.selectFrom('call_records').select('post_id').where('user_id', '=', caller.user.id).execute()
    expect(records).toHaveLength(5)
  })
})

describe('sign-ups', () => {
  let ipSeq = 0
  const freshIp = () => `10.77.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`

  async function signUp(ip: string, deviceId: string) {
    const mobile = nextMobile()
    // The code is requested from an address of its own, so `ip` is used for the registration
    // alone.
    await server.app.inject({
      method: 'POST',
      url: endpointUrl('smsSend'),
      payload: { mobile, type: SmsType.register },
      remoteAddress: freshIp(),
    })
    const code = await lastSmsCode(server, mobile)
    const response = await server.app.inject({
      method: 'POST',
      url: endpointUrl('register'),
      payload: { mobile, code, password: 'abc12345', device_id: deviceId },
      remoteAddress: ip,
    })
    return { mobile, reply: response.json() as { code: number; msg: string } }
  }

  it('takes register_per_ip_hourly accounts an hour from one address, also when they arrive together', async () => {
    const ip = freshIp()
    // Each sign-up names its own device, so no device window gets more than one hit. The address
    // window takes 10 of the 14 and refuses 4.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => signUp(ip, `device-a-${i}`)))
    expect(replies.filter((r) => r.reply.code === 1)).toHaveLength(10)
    // Collecting the messages in a set shows that all the refusals gave this one reason.
    expect(new Set(replies.filter((r) => r.reply.code !== 1).map((r) => r.reply.msg))).toEqual(
      new Set(['当前网络注册账号过于频繁，请稍后再试']),
    )
    const stored = await server.db.selectFrom('users').select('register_ip').where('register_ip', '=', ip).execute()
    expect(stored).toHaveLength(10)
  })

  it('takes register_per_device_daily accounts in 24 hours from one device', async () => {
    // The reverse of the test above: a fresh address each time and one shared device, which takes
    // 3 of the 5.
    const replies = await Promise.all(Array.from({ length: 5 }, () => signUp(freshIp(), 'device-b')))
    expect(replies.filter((r) => r.reply.code === 1)).toHaveLength(3)
    expect(replies.filter((r) => r.reply.code !== 1)[0]!.reply.msg).toBe('该设备注册账号过多，请24小时后再试')
    // A refused sign-up leaves its SMS code for a later try.
    const refused = replies.find((r) => r.reply.code !== 1)!
    expect(await lastSmsCode(server, refused.mobile)).toBeDefined()
  })
})

describe('a new account’s first day', () => {
  const publish = (user: TestUser, i: number) =>
    call(server, 'publishPost', { cate: 2, content: `求职 ${i}`, address: '杭州市西湖区' }, { token: user.token })

  it('publishes new_account_posts posts in the first 24 hours, also when they arrive together', async () => {
    const fresh = await createUser(server, { points: 1000 })
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => publish(fresh, i)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    expect(replies.find((r) => r.code !== 1)?.msg).toBe('新注册账号24小时内最多发布3条信息，请稍后再发')
    // At exactly 24 hours `firstDayPostRules` returns no rule, so the post is not counted at all.
    server.clock.advance(DAY_MS)
    expect((await publish(fresh, 7)).code).toBe(1)
  })

  it('gives the count back when the post was not published after all', async () => {
    const poor = await createUser(server, { points: 10 })
    expect((await publish(poor, 1)).code).toBe(1)
    // The 10 points went on the first post. Each failed try takes a hit and gives it back, leaving
    // the count at 1; if hits stayed, the third try would be the fourth hit and get the limit's
    // message instead of this one.
    for (let i = 0; i < 3; i++) expect((await publish(poor, i)).msg).toBe('积分不足，请进行充值')
    await server.db.updateTable('users').set({ points: 100 }).where('id', '=', poor.user.id).execute()
    // With points again, two more posts bring the count from 1 to 3, and the next is refused by
    // the limit.
    expect((await publish(poor, 8)).code).toBe(1)
    expect((await publish(poor, 9)).code).toBe(1)
    expect((await publish(poor, 10)).msg).toBe('新注册账号24小时内最多发布3条信息，请稍后再发')
  })
})
