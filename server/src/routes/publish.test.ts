/*
 * Exercises publishing a post and reading it back, through the endpoints of one test server,
 * comparing the replies with the rows left in the database. The server and its tables are shared
 * by all the cases, so those that publish create their own users and look at points and posts per
 * owner. A typical case takes a set of valid fields, changes the part it is about, sends it with
 * the owner's token, then reads the tables directly. Pictures have to be recorded for a user
 * before a post of theirs can name them. The phone number check is tried on its own, without the
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_POINTS_SHORT } from '@tavelo/contract'
import { buildTestApp, call, createUser, settingForTest, type TestServer, type TestUser } from '../testing/harness.ts'
import { holdsMobileNumber } from '@tavelo/contract'
import { listingTimes } from '../posts/lifetime.ts'
import { DAY_MS } from '../core/time.ts'

const BASE = 'https://tavelo.example'
let server: TestServer

beforeAll(async () => {
  // The public address has to be BASE: the cases send picture addresses built on it and expect the
  // same ones back in the post's detail.
  server = await buildTestApp({ publicUrl: BASE })
})
afterAll(() => server.close())

/**
 * Shared by the whole file, so that no two recorded pictures get the same path, whoever owns them.
 */
let uploadSeq = 0
/** A picture the user uploaded, as the upload endpoint would have recorded it. */
async function uploaded(owner: TestUser): Promise<string> {
  uploadSeq += 1
  // Pads the number to 32 characters: the first picture is 31 times "a" and then 1. No file is
  // written; the row in uploads is all these cases need.
  const path = `202601/${String(uploadSeq).padStart(32, 'a')}.jpg`
  await server.db
    .insertInto('uploads')
    .values({ user_id: owner.user.id, path, mime: 'image/jpeg', bytes: 1, width: 1, height: 1, created_at: 0 })
    .execute()
  return path
}

/**
 * Fields that publish successfully for an owner with enough points. The change is spread last, so
 * it replaces a default, and an empty string in it blanks that field. The contact has to be the
 * owner's own mobile number, which is why the owner is a parameter.
 */
const valid = (owner: TestUser, change: Record<string, unknown> = {}) => ({
  cate: '1',
  content: '招聘服务员两名，包吃住',
  contact: owner.user.mobile,
  address: '杭州市西湖区',
  address_area: '文三路 90 号',
  money: '10',
  images: '',
  lng: '120.13',
  lat: '30.27',
  ...change,
})

const publish = (owner: TestUser, fields: Record<string, unknown>) => call(server, 'publishPost', fields, { token: owner.token })
const detail = (owner: TestUser, aid: unknown) => call(server, 'postDetail', { aid }, { token: owner.token })
/**
 * Reads the balance from the table, so a charge shows even if the reply says nothing of it.
 */
const pointsOf = async (owner: TestUser) =>
  (await server.db.selectFrom('users').select('points').where('id', '=', owner.user.id).executeTakeFirstOrThrow()).points
/**
 * Ordered by id, so the first element is the owner's oldest post and at(-1) the one just
 * published.
 */
const postsOf = (owner: TestUser) => server.db.selectFrom('posts').selectAll().where('user_id', '=', owner.user.id).orderBy('id').execute()

describe('publishing', () => {
  it('charges the configured cost whatever the app sends, and stores the post with picture paths and its city', async () => {
    // A cost unlike the 10 that the later cases count on, and unlike the money of 0 sent below, so
    // a charge of 7 can only come from the setting.
    await settingForTest(server, 'fabu_socre', '7')
    const owner = await createUser(server, { points: 20 })
    const [a, b] = [await uploaded(owner), await uploaded(owner)]
    const reply = await publish(owner, valid(owner, { money: '0', images: `${BASE}/upload/${a},${BASE}/upload/${b}` }))
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' })
    // 20 points less the configured 7.
    expect(await pointsOf(owner)).toBe(13)
    const [post] = await postsOf(owner)
    // The pictures were sent as full addresses but are stored as bare paths in the order sent, and
    // money holds the cost charged, not the 0 sent.
    expect(post).toMatchObject({
      id: reply.data.aid,
      cate: 1,
      images: `${a},${b}`,
      money: 7,
      city: '杭州市',
      contact: owner.user.mobile,
      lat: 30.27,
      lng: 120.13,
    })
    const ledger = await server.db.selectFrom('points_ledger').selectAll().where('user_id', '=', owner.user.id).execute()
    // Matching against an array also checks its length: there is exactly one ledger row, so the 20
    // starting points leave none of their own.
    expect(ledger).toMatchObject([{ kind: 'publish', ref: String(post.id), amount: -7, balance_after: 13 }])

    // toEqual, unlike toMatchObject, also fails on extra fields, so a field added to the detail
    // reply has to be added here.
    expect((await detail(owner, reply.data.aid)).data).toEqual({
      aid: post.id,
      cate: 1,
      content: '招聘服务员两名，包吃住',
      images: [`${BASE}/upload/${a}`, `${BASE}/upload/${b}`],
      lat: 30.27,
      lng: 120.13,
      address: '杭州市西湖区',
      address_area: '文三路 90 号',
    })
  })

  it('lets job seeking and offers go without a place, and costs nothing when the cost is 0', async () => {
    await settingForTest(server, 'fabu_socre', '0')
    const owner = await createUser(server, { points: 0 })
    // The empty contact is filled in with the owner's own number, and empty coordinates are stored
    // as null, not 0.
    const reply = await publish(owner, valid(owner, { cate: 2, address: '', address_area: '', lng: '', lat: '', contact: '' }))
    expect(reply.code).toBe(1)
    expect((await postsOf(owner))[0]).toMatchObject({
      cate: 2,
      lat: null,
      lng: null,
      city: '',
      address_area: '',
      contact: owner.user.mobile,
      money: 0,
    })
  })

  // Each row is a case name, the fields it changes and the message expected. The limits are tried
  // one past the edge: 501 characters, ten pictures. Those ten name a picture nobody uploaded, yet
  // the message about the count is expected, so the count has to be checked before the addresses.
  it.each([
    ['no category', { cate: '' }, '请选择类型'],
    ['category 0', { cate: 0 }, '请选择类型'],
    ['category 4', { cate: 4 }, '请选择类型'],
    ['blank content', { content: '  ' }, '请输入内容'],
    ['501 characters', { content: '好'.repeat(501) }, '内容最多500字'],
    ['a mobile number in the text', { content: '有意者请联系13812345678张先生' }, '内容中不能填写手机号'],
    ['a mobile number written with spaces', { content: '有意者请联系 138 0013 8000' }, '内容中不能填写手机号'],
    ['a mobile number written with dashes', { content: '电话：138-0013-8000' }, '内容中不能填写手机号'],
    ['content of zero-width characters only', { content: '\u200b\u200c\u200d\ufeff' }, '请输入内容'],
    ['a direction override in the content', { content: '招聘\u202e员务服' }, '参数含有不支持的字符：content'],
    ['a NUL character in the content', { content: '招聘\u0000服务员' }, '参数含有不支持的字符：content'],
    ['a control character in the address', { address_area: '文三路\u001b[2J' }, '参数含有不支持的字符：address_area'],
    ['true as content', { content: true }, '参数错误：content'],
    ['a blank latitude', { lat: ' ' }, '位置信息不正确'],
    ['a hexadecimal latitude', { lat: '0x10' }, '位置信息不正确'],
    ['a latitude with an exponent', { lat: '3e1' }, '位置信息不正确'],
    ['recruitment without a place', { address_area: '' }, '请选择地址'],
    ['a latitude without a longitude', { lng: '' }, '位置信息不正确'],
    ['a latitude out of range', { lat: '95' }, '位置信息不正确'],
    ["someone else's number as contact", { contact: '13900000000' }, '联系方式须为本人手机号'],
    ['ten pictures', { images: Array(10).fill('202601/x.jpg').join(',') }, '最多上传9张图片'],
  ])('refuses %s, charging nothing', async (_case, change, msg) => {
    // 50 points cover the cost, so a refusal here cannot come from a short balance.
    const owner = await createUser(server, { points: 50 })
    expect(await publish(owner, valid(owner, change))).toMatchObject({ code: 0, msg })
    expect(await pointsOf(owner)).toBe(50)
    expect(await postsOf(owner)).toEqual([])
  })

  // Ten digits are not a number, while a longer run is, even the order number's thirteen. Spaces,
  // dashes, zero-width characters and full-width digits must not hide one. Dates and pay ranges
  // must pass: "2026-01-15 10" joined up is 2026011510, ten digits before the colon ends the run.
  it.each([
    ['电话1381234567', false],
    ['订单号 1234567890123', true],
    ['电话１３８１２３４５６７８', true],
    ['138 1234 5678', true],
    ['138-1234-5678', true],
    ['１３８　１２３４　５６７８', true],
    ['138\u200b12345678', true],
    ['2026-01-15 10:30 到岗，月薪 8000', false],
    ['招 2 人，年龄 18-35 岁，月薪 6000-8000', false],
  ])('tells whether "%s" holds a phone number: %s', (text, holds) => {
    expect(holdsMobileNumber(text)).toBe(holds)
  })

  it('keeps tabs and line breaks in the content', async () => {
    const owner = await createUser(server, { points: 50 })
    // Tabs and line breaks are control characters too, but must escape the refusal the others get,
    // and come back from the table unchanged.
    expect((await publish(owner, valid(owner, { content: '招聘\t服务员\r\n包吃住' }))).code).toBe(1)
    expect((await postsOf(owner))[0]!.content).toBe('招聘\t服务员\r\n包吃住')
  })

  it.each([
    ['another server', 'https://elsewhere.example/upload/202601/a.jpg'],
    ['a path leaving the upload folder', `${BASE}/upload/../tavelo.sqlite`],
    ['an address with a query', `${BASE}/upload/202601/a.jpg?x=1`],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses a picture on %s', async (_case, address) => {
    const owner = await createUser(server, { points: 50 })
    expect(await publish(owner, valid(owner, { images: address }))).toMatchObject({ code: 0, msg: '图片地址无效，请重新上传' })
  })

  it("refuses another user's upload, and takes the poster's pictures from an earlier post of theirs again", async () => {
    const owner = await createUser(server, { points: 50 })
    const other = await createUser(server, { points: 50 })
    const theirs = await uploaded(other)
    // The picture is properly recorded, but for another user; the message is the same as for an
    // invalid address.
    expect((await publish(owner, valid(owner, { images: theirs }))).msg).toBe('图片地址无效，请重新上传')

    // Inserted directly, since these pictures have no row in uploads and could not be published
    // the normal way. The earlier post alone makes them the owner's to use.
    await server.db
      .insertInto('posts')
      .values({
        user_id: owner.user.id,
        cate: 3,
        content: '旧帖',
        search_text: '旧帖',
        contact: owner.user.mobile,
        address: '',
        address_area: '',
        city: '',
        money: 0,
        images: 'demo/post-1.jpg,demo/post-2.jpg',
        ...listingTimes(0),
      })
      .execute()
    // One address is relative and one absolute, in the reverse of the old post's order; both lose
    // their prefix and keep the order sent.
    const again = await publish(owner, valid(owner, { images: `/upload/demo/post-2.jpg,${BASE}/upload/demo/post-1.jpg` }))
    expect(again.code).toBe(1)
    expect((await postsOf(owner)).at(-1)?.images).toBe('demo/post-2.jpg,demo/post-1.jpg')
    // In the same folder, but neither uploaded nor in an earlier post of the owner, so sharing a
    // folder is not enough.
    expect((await publish(owner, valid(owner, { images: 'demo/post-3.jpg' }))).msg).toBe('图片地址无效，请重新上传')
  })

  it('refuses for lack of points with its own code, charging and storing nothing', async () => {
    // One point short of the cost of 10.
    const owner = await createUser(server, { points: 9 })
    expect(await publish(owner, valid(owner))).toMatchObject({ code: CODE_POINTS_SHORT, msg: '积分不足，请进行充值' })
    expect(await pointsOf(owner)).toBe(9)
    expect(await postsOf(owner)).toEqual([])
  })

  it('never overdraws under concurrent publishes', async () => {
    // An account past its first day, which limits how many posts it publishes.
    const owner = await createUser(server, { points: 25, createdAt: server.clock() - 2 * DAY_MS })
    // All six are sent before any is awaited. 25 points pay for two posts at 10 each, which leaves
    // 5; a balance checked apart from its charge could let a third through.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => publish(owner, valid(owner, { content: `第${i}条` }))))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.code === CODE_POINTS_SHORT)).toHaveLength(4)
    expect(await pointsOf(owner)).toBe(5)
    expect(await postsOf(owner)).toHaveLength(2)
  })

  it('needs a login', async () => {
    expect(await call(server, 'publishPost', { cate: 2, content: 'x' })).toMatchObject({ code: -201 })
  })
})

describe('post detail', () => {
  it("gives only the caller's own posts that are not deleted", async () => {
    const owner = await createUser(server, { points: 50 })
    const other = await createUser(server)
    const { data } = await publish(owner, valid(owner, { cate: 3, address: '', address_area: '', lat: '', lng: '' }))
    // The id is accepted as text too, and a post without a place answers empty strings for its
    // coordinates.
    expect((await detail(owner, String(data.aid))).data).toMatchObject({ aid: data.aid, cate: 3, images: [], lat: '', lng: '' })
    // Another user's post gets the same answer as a missing one, so the reply does not tell that
    // it exists.
    expect(await detail(other, data.aid)).toMatchObject({ code: 0, msg: '信息不存在' })
    // Status 0 is what the detail treats as deleted; the row is still there, yet even its owner no
    // longer gets it.
    await server.db.updateTable('posts').set({ status: 0 }).where('id', '=', data.aid).execute()
    expect(await detail(owner, data.aid)).toMatchObject({ code: 0, msg: '信息不存在' })
  })

  // 2 ** 31 is one more than a signed 32-bit integer holds. Such ids must end in the ordinary
  // not-found reply, not in a database error.
  it.each([2 ** 31, 99999999999, 1e300])('answers an id beyond any stored one (%s) as not found', async (aid) => {
    const owner = await createUser(server)
    expect(await detail(owner, aid)).toMatchObject({ code: 0, msg: '信息不存在' })
  })
})
