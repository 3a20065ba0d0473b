/*
 * Drives the moderation of posts and users through the console API and the admin commands, then
 * checks the effect through the app's own API, its lists and its login. The tests share one
 * server, database and operator session, so each creates its own users and posts with wording of
 * its own. Lists that could hold rows of other tests are checked for containing an id, not for
 * their exact content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'
import { hashPassword } from '../core/passwords.ts'
import { runAdmin } from '../admin/commands.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { listingTimes } from '../posts/lifetime.ts'

let server: TestServer
let operator: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  operator = await signedIn(server)
})
afterAll(() => server.close())

/**
 * Inserts the row directly instead of publishing through the app, and returns its id. `status` is
 * left to the column's default, which the tests rely on being the listed state, 1. The two images
 * cover both forms an address can take: a stored path and a full URL.
 */
async function postOf(userId: number, content: string, city = '杭州市'): Promise<number> {
  const row = await server.db
    .insertInto('posts')
    .values({
      user_id: userId,
      cate: 1,
      content,
      search_text: normaliseText(content),
      contact: '',
      address: `${city}西湖区`,
      address_area: '',
      city,
      lat: null,
      lng: null,
      images: 'demo/a.jpg,https://cdn.example/b.jpg',
      money: 10,
      ...listingTimes(server.clock()),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The ids the app's public list gives for these words, asked without a token, so it shows what
 * anyone would see.
 */
const listed = async (content: string) => (await call(server, 'postList', { content, address: '' })).data.data.map((p) => p.aid)

describe('post moderation', () => {
  it('finds posts by words, city, category, poster and state', async () => {
    const { user } = await createUser(server, { nickname: '王师傅' })
    const id = await postOf(user.id, '招聘厨师 月薪八千', '宁波市')
    const search = (fields: Record<string, unknown>) => consoleCall(server, 'postSearch', fields, { session: operator })
    // Each filter alone has to find the post. `poster` is one field that takes a mobile number, a
    // user id or part of a nickname.
    for (const fields of [
      { q: '厨师 八千' },
      { city: '宁波市' },
      { poster: user.mobile },
      { poster: String(user.id) },
      { poster: '王师' },
    ]) {
      expect((await search(fields)).data.rows.map((p) => p.id)).toContain(id)
    }
    // The words match but the post is in 宁波市, so filters given together must all hold.
    expect((await search({ q: '厨师', city: '杭州市' })).data.rows.map((p) => p.id)).not.toContain(id)
    const [row] = (await search({ q: '厨师', status: 1 })).data.rows
    // The stored path comes back under `/upload/`, while the full https address is passed through
    // unchanged.
    expect(row).toMatchObject({ poster_nickname: '王师傅', images: ['/upload/demo/a.jpg', 'https://cdn.example/b.jpg'] })
  })

  it('takes a post down with a reason, off the app’s lists at once, and back; both in its history', async () => {
    const { user } = await createUser(server)
    const id = await postOf(user.id, '转让九成新冰箱')
    expect(await listed('九成新冰箱')).toContain(id)
    // A reason of blanks counts as none. The refusal must leave the post as it was, since the next
    // step takes it down for the first time.
    const noReason = await consoleCall(server, 'postTakeDown', { id, reason: '  ' }, { session: operator })
    expect(noReason).toMatchObject({ status: 400, msg: '请填写原因' })

    // Status 2 is a post taken down by an operator, distinct from 0, which a later test uses for
    // one its poster deleted.
    expect((await consoleCall(server, 'postTakeDown', { id, reason: '重复发布' }, { session: operator })).data.status).toBe(2)
    expect(await listed('九成新冰箱')).not.toContain(id)
    // Being off the lists is not enough: a user who still knows the id must not get a call
    // recorded either. Code 0 is the refusal, in contrast to 1 for success.
    const call2 = await call(server, 'recordCall', { news_id: id }, { token: (await createUser(server)).token })
    expect(call2.code).toBe(0)

    await consoleCall(server, 'postRestore', { id, reason: '误判' }, { session: operator })
    expect(await listed('九成新冰箱')).toContain(id)
    const view = await consoleCall(server, 'postView', { id }, { session: operator })
    // The history runs newest first, so the restore stands before the take-down that preceded it.
    expect(view.data.history.map((h) => h.summary)).toEqual([`恢复信息 #${id}：误判`, `下架信息 #${id}：重复发布`])
  })

  it('lets one of two operators taking the same post down at once do it, and leaves a post its poster deleted alone', async () => {
    const { user } = await createUser(server)
    const id = await postOf(user.id, '同时下架')
    const other = await signedIn(server)
    // Both requests are started before either is awaited, from two separate sessions, so that they
    // compete for the same change.
    const replies = await Promise.all([
      consoleCall(server, 'postTakeDown', { id, reason: '违规' }, { session: operator }),
      consoleCall(server, 'postTakeDown', { id, reason: '违规' }, { session: other }),
    ])
    // Which of the two wins is not fixed, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    // The losing request must leave no trace: one take-down, one audit entry. `target_id` is
    // compared as text, hence `String(id)`.
    const entries = await server.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'post.take_down')
      .where('target_id', '=', String(id))
      .execute()
    expect(entries).toHaveLength(1)

    const deleted = await postOf(user.id, '自己删除')
    // Sets the poster's own deletion directly in the table. An operator's restore must not bring
    // such a post back.
    await server.db.updateTable('posts').set({ status: 0 }).where('id', '=', deleted).execute()
    expect((await consoleCall(server, 'postRestore', { id: deleted, reason: 'x' }, { session: operator })).msg).toBe(
      '该信息发布者已删除，无法恢复',
    )
  })

  it('shows the poster’s other posts beside a post', async () => {
    const { user } = await createUser(server)
    const [a, b] = [await postOf(user.id, '第一条'), await postOf(user.id, '第二条')]
    const view = await consoleCall(server, 'postView', { id: a }, { session: operator })
    // The user is new and has just two posts, so the exact list can be expected: the other post,
    // without the one being viewed.
    expect(view.data.others.map((p) => p.id)).toEqual([b])
  })
})

describe('from the terminal', () => {
  it('posts and users are moderated with the same rules, and the audit log lists it all', async () => {
    const lines: string[] = []
    // The commands run in this process on the server's own database and clock, so the app's list
    // shows their effect at once. What they print is collected in `lines`.
    const admin = (...args: string[]) =>
      runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
    const { user } = await createUser(server)
    const id = await postOf(user.id, '终端下架')
    // A refusal reaches the terminal as a rejected promise, with the same text the console sends
    // in `msg`.
    await expect(admin('post', 'take-down', String(id))).rejects.toThrow('请填写原因')
    await admin('post', 'take-down', String(id), '--reason', '广告')
    expect(await listed('终端下架')).not.toContain(id)
    await admin('user', 'suspend', user.mobile, '--reason', '刷单')
    await expect(admin('user', 'suspend', user.mobile, '--reason', '刷单')).rejects.toThrow('该用户已停用，无法停用')
    await admin('audit', 'last', '2')
    // Only the last two printed lines matter, and here the older entry comes first, unlike the
    // history in the console. The refused second suspension is not among them, so it was not
    // logged.
    expect(lines.slice(-2)).toEqual([
      expect.stringContaining(`下架信息 #${id}：广告`),
      expect.stringContaining(`停用用户 ${user.mobile}：刷单`),
    ])
  })
})

describe('user moderation', () => {
  it('finds users by number, its start, id or nickname, without their password', async () => {
    const { user } = await createUser(server, { nickname: '李小姐', password: 'abc12345' })
    // The first seven digits of the number are enough to find the user, and so is part of the
    // nickname.
    for (const q of [user.mobile, user.mobile.slice(0, 7), String(user.id), '李小']) {
      const found = await consoleCall(server, 'userSearch', { q }, { session: operator })
      expect(found.data.rows.map((u) => u.id)).toContain(user.id)
      // Searching the whole reply as text catches a hash under any field name, because encoded
      // argon2 hashes carry the name of the algorithm.
      expect(JSON.stringify(found.data)).not.toContain('argon2')
    }
  })

  it('suspends a user: sessions end, login is refused, posts leave the lists; restoring brings them back', async () => {
    const password = 'abc12345'
    const { user, token } = await createUser(server, { password })
    // Stores a real hash of the known password, so that the refused login below is due to the
    // suspension and the later one can succeed.
    await server.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', user.id)
      .execute()
    const id = await postOf(user.id, '停用后隐藏')
    const suspended = await consoleCall(server, 'userSuspend', { id: user.id, reason: '诈骗' }, { session: operator })
    expect(suspended.data.status).toBe(2)
    // The token was issued before the suspension and must stop working at once, not just at the
    // next login.
    expect((await call(server, 'userInfo', {}, { token })).code).toBe(-201)
    expect((await call(server, 'passwordLogin', { account: user.mobile, password })).msg).toBe('该账号已被停用，请联系客服')
    expect(await listed('停用后隐藏')).not.toContain(id)
    // A repeated suspension is refused and adds nothing to the history, which is why two entries
    // are expected at the end.
    const again = await consoleCall(server, 'userSuspend', { id: user.id, reason: '诈骗' }, { session: operator })
    expect(again.msg).toBe('该用户已停用，无法停用')

    await consoleCall(server, 'userRestore', { id: user.id, reason: '申诉通过' }, { session: operator })
    expect((await call(server, 'passwordLogin', { account: user.mobile, password })).code).toBe(1)
    // The post itself was never changed: it left the list with its owner's suspension and returns
    // with the restore.
    expect(await listed('停用后隐藏')).toContain(id)
    const view = await consoleCall(server, 'userView', { id: user.id }, { session: operator })
    expect(view.data.posts.map((p) => p.id)).toContain(id)
    expect(view.data.history.map((h) => h.action)).toEqual(['user.restore', 'user.suspend'])
  })
})
