/**
 * Saved searches and their alerts: which searches a new post finds (through the index of their
 * words, checked in full), one inbox row per search and post however the work is shared, the
 * quiet hours, the daily digest and the day's cap on the test clock, and the device's push.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PostStatus, type CategoryCode } from '@tavelo/contract'
import { addPost, buildTestApp, call, createUser, TEST_START, type TestServer, type TestUser } from '../testing/harness.ts'
import { DAY_MS } from '../core/time.ts'
import { deliverPendingPushes } from '../notices/push.ts'
import { restoreFromReview } from '../reports/review.ts'
import type { ModerationProvider } from '../screening/moderation.ts'
import { listedPosts, matchOutbox, searchesFinding } from './matching.ts'
import { deliverAlerts } from './delivery.ts'
import { runAlertRound } from './rounds.ts'
import { saveSearch, type SearchDraft } from './saved-searches.ts'
import { alertDueAt, parseQuietHours } from './alert-times.ts'

/** Holds every post whose text says "待审", as the screening would. */
const holding: ModerationProvider = {
  name: 'holding',
  async screen(post) {
    return post.content.includes('待审') ? { outcome: 'hold', rule: 'test', message: '' } : { outcome: 'pass', rule: '', message: '' }
  },
}

/**
 * One server and one database serve all the tests, and nothing is cleared in between. Each test
 * therefore makes its own members, and the tests that set the clock move it to a later time than
 * the one before. A new test has to keep to this, or leftover searches and alerts can spill into
 * its counts.
 */
let server: TestServer
beforeAll(async () => {
  server = await buildTestApp({}, { moderation: holding })
})
afterAll(() => server.close())

/**
 * The actor for the review calls: the test acts as an operator without an account.
 */
const operator = { operatorId: null, name: 'test', ip: '127.0.0.1' }
const HANGZHOU = { lat: 30.27, lng: 120.13 }

/** A user whose account is old enough to publish freely, with points to spend. */
const member = () => createUser(server, { createdAt: TEST_START - 90 * DAY_MS, points: 10_000 })

/**
 * Publishes through the API, so the screening and the outbox take part. `fields` comes last in the
 * body and overrides the defaults. The reply is checked here, with the content as the failure
 * message, so a refused post shows up at once and not as a missing alert later.
 */
async function publish(poster: TestUser, content: string, fields: Record<string, unknown> = {}) {
  const reply = await call(
    server,
    'publishPost',
    {
      cate: '2',
      content,
      contact: poster.user.mobile,
      address: '杭州市西湖区',
      address_area: '',
      money: '0',
      images: '',
      lng: '120.13',
      lat: '30.27',
      ...fields,
    },
    { token: poster.token },
  )
  expect(reply, content).toMatchObject({ code: 1 })
  return reply
}

/**
 * Saves through the API and returns the whole reply unchecked, because some tests expect a
 * refusal. The search is instant unless the fields say otherwise.
 */
const save = (user: TestUser, fields: Record<string, unknown>) =>
  call(server, 'saveSearch', { frequency: 'instant', ...fields }, { token: user.token })
/**
 * Reads the inbox rows straight from the table, oldest first. `ref` holds the id of the saved
 * search as text, which is how a row is tied to both its post and its search.
 */
const alertsOf = (user: TestUser) =>
  server.db
    .selectFrom('notices')
    .select(['post_id', 'ref', 'title', 'content', 'push_state'])
    .where('user_id', '=', user.user.id)
    .where('kind', '=', 'alert')
    .orderBy('id')
    .execute()
/**
 * What was pushed, as the log of pushes has it. A digest has one entry here however many inbox
 * rows it stands for, so the tests look at both tables.
 */
const pushesTo = (user: TestUser) =>
  server.db.selectFrom('push_log').select(['title', 'body', 'post_id']).where('user_id', '=', user.user.id).orderBy('id').execute()
/**
 * One pass at the test clock's present time. Nothing runs by itself when the clock is set, so each
 * step has to call this to see its effect.
 */
const round = () => runAlertRound(server.db, server.clock())
/** The push rounds until nothing waits. */
async function pushAll() {
  // The work is in the condition: each call handles a batch with a limit of 50, and the loop ends
  // at the first result that counts as false.
  while (await deliverPendingPushes(server.db, server.app.push, server.app.log, 50));
}

/** China time of the test day (2026-01-15) or a later one. */
const chinaTime = (hour: number, minute = 0, day = 0) => Date.UTC(2026, 0, 15 + day, hour - 8, minute)

describe('which saved searches a new post finds', () => {
  it('finds by every word in normal form, category, city, circle; never paused, never the poster’s own', async () => {
    const [owner, poster] = [await member(), await member()]
    const searches: Record<string, Omit<SearchDraft, 'frequency'>> = {
      bike: { keyword: '自行车', cate: 0, city: '', centre: null, radiusKm: 0 },
      twoWords: { keyword: '自行车 八成新', cate: 0, city: '', centre: null, radiusKm: 0 },
      fullWidthTraditional: { keyword: 'ＧＩＡＮＴ 單車', cate: 0, city: '', centre: null, radiusKm: 0 },
      oneCharacter: { keyword: '车', cate: 0, city: '', centre: null, radiusKm: 0 },
      jobsOnly: { keyword: '', cate: 1, city: '', centre: null, radiusKm: 0 },
      bikeInHangzhou: { keyword: '自行车', cate: 2, city: '杭州市', centre: null, radiusKm: 0 },
      near: { keyword: '', cate: 0, city: '', centre: HANGZHOU, radiusKm: 10 },
      paused: { keyword: '自行车', cate: 2, city: '全国', centre: null, radiusKm: 0, name: '暂停的' },
    }
    const ids: Record<string, number> = {}
    // Saved one after the other through the service, which takes the draft's fields directly. The
    // ids are kept by name so that the table below can speak of searches by what they look for.
    for (const [name, draft] of Object.entries(searches))
      ids[name] = (await saveSearch(server.db, owner.user.id, { ...draft, frequency: 'instant' }, server.clock())).id
    // The paused search has the same word and category as the bicycle posts, so being paused is
    // what must keep it out of the results.
    await server.db.updateTable('saved_searches').set({ paused: 1 }).where('id', '=', ids.paused!).execute()
    // The poster's own search never tells them of their own post.
    await saveSearch(
      server.db,
      poster.user.id,
      { keyword: '自行车', cate: 0, city: '', centre: null, radiusKm: 0, frequency: 'instant' },
      server.clock(),
    )

    // Each row gives a post and the names of the searches that must find it. `自行 车` holds the
    // single character but not the unbroken word, so it is found by `oneCharacter` alone. The job
    // lies 0.27 degrees south of the centre, about 30 km, and so outside the 10 km circle. The
    // first post is found by `ＧＩＡＮＴ 單車` as well, which needs width, letter case and traditional
    // characters to be folded on both sides.
    const posts: Array<
      [string, { content: string; cate?: CategoryCode; city?: string; lat?: number; lng?: number; status?: 1 | 3 }, string[]]
    > = [
      [
        'a bicycle in Hangzhou',
        { content: '转让自行车，八成新 Giant 单车', cate: 2, ...HANGZHOU },
        ['bike', 'twoWords', 'fullWidthTraditional', 'oneCharacter', 'bikeInHangzhou', 'near'],
      ],
      ['the words apart', { content: '自行 车', cate: 2, city: '宁波市', lat: 29.87, lng: 121.54 }, ['oneCharacter']],
      ['a job 30 km away', { content: '招聘司机', cate: 1, lat: 30.0, lng: 120.13 }, ['jobsOnly']],
      ['a bicycle elsewhere', { content: '自行车', cate: 2, city: '宁波市' }, ['bike', 'oneCharacter']],
      ['held', { content: '自行车', cate: 2, status: PostStatus.held, ...HANGZHOU }, []],
    ]
    // Turns ids back into names. A search that isn't the owner's, such as the poster's own, would
    // show up as `someone else's` and fail the comparison with a readable message.
    const named = new Map(Object.entries(ids).map(([name, id]) => [id, name]))
    for (const [what, fields, expected] of posts) {
      const id = await addPost(server, poster.user.id, fields)
      // The held post isn't among the listed ones, so `get` gives undefined and the result is
      // empty without asking the matcher.
      const post = (await listedPosts(server.db, [id], server.clock())).get(id)
      const found = post ? (await searchesFinding(server.db, post)).map((s) => named.get(s.id) ?? `someone else's ${s.id}`) : []
      // Both sides are sorted because the order in which searches are found doesn't matter here.
      expect(found.sort(), what).toEqual([...expected].sort())
    }
  })

  it('refuses a search with nothing to look for, the same search twice, and the eleventh; holds ten when saves arrive together', async () => {
    const user = await member()
    // Spaces alone count as no keyword, and with no category or city either there is nothing to
    // search for.
    expect(await save(user, { keyword: '  ' })).toMatchObject({ code: 0, msg: '请输入关键词或选择类别、城市后再订阅' })
    // A radius needs a position. The next case gives one and fails on the radius itself, as 15
    // isn't an accepted value.
    expect(await save(user, { keyword: '沙发', radius: 10 })).toMatchObject({ code: 0, msg: '无法获取您的位置，请开启定位后再试' })
    expect(await save(user, { keyword: '沙发', radius: 15, lat: 30.27, lng: 120.13 })).toMatchObject({ code: 0, msg: '参数错误：radius' })
    expect(await save(user, { keyword: '沙发', cate: 2 })).toMatchObject({
      code: 1,
      data: { name: '沙发', summary: '“沙发” · 求职 · 全国' },
    })
    // Full-width letters and a traditional character here, plain capitals and the simplified one
    // in the next call: both come down to the same normal form, so the second is refused as
    // already saved.
    expect(await save(user, { keyword: 'ｓｏｆａ 沙發', cate: 2 })).toMatchObject({ code: 1 })
    expect(await save(user, { keyword: 'SOFA 沙发', cate: 2 })).toMatchObject({ code: 0, msg: '您已订阅过该搜索' })

    // Two searches are already saved, so of twelve sent together eight fit under the limit of ten
    // and four are refused. Sending them at once is the point: a count taken before the insert,
    // with nothing to hold back the others, would let too many through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => save(user, { keyword: `家具${i}` })))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(8)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('最多只能订阅10个搜索，请先删除不需要的订阅'))
    const list = await call(server, 'savedSearches', {}, { token: user.token })
    expect(list.data).toHaveLength(10)

    // Another user's search is out of reach.
    const other = await member()
    const mine = list.data[0]!.aid
    // For another user the answer is the same as for a search that doesn't exist, so it doesn't
    // give away that the id is in use.
    expect(await call(server, 'updateSavedSearch', { aid: mine, paused: 1 }, { token: other.token })).toMatchObject({
      code: 0,
      msg: '订阅不存在',
    })
    expect(await call(server, 'deleteSavedSearch', { aid: mine }, { token: other.token })).toMatchObject({ code: 0, msg: '订阅不存在' })
    expect(await call(server, 'updateSavedSearch', { aid: mine, name: '新名字', paused: 1 }, { token: user.token })).toMatchObject({
      code: 1,
      data: { name: '新名字', paused: 1 },
    })
    expect(await call(server, 'deleteSavedSearch', { aid: mine }, { token: user.token })).toMatchObject({ code: 1 })
    // Ten less the deleted one. The two attempts by the other user must have removed nothing.
    expect((await call(server, 'savedSearches', {}, { token: user.token })).data).toHaveLength(9)
  })
})

describe('alerts', () => {
  it('a publish alerts each search that finds it once, in the inbox and on the device; a held post only once it passes review', async () => {
    // Ten in the morning is outside the quiet hours, so instant alerts are due at once.
    server.clock.set(chinaTime(10))
    const [seeker, poster] = [await member(), await member()]
    const search = (await save(seeker, { keyword: '电动车', city: '杭州市' })).data
    // This member finds the same post but has turned pushes off, which must stop the push and
    // leave the inbox row in place.
    const switchedOff = await member()
    await save(switchedOff, { keyword: '电动车' })
    await call(server, 'noticePush', { enabled: 0 }, { token: switchedOff.token })

    const listed = await publish(poster, '出售电动车一辆，九成新')
    // Publishing itself writes the single outbox row from which the matching later works.
    expect(await server.db.selectFrom('outbox').select('ref_id').where('ref_id', '=', listed.data.aid).execute()).toHaveLength(1)
    const held = await publish(poster, '电动车 待审')
    expect(held.data.state).toBe('held')
    await round()
    // The second round finds the work already done and must add nothing, which the exact lists
    // below would show.
    await round()
    await pushAll()

    // The whole list is compared, so the held post is also shown to have raised no alert so far.
    expect(await alertsOf(seeker)).toEqual([
      {
        post_id: listed.data.aid,
        ref: String(search.aid),
        title: '订阅提醒',
        content: '您订阅的「电动车」有新信息：出售电动车一辆，九成新',
        push_state: 'sent',
      },
    ])
    expect(await pushesTo(seeker)).toEqual([
      { title: '订阅提醒', body: '您订阅的「电动车」有新信息：出售电动车一辆，九成新', post_id: listed.data.aid },
    ])
    expect(await alertsOf(switchedOff)).toMatchObject([{ post_id: listed.data.aid, push_state: 'none' }])
    expect(await pushesTo(switchedOff)).toEqual([])

    // The post comes onto the lists again (a review passes, a take-down is undone): no second alert for the same search.
    await restoreFromReview(server.db, held.data.aid, '审核通过', operator, server.clock())
    // The alerted post is set back to held directly in the table, so that the review can put it on
    // the lists a second time. The other restored post, held since its publishing, is there for
    // the first time and does raise an alert.
    await server.db.updateTable('posts').set({ status: PostStatus.held }).where('id', '=', listed.data.aid).execute()
    await restoreFromReview(server.db, listed.data.aid, '审核通过', operator, server.clock())
    await round()
    expect((await alertsOf(seeker)).map((n) => n.post_id)).toEqual([listed.data.aid, held.data.aid])

    // Paused, or paused after the match and before the telling: no alert.
    await call(server, 'updateSavedSearch', { aid: search.aid, paused: 1 }, { token: seeker.token })
    await publish(poster, '电动车 便宜卖')
    await round()
    // Still the two alerts from before: the post published during the pause added none.
    expect(await alertsOf(seeker)).toHaveLength(2)
  })

  it('waits through the quiet hours, tells at most 20 a day, and sends the daily ones in one digest at 09:00', async () => {
    // The last minute before the quiet hours, which start at 22:00.
    server.clock.set(chinaTime(21, 59))
    const [seeker, poster] = [await member(), await member()]
    await save(seeker, { keyword: '钢琴' })
    // The first post lacks `二手钢琴`, so the daily search finds just the second one. That is why the
    // first digest speaks of one item.
    await save(seeker, { keyword: '二手钢琴', frequency: 'daily' })
    await publish(poster, '钢琴 出售') // 21:59: told at once
    await round()
    server.clock.set(chinaTime(22))
    // Found by both searches: the instant alert has to wait until 08:00 and the daily one until
    // 09:00, so the next rounds see them arrive one at a time.
    await publish(poster, '二手钢琴 出售') // 22:00: quiet; and the daily one's digest
    await round()
    expect(await alertsOf(seeker)).toHaveLength(1)
    // One minute before the end the alert must still be waiting; at 08:00 sharp it is due.
    server.clock.set(chinaTime(7, 59, 1))
    await round()
    expect(await alertsOf(seeker)).toHaveLength(1)
    server.clock.set(chinaTime(8, 0, 1))
    await round()
    expect(await alertsOf(seeker)).toHaveLength(2)
    server.clock.set(chinaTime(9, 0, 1))
    await round()
    await pushAll()
    const alerts = await alertsOf(seeker)
    // The third row is the daily one. Its own state is `none` because the digest is pushed as a
    // message of its own, with no post attached.
    expect(alerts.map((n) => n.push_state)).toEqual(['sent', 'sent', 'none'])
    expect((await pushesTo(seeker)).map((p) => p.title)).toEqual(['订阅提醒', '订阅提醒', '每日订阅'])
    expect((await pushesTo(seeker)).at(-1)).toEqual({ title: '每日订阅', body: '您订阅的搜索有1条新信息，点击查看', post_id: null })

    // Day 2, 10:00: twelve posts for both searches; the instant ones now, the daily ones in day 3's digest, sent once.
    server.clock.set(chinaTime(10, 0, 1))
    // Each of the twelve posts is found by both searches. The instant alerts come in this round,
    // giving 3 + 12 rows, and the daily ones wait for the next morning.
    await Promise.all(Array.from({ length: 12 }, (_, i) => publish(poster, `二手钢琴 第${i}台`)))
    await round()
    expect(await alertsOf(seeker)).toHaveLength(3 + 12)
    server.clock.set(chinaTime(9, 0, 2))
    // A limit of 5 cuts the digest's work in two: the first five alerts are delivered and their
    // digest is pushed, then the round delivers the other seven. All 24 reach the inbox, but the
    // day's digest isn't sent again, so its text stays at 5.
    await deliverAlerts(server.db, server.clock(), 5)
    await pushAll()
    await round()
    await pushAll()
    expect(await alertsOf(seeker)).toHaveLength(3 + 24)
    expect((await pushesTo(seeker)).filter((p) => p.title === '每日订阅').map((p) => p.body)).toEqual([
      '您订阅的搜索有1条新信息，点击查看',
      '您订阅的搜索有5条新信息，点击查看',
    ])

    const capped = await member()
    server.clock.set(chinaTime(12, 0, 3))
    await save(capped, { keyword: '吉他' })
    await save(capped, { keyword: '吉他 全新' })
    // Eleven posts found by two searches each make 22 alerts, two above the day's limit of 20.
    await Promise.all(Array.from({ length: 11 }, (_, i) => publish(poster, `吉他 全新 ${i}`)))
    // Two rounds at once share the work, so the limit has to hold across both and not just within
    // one.
    await Promise.all([round(), round()])
    expect(await alertsOf(capped)).toHaveLength(20)
    // The two alerts over the limit are recorded as `capped`, not left waiting, so they are
    // accounted for.
    expect(
      await server.db
        .selectFrom('alert_matches')
        .select('state')
        .where('user_id', '=', capped.user.id)
        .where('state', '=', 'capped')
        .execute(),
    ).toHaveLength(2)
  })

  it('tells each (search, post) once when posts are published together and two workers share the work', async () => {
    server.clock.set(chinaTime(11, 0, 5))
    const posters = await Promise.all(Array.from({ length: 3 }, () => member()))
    const seekers = await Promise.all(Array.from({ length: 5 }, () => member()))
    for (const seeker of seekers) {
      await save(seeker, { keyword: '冰箱' })
      await save(seeker, { keyword: '冰箱 双门' })
    }
    // Small limits and several turns make the two workers meet over the same rows while posts are
    // still coming in. What they leave behind is finished by the two rounds further down.
    const worker = async () => {
      for (let i = 0; i < 6; i++) {
        await matchOutbox(server.db, server.clock(), 3)
        await deliverAlerts(server.db, server.clock(), 4)
      }
    }
    // Three posters with three posts each make nine. `双门冰箱` holds the words of both searches, so
    // each seeker is owed 9 x 2 = 18 alerts, which stays under the daily limit of 20.
    const published = Promise.all(posters.flatMap((poster) => [1, 2, 3].map((n) => publish(poster, `双门冰箱 ${n}号`))))
    await Promise.all([published, worker(), worker()])
    await Promise.all([round(), round()])
    for (const seeker of seekers) expect(await alertsOf(seeker)).toHaveLength(18)
    // Looks for a search and post that share more than one alert, over the whole table and so over
    // the earlier tests' rows as well. The count of 18 alone could hide a duplicate that makes up
    // for a missing alert.
    const twice = await server.db
      .selectFrom('notices')
      .select(['post_id', 'ref'])
      .where('kind', '=', 'alert')
      .groupBy(['post_id', 'ref'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute()
    expect(twice).toEqual([])
    // No outbox row may be left open, whichever worker or round took it.
    expect(await server.db.selectFrom('outbox').select('id').where('done_at', 'is', null).execute()).toEqual([])
  })
})

describe('the quiet hours setting', () => {
  // With `22-8`, 23:00 waits until 08:00 the next day and 03:30 until 08:00 the same day, while
  // 08:00 itself is already outside and due at once. ` 13 - 14 ` shows a window within one day and
  // that spaces are allowed. An empty text, equal hours and an hour of 25 all parse to null, so
  // the alert is due at the moment it is found.
  it.each([
    ['22-8', chinaTime(23), chinaTime(8, 0, 1)],
    ['22-8', chinaTime(3, 30), chinaTime(8)],
    ['22-8', chinaTime(8), chinaTime(8)],
    [' 13 - 14 ', chinaTime(13, 30), chinaTime(14)],
    ['', chinaTime(23), chinaTime(23)],
    ['8-8', chinaTime(23), chinaTime(23)],
    ['25-8', chinaTime(23), chinaTime(23)],
  ])('"%s": an instant alert found at %i is due at %i', (setting, at, due) => {
    expect(alertDueAt('instant', at, parseQuietHours(setting))).toBe(due)
  })
})

describe('device addresses', () => {
  it('files a device under the user signed in on it, and a message goes to their latest devices', async () => {
    server.clock.set(chinaTime(10, 0, 7))
    const [first, second, poster] = [await member(), await member(), await member()]
    await call(server, 'registerPushToken', { service: 'fcm', token: 'device-a' }, { token: first.token })
    // The same device again under another user: the address moves to the second and no longer
    // belongs to the first.
    await call(server, 'registerPushToken', { service: 'fcm', token: 'device-a' }, { token: second.token })
    // An unknown service is refused, so it must not add to the second user's devices in the count
    // below.
    expect(await call(server, 'registerPushToken', { service: 'carrier-pigeon', token: 'x' }, { token: second.token })).toMatchObject({
      code: 0,
    })
    await save(first, { keyword: '书柜' })
    await save(second, { keyword: '书柜' })
    await publish(poster, '书柜 搬家出')
    await round()
    await pushAll()
    const devices = await server.db
      .selectFrom('push_log')
      .select(['user_id', 'devices'])
      .where('user_id', 'in', [first.user.id, second.user.id])
      .orderBy('user_id')
      .execute()
    // Both users have a push logged for the post, but the first now has no device to reach. The
    // second has one, the device that moved over.
    expect(devices).toEqual([
      { user_id: first.user.id, devices: 0 },
      { user_id: second.user.id, devices: 1 },
    ])
  })
})
