/*
 * Tests the post list, the nearby list and the recording of calls through the endpoints, over
 * posts written straight into the database. One server, poster and viewer serve all three groups,
 * and added posts stay unless a test deletes them, so order matters: the first tests expect exact
 * lists of the starting posts, and later ones look at other cities, coordinates or post ids.
 * Positions are sent as a device gives them but stored as map positions, so the fixtures convert
 * between the two before placing a post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CategoryCode, PageOf, Post, PostStatusCode } from '@tavelo/contract'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { deviceToMap } from '../listings/geo.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { listingTimes } from '../posts/lifetime.ts'

let server: TestServer
let poster: TestUser
let viewer: TestUser
const HOUR = 3600_000
/** A device position in Hangzhou (WGS-84), and the same place on the map (GCJ-02). */
const DEVICE = { lat: 30.25, lng: 120.15 }
/**
 * Posts are stored in map coordinates, while requests carry `DEVICE`. Using the device position
 * for both would put the posts a few hundred metres off.
 */
const HERE = deviceToMap(DEVICE)
/** Degrees of latitude per km. */
const KM = 1 / 111.195

/**
 * Everything but the text has a default. For `at`, leaving it out and passing null differ: the
 * first places the post at `HERE`, the second stores a post without a position.
 */
interface PostFixture {
  content: string
  cate?: CategoryCode
  city?: string
  at?: { lat: number; lng: number } | null
  hoursAgo?: number
  status?: PostStatusCode
  contact?: string
  userId?: number
  images?: string
}

/**
 * Inserts the row directly, which lets a test choose a past time, a status or an odd contact.
 * `search_text` has to be filled with the normalised content, since no publishing step does it
 * here and keyword searches would otherwise miss the post.
 */
async function addPost(p: PostFixture): Promise<number> {
  const { id } = await server.db
    .insertInto('posts')
    .values({
      user_id: p.userId ?? poster.user.id,
      cate: p.cate ?? 1,
      content: p.content,
      search_text: normaliseText(p.content),
      contact: p.contact ?? '13900001111',
      address: `${p.city ?? '杭州市'}西湖区`,
      address_area: '',
      city: p.city ?? '杭州市',
      lat: p.at === null ? null : (p.at?.lat ?? HERE.lat),
      lng: p.at === null ? null : (p.at?.lng ?? HERE.lng),
      images: p.images ?? '',
      money: 0,
      status: p.status ?? 1,
      ...listingTimes(server.clock() - (p.hoursAgo ?? 0) * HOUR),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Sends the blank fields the app sends when no filter is set; later fields override them. The page
 * size of 1000 lets a test see the whole list at once.
 */
const list = (fields: Record<string, unknown>, token?: string) =>
  call(server, 'postList', { cate: '0', address: '', user_id: '', lng: '', lat: '', page: 1, list_rows: 1000, ...fields }, { token })
/**
 * Looks from `DEVICE` with the first distance choice unless a test says otherwise.
 */
const nearby = (fields: Record<string, unknown>, token?: string) =>
  call(server, 'nearbyPosts', { cate: 0, content: '', address: 1, user_id: '', lng: DEVICE.lng, lat: DEVICE.lat, ...fields }, { token })
const contents = (reply: { data: PageOf<Post> }) => reply.data.data.map((p) => p.content)

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: 'https://tavelo.example' })
  poster = await createUser(server, { nickname: '张师傅' })
  viewer = await createUser(server)
  await server.db.updateTable('users').set({ avatar: '202601/face.jpg' }).where('id', '=', poster.user.id).execute()
  // A user with a closed account, whose one post below must stay out of the lists although the
  // post itself is in order.
  const closed = await createUser(server)
  await server.db.updateTable('users').set({ status: 0 }).where('id', '=', closed.user.id).execute()

  // Published one after another, the oldest first.
  await addPost({ content: '招聘_快递员 a_b', cate: 1, hoursAgo: 5, at: null })
  // The one starting post outside Hangzhou, which gives the city filter something to tell apart.
  await addPost({ content: '上海招聘服务员', cate: 1, city: '上海市', hoursAgo: 4, at: { lat: 31.23, lng: 121.47 } })
  await addPost({ content: '转让电动车 100%新', cate: 3, hoursAgo: 3 })
  // Written with a dash and a space on purpose: the masking and dialling test needs a number that
  // is not plain digits.
  await addPost({ content: '求职 夜班保安', cate: 2, hoursAgo: 2, contact: '139-0000 2222' })
  // One stored path and one full address, since the list has to complete the first and leave the
  // second as it is.
  await addPost({ content: '招聘厨师两名，包吃住', cate: 1, hoursAgo: 1, images: '202601/a.jpg,https://cdn.example/b.jpg' })
  // This post and the next are the two that no list may show, so five of the seven starting posts
  // are expected throughout.
  await addPost({ content: '已删除的招聘', cate: 1, status: 0 })
  await addPost({ content: '注销用户的招聘', cate: 1, userId: closed.user.id })
})
afterAll(() => server.close())

describe('post list', () => {
  // These cases have to run before other tests add posts, as the first expects the complete list.
  // The "%" and "_" cases matter because both are wildcards in SQL LIKE; unescaped, "a_b" would
  // also match text such as "axb".
  it.each([
    ['every post, newest first', {}, ['招聘厨师两名，包吃住', '求职 夜班保安', '转让电动车 100%新', '上海招聘服务员', '招聘_快递员 a_b']],
    ['one category', { cate: '1' }, ['招聘厨师两名，包吃住', '上海招聘服务员', '招聘_快递员 a_b']],
    ['one city', { address: '上海市' }, ['上海招聘服务员']],
    ['"全国" as every city', { address: '全国', cate: 3 }, ['转让电动车 100%新']],
    ['a keyword', { content: '招聘' }, ['招聘厨师两名，包吃住', '上海招聘服务员', '招聘_快递员 a_b']],
    ['every word of a keyword', { content: '招聘  包吃住' }, ['招聘厨师两名，包吃住']],
    ['wildcards taken literally', { content: '100%' }, ['转让电动车 100%新']],
    ['"_" taken literally', { content: 'a_b' }, ['招聘_快递员 a_b']],
    ['a keyword of spaces as none', { content: '   ', cate: 2 }, ['求职 夜班保安']],
    ['a keyword and a city that share nothing', { content: '厨师', address: '上海市' }, []],
  ])('%s', async (_name, fields, expected) => {
    const reply = await list(fields)
    expect(reply.code).toBe(1)
    expect(contents(reply)).toEqual(expected)
  })

  it('pages through the list and counts it', async () => {
    const first = await list({ page: 1, list_rows: 2 })
    expect(contents(first)).toEqual(['招聘厨师两名，包吃住', '求职 夜班保安'])
    // Five posts at two a page make three pages, the last with one post. Asking for page 4 is no
    // error: it gives an empty page and still the right total.
    expect(first.data).toMatchObject({ total: 5, per_page: 2, current_page: 1, last_page: 3 })
    expect(contents(await list({ page: 3, list_rows: 2 }))).toEqual(['招聘_快递员 a_b'])
    expect((await list({ page: 4, list_rows: 2 })).data).toMatchObject({ total: 5, data: [] })
    // A larger page size is cut to 1000, not refused.
    expect((await list({ list_rows: 5000 })).data.per_page).toBe(1000)
  })

  it('counts at most ten pages past the one asked for', async () => {
    // Thirteen posts, an hour apart, with 温州 0 the newest.
    for (let i = 12; i >= 0; i--) await addPost({ content: `温州 ${i}`, city: '温州市', hoursAgo: 10 + i })
    const at = (page: number) => list({ address: '温州市', list_rows: 1, page }).then((r) => r.data)
    // With one post a page, page 1 counts no further than 1 + 10 = 11 although 13 exist. From page
    // 5 the limit would be 15, so the true 13 is reached. The fifth newest post is 温州 4.
    expect(await at(1)).toMatchObject({ total: 11, last_page: 11 })
    expect(await at(5)).toMatchObject({ total: 13, last_page: 13, data: [{ content: '温州 4' }] })
  })

  it('sends each post ready to show', async () => {
    // The newest job post in Hangzhou is the cook's, published an hour before the test clock's
    // 10:00, hence the 09:00 below. No coordinates are sent, so `juli` is empty.
    const [post] = (await list({ cate: 1, address: '杭州市' })).data.data
    expect(post).toMatchObject({
      user_nickname: '张师傅',
      user_avatar: 'https://tavelo.example/upload/202601/face.jpg',
      address: '杭州市西湖区',
      cate_name: '招聘',
      images: ['https://tavelo.example/upload/202601/a.jpg', 'https://cdn.example/b.jpg'],
      create_time: '2026-01-15 09:00',
      juli: '',
      is_lianxi: 0,
      lat: HERE.lat,
      lng: HERE.lng,
    })
  })

  it('gives the number masked; the call hands it out as written and cleaned for dialling', async () => {
    const [post] = (await list({ cate: 2 })).data.data
    // The mask is taken from the cleaned digits, so the dash and space don't show, and neither
    // field of the list gives the number away.
    expect(post).toMatchObject({ contact: '139****2222', contacts: '139****2222' })
    const caller = await createUser(server)
    // A new caller, so that the shared viewer has no call on record before the tests that count on
    // that. `contact` keeps the poster's spelling and `contacts` holds the digits alone.
    expect((await call(server, 'recordCall', { news_id: post!.aid }, { token: caller.token })).data).toEqual({
      contact: '139-0000 2222',
      contacts: '13900002222',
    })
  })

  it('gives the distance in km from the device position', async () => {
    // Placed by latitude alone, where a kilometre is the same number of degrees everywhere, so 2.4
    // km needs no correction.
    const north = await addPost({ content: '北边2.4公里', cate: 3, at: { lat: HERE.lat + 2.4 * KM, lng: HERE.lng }, hoursAgo: 0.5 })
    const reply = await list({ cate: 3, lat: DEVICE.lat, lng: DEVICE.lng })
    const byContent = Object.fromEntries(reply.data.data.map((p) => [p.content, p.juli]))
    // The device's WGS-84 position is on the map's GCJ-02 grid before measuring: a post
    // placed at the device's own place reads as next door, not half a kilometre away.
    expect(byContent).toEqual({ '北边2.4公里': 2.4, '转让电动车 100%新': 0.1 })
    // The courier post was stored without a position, so it has no distance even though the viewer
    // sent one.
    expect((await list({ cate: 1, lat: DEVICE.lat, lng: DEVICE.lng })).data.data.find((p) => p.content.startsWith('招聘_'))?.juli).toBe('')
    // Removed again because it sits in the shared database, in the same city as the starting
    // posts.
    await server.db.deleteFrom('posts').where('id', '=', north).execute()
  })

  // Each entry spoils one field of a request that is otherwise valid. The keyword of 101
  // characters has its own message, as it is too long and not malformed.
  it.each([
    [{ cate: '7' }, '参数错误：cate'],
    [{ lat: 'north' }, '参数错误：lat'],
    [{ lng: 200 }, '参数错误：lng'],
    [{ page: 0 }, '参数错误：page'],
    [{ content: 'x'.repeat(101) }, '参数过长：content'],
  ])('refuses bad input %o', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg })
  })
})

describe('calls', () => {
  it('records a call, after which the post reads as called for the caller only', async () => {
    const postId = await addPost({ content: '打过电话的招聘', cate: 1, city: '宁波市' })
    // Sends both the viewer's id and login, as the app does; the checks below take one or the
    // other away to show that the login is what counts.
    const called = () => list({ address: '宁波市', user_id: viewer.user.id }, viewer.token).then((r) => r.data.data[0].is_lianxi)
    expect(await called()).toBe(0)
    expect(await call(server, 'recordCall', { news_id: postId }, { token: viewer.token })).toMatchObject({ code: 1 })
    expect(await called()).toBe(1)
    // Someone else, logged out, or naming another user's id: not called.
    expect((await list({ address: '宁波市' }, poster.token)).data.data[0].is_lianxi).toBe(0)
    expect((await list({ address: '宁波市', user_id: viewer.user.id })).data.data[0].is_lianxi).toBe(0)
    expect((await list({ address: '宁波市', user_id: viewer.user.id }, poster.token)).data.data[0].is_lianxi).toBe(0)
    expect((await nearby({ user_id: viewer.user.id, lat: 29.87, lng: 121.54 }, viewer.token)).code).toBe(1)
  })

  it("marks the logged-in poster's own posts in both lists, and refuses to record a call to one", async () => {
    // Published at the current time, so it comes before the older Wenzhou posts of the paging test
    // and `data[0]` is this one.
    const own = await addPost({ content: '自己发的', cate: 2, city: '温州市', at: { lat: 28.0, lng: 120.7 } })
    // Reads the mark from both lists at once. The nearby search starts roughly a kilometre to the
    // west, well inside the first distance choice, and finds the post by id because others may be
    // in reach.
    const mine = async (token?: string, userId: number | string = '') => ({
      list: (await list({ address: '温州市', user_id: userId }, token)).data.data[0].is_mine,
      nearby: (await nearby({ user_id: userId, lat: 28.0, lng: 120.69 }, token)).data.data.find((p) => p.aid === own)?.is_mine,
    })
    expect(await mine(poster.token)).toEqual({ list: 1, nearby: 1 })
    // Someone else, logged out, or naming the poster's id without the poster's login: not theirs.
    expect(await mine(viewer.token)).toEqual({ list: 0, nearby: 0 })
    expect(await mine(undefined, poster.user.id)).toEqual({ list: 0, nearby: 0 })
    expect(await mine(viewer.token, poster.user.id)).toEqual({ list: 0, nearby: 0 })

    expect(await call(server, 'recordCall', { news_id: own }, { token: poster.token })).toMatchObject({
      code: 0,
      msg: '这是您自己发布的信息，无需联系',
    })
    // Looks in the table itself, as the refusal must also mean that no record was written.
    const records = await server.db.selectFrom('call_records').select('id').where('post_id', '=', own).execute()
    expect(records).toEqual([])
  })

  it('keeps one record per caller and post, calling again lists it anew', async () => {
    const postId = await addPost({ content: '再次联系', cate: 3 })
    await call(server, 'recordCall', { news_id: postId }, { token: viewer.token })
    // Puts the record into the deleted state, so the next call has to revive it.
    await server.db.updateTable('call_records').set({ status: 0 }).where('post_id', '=', postId).execute()
    server.clock.advance(60_000)
    // Two calls at once, which must not create two rows; the id goes as text to show that this
    // form is accepted too.
    await Promise.all([1, 2].map(() => call(server, 'recordCall', { news_id: String(postId) }, { token: viewer.token })))
    const records = await server.db.selectFrom('call_records').select(['status', 'created_at']).where('post_id', '=', postId).execute()
    // One row, back at status 1 and carrying the new time, which moves it to the top of the
    // caller's list.
    expect(records).toEqual([{ status: 1, created_at: server.clock() }])
  })

  it('needs a login and a post that can still be called', async () => {
    const gone = await addPost({ content: '下架了', status: 2 })
    // The post is gone as well, yet the reply asks for a login: that check comes first, so a
    // visitor learns nothing about the post.
    expect(await call(server, 'recordCall', { news_id: gone })).toMatchObject({ code: -201 })
    expect(await call(server, 'recordCall', { news_id: gone }, { token: viewer.token })).toMatchObject({
      code: 0,
      msg: '该信息已删除或下架，无法联系',
    })
    expect(await call(server, 'recordCall', { news_id: 999999 }, { token: viewer.token })).toMatchObject({ code: 0 })
    expect(await call(server, 'recordCall', { news_id: 'x' }, { token: viewer.token })).toMatchObject({ code: 0, msg: '信息不存在' })
  })
})

describe('nearby list', () => {
  /** Posts in Chengdu, due north of the centre and due east, at these distances in km. */
  const CENTRE_DEVICE = { lat: 30.66, lng: 104.06 }
  // Converted once here so that the distances below are measured from the point the server will
  // use.
  const centre = deviceToMap(CENTRE_DEVICE)
  // The distances are added out of order, so a list that comes back nearest first can't be owed to
  // the order of insertion.
  const ring = async () => {
    // A degree of longitude shrinks with the cosine of the latitude. At about 30.66° the cosine is
    // 0.86, so a kilometre east takes some 0.0105 degrees against 0.0090 to the north.
    const east = KM / Math.cos((centre.lat * Math.PI) / 180)
    for (const [km, cate] of [
      [35, 1],
      [5, 2],
      [45, 1],
      [15, 3],
      [25, 1],
    ] as const) {
      await addPost({ content: `北${km}`, cate, city: '成都市', at: { lat: centre.lat + km * KM, lng: centre.lng } })
    }
    await addPost({ content: '东9.5', cate: 1, city: '成都市', at: { lat: centre.lat, lng: centre.lng + 9.5 * east } })
    // 11.3 km away: inside the 10 km box, outside its circle.
    await addPost({ content: '东北角', cate: 1, city: '成都市', at: { lat: centre.lat + 8 * KM, lng: centre.lng + 8 * east } })
  }
  const at = (fields: Record<string, unknown>) => nearby({ lat: CENTRE_DEVICE.lat, lng: CENTRE_DEVICE.lng, ...fields })

  // Runs when this group starts, after the tests above, so these posts can't turn up in their
  // complete lists.
  beforeAll(ring)

  // Each choice reaches one post further north than the one before, and the post at 45 km lies
  // beyond them all. The choice is accepted as a number and as text. The north-east post appears
  // from choice 2 on.
  it.each([
    [1, ['北5', '东9.5']],
    ['2', ['北5', '东9.5', '东北角', '北15']],
    ['3', ['北5', '东9.5', '东北角', '北15', '北25']],
    [4, ['北5', '东9.5', '东北角', '北15', '北25', '北35']],
  ])('distance choice %s, nearest first', async (address, expected) => {
    const reply = await at({ address })
    expect(contents(reply)).toEqual(expected)
    const distances = reply.data.data.map((p) => Number(p.juli))
    // Sorted on a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
  })

  it('filters by category and keyword', async () => {
    // Category 1 drops the posts at 5 and 15 km, which were given other categories, and the rest
    // keep their order by distance.
    expect(contents(await at({ address: 4, cate: '1' }))).toEqual(['东9.5', '东北角', '北25', '北35'])
    expect(contents(await at({ address: 4, content: '东' }))).toEqual(['东9.5', '东北角'])
  })

  it('lists nothing without a position, and refuses a distance it does not offer', async () => {
    // A viewer without a position gets an empty list and not an error, while an unknown distance
    // choice is refused. A city name is refused as well, although the plain post list takes one in
    // the same field.
    expect((await at({ lat: '', lng: '' })).data).toMatchObject({ total: 0, data: [] })
    expect(await at({ address: 5 })).toMatchObject({ code: 0, msg: '参数错误：address' })
    expect(await at({ address: '上海市' })).toMatchObject({ code: 0 })
  })
})
