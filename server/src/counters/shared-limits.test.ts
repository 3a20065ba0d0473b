/*
 * Builds two servers over one database and sends them bursts of requests in turn, to show that a
 * limit holds once for both together and not once for each. The hosts share a clock and the
 * counter store under test, and the requests carry chosen addresses, so that a burst meets just
 * the limit it is meant for. The last test stops Redis under a server already built and checks
 * which routes refuse, which go on, and what is logged.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SmsType } from '@tavelo/contract'
import { buildApp } from '../app.ts'
import type { Config } from '../config.ts'
import { createDb } from '../db/index.ts'
import { endpointUrl } from '../http/endpoint.ts'
import { ensureDefaultSettings, setSetting } from '../settings.ts'
import { addPost, createUser, lastSmsCode, nextMobile, openTestDb, testClock, type TestServer } from '../testing/harness.ts'
import { hasRedis, startTestRedis, type TestRedis } from '../testing/redis.ts'
import { THROTTLE_RULES } from '../auth/login-throttle.ts'
import { PrimaryCounterStore, primaryCounts } from './primary.ts'
import { wire } from '../testing/wire.ts'
import { COUNTS_UNAVAILABLE } from './counter-store.ts'

const onPostgres = process.env.TEST_DB === 'postgres'
/**
 * A PostgreSQL run tests the postgres store alone; other runs test primary, and redis where it can
 * be started.
 */
const kinds = onPostgres ? ['postgres'] : ['primary', ...(hasRedis ? ['redis'] : [])]

/** Two servers on one database, counting in the store of `kind`. */
async function twoHosts(kind: string, overrides: Partial<Config>, redis?: TestRedis) {
  const opened = await openTestDb()
  // The SMS limit is set after the overrides are spread, so no caller can change its 3 per
  // address.
  const config: Config = {
    ...opened.config,
    ...overrides,
    sms: { ...opened.config.sms, perAddressHourly: 3 },
    rateLimitStore: kind as Config['rateLimitStore'],
    redisUrl: redis?.url ?? '',
  }
  const clock = testClock()
  await ensureDefaultSettings(opened.db, clock())
  // Made once, outside the map below: each host gets its own wire, but both must reach the same
  // counts, or each would count alone.
  const serve = primaryCounts()
  const second = await createDb(config)
  const hosts = await Promise.all(
    [opened.db, second].map(async (db) => {
      // Stays undefined for redis and postgres, which the app learns of through the config.
      let counters
      if (kind === 'primary') {
        const [workerEnd, primaryEnd] = wire()
        serve(primaryEnd)
        counters = new PrimaryCounterStore(workerEnd)
      }
      const app = await buildApp(config, { db, clock, logger: false, counters })
      await app.ready()
      return app
    }),
  )
  // The apps stop before the handles they query through, and the second handle is gone before its
  // database is dropped.
  const close = async () => {
    await Promise.all(hosts.map((h) => h.close()))
    await second.destroy()
    await opened.drop()
  }
  /** The first host as the test helpers take it (users, posts, codes in the shared database). */
  const server: TestServer = { app: hosts[0]!, db: opened.db, config, clock, dir: opened.dir, close }
  return { hosts, server, close }
}

/**
 * The HTTP status is ignored: callers judge by code and msg in the body. The ip is the address
 * that the per-address limits count.
 */
function post(app: FastifyInstance, url: string, payload: object, ip: string, token?: string) {
  return app
    .inject({ method: 'POST', url, payload, remoteAddress: ip, headers: token ? { 'user-token': token } : {} })
    .then((r) => r.json() as { code: number; msg: string })
}

describe.each(kinds)('limits counted in the %s store hold across servers', (kind) => {
  const opened: { close(): Promise<void> }[] = []
  // Redis is pushed before the cluster that uses it, so closing in reverse stops the servers
  // first.
  afterAll(async () => {
    for (const o of opened.reverse()) await o.close()
  })

  it('for the SMS address limit, the password slowing and the request limit, under requests arriving together', async () => {
    const redis = kind === 'redis' ? await startTestRedis() : undefined
    if (redis) opened.push(redis)
    const cluster = await twoHosts(kind, { rateLimitPerMinute: 20 }, redis)
    opened.push(cluster)
    const [a, b] = cluster.hosts as [FastifyInstance, FastifyInstance]
    const on = (i: number) => (i % 2 ? a : b)

    // Ten numbers, one address, five requests per host. Hosts counting alone would let 3 + 3 = 6
    // through; a shared count lets 3.
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(on(i), endpointUrl('smsSend'), { mobile: nextMobile(), type: SmsType.register }, '10.7.0.1'),
      ),
    )
    expect(sends.filter((r) => r.msg === '验证码发送成功')).toHaveLength(3)
    expect(sends.filter((r) => r.msg === '获取验证码过于频繁，请稍后再试')).toHaveLength(7)

    const mobile = nextMobile()
    // One number tried from twelve addresses, so the slowing per number decides, not the one per
    // address.
    const logins = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(on(i), endpointUrl('passwordLogin'), { account: mobile, account_type: 'mobile', password: 'guess123' }, `10.7.1.${i}`),
      ),
    )
    // The attempt that brings the count to `free` still passes and sets the wait, so exactly
    // `free` attempts get as far as the password check.
    expect(logins.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(THROTTLE_RULES.mobile.free)

    // Fifteen requests per host stay below 20, so a host counting alone would refuse none;
    // together the 30 exceed it by 10.
    const lists = await Promise.all(Array.from({ length: 30 }, (_, i) => post(on(i), endpointUrl('postList'), {}, '10.7.2.1')))
    expect(lists.filter((r) => r.code === 1)).toHaveLength(20)
    expect(lists.filter((r) => r.msg === '请求过于频繁，请稍后再试')).toHaveLength(10)
  })

  it('for the call limit, the sign-ups per address and a new account’s first day, under requests arriving together', async () => {
    const redis = kind === 'redis' ? await startTestRedis() : undefined
    if (redis) opened.push(redis)
    // The request limit must stay out of the way here: the refusals expected below are those of
    // the other limits.
    const cluster = await twoHosts(kind, { rateLimitPerMinute: 0 }, redis)
    opened.push(cluster)
    const { server } = cluster
    const [a, b] = cluster.hosts as [FastifyInstance, FastifyInstance]
    const on = (i: number) => (i % 2 ? a : b)

    // calls_per_minute is 5.
    const poster = await createUser(server)
    const caller = await createUser(server)
    const ids = await Promise.all(Array.from({ length: 12 }, (_, i) => addPost(server, poster.user.id, { content: `招聘 ${i}` })))
    // Twelve different posts, six calls per host: separate counts would let 5 + 5 = 10 through
    // instead of 5.
    const calls = await Promise.all(ids.map((aid, i) => post(on(i), endpointUrl('recordCall'), { news_id: aid }, '10.7.3.1', caller.token)))
    expect(calls.filter((r) => r.code === 1)).toHaveLength(5)
    expect(calls.filter((r) => r.msg === '联系太频繁，请稍后再试')).toHaveLength(7)

    await setSetting(server.db, 'register_per_ip_hourly', '4', server.clock())
    const mobiles = Array.from({ length: 10 }, () => nextMobile())
    // Each code is asked for from an address of its own, since one address would get only 3 codes
    // an hour and the sign-ups need ten.
    for (const [i, mobile] of mobiles.entries())
      await post(on(i), endpointUrl('smsSend'), { mobile, type: SmsType.register }, `10.7.4.${i}`)
    const codes = await Promise.all(mobiles.map((mobile) => lastSmsCode(server, mobile)))
    // Number and device differ each time and only the address is shared. Five sign-ups per host
    // counted apart would give 4 + 4 = 8 accounts.
    const signUps = await Promise.all(
      mobiles.map((mobile, i) =>
        post(on(i), endpointUrl('register'), { mobile, code: codes[i], password: 'abc12345', device_id: `device-${i}` }, '10.7.5.1'),
      ),
    )
    expect(signUps.filter((r) => r.code === 1)).toHaveLength(4)
    expect(signUps.filter((r) => r.msg === '当前网络注册账号过于频繁，请稍后再试')).toHaveLength(6)

    // new_account_posts is 3.
    const fresh = await createUser(server, { points: 1000 })
    // Four posts per host from one account: counted apart, 3 + 3 = 6 would appear.
    const publishes = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(on(i), endpointUrl('publishPost'), { cate: 2, content: `求职 ${i}`, address: '杭州市西湖区' }, '10.7.6.1', fresh.token),
      ),
    )
    expect(publishes.filter((r) => r.code === 1)).toHaveLength(3)
    expect(publishes.filter((r) => r.msg === '新注册账号24小时内最多发布3条信息，请稍后再发')).toHaveLength(5)
  })
})

describe.skipIf(onPostgres || !hasRedis)('when the counter store does not answer', () => {
  it('refuses SMS, logins, sign-ups and calls as busy, serves the lists without their limit, and logs it', async () => {
    const redis = await startTestRedis()
    const opened = await openTestDb()
    const lines: string[] = []
    const config: Config = { ...opened.config, rateLimitStore: 'redis', redisUrl: redis.url }
    // No clock is passed, so the settings below are stamped with real time. The stream keeps each
    // log line for the checks at the end.
    const app = await buildApp(config, {
      db: opened.db,
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    })
    await ensureDefaultSettings(opened.db, Date.now())
    // Stopped only after the app is built, so the store disappears from under a server that was
    // set up with it.
    await redis.stop()

    // The call has no token and the sign-up's code was never sent, yet both must answer busy: the
    // missing count is noticed before either is judged.
    const guarded = [
      ['smsSend', { mobile: nextMobile(), type: SmsType.register }],
      ['passwordLogin', { account: nextMobile(), password: 'guess123' }],
      ['register', { mobile: nextMobile(), code: '1234', password: 'abc12345' }],
      ['recordCall', { news_id: 1 }],
    ] as const
    for (const [name, fields] of guarded) {
      expect(await post(app, endpointUrl(name), fields, '10.8.0.1'), name).toMatchObject({ code: 0, msg: COUNTS_UNAVAILABLE })
    }
    for (let i = 0; i < 3; i++) expect(await post(app, endpointUrl('postList'), {}, '10.8.0.1')).toMatchObject({ code: 1 })
    const told = lines.map((l) => JSON.parse(l) as { msg: string }).map((l) => l.msg)
    // Three lists went uncounted and four requests were refused, but each kind of message is
    // logged at most once a minute, apart from the other.
    expect(told.filter((m) => m.includes('requests go on without their limit'))).toHaveLength(1)
    expect(told.filter((m) => m.includes('requests that need it are refused'))).toHaveLength(1)

    await app.close()
    await opened.drop()
    await redis.close()
  })
})
