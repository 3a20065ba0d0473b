/**
 * Reports and holds: one report per user and post; enough reporters hold a post exactly
 * once, also when they report together; operators uphold or restore it from the review
 * queue, audited and told to the poster; overturned reporters stop counting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PostStatus, ReportReason } from '@tavelo/contract'
import { addPost, buildTestApp, call, createUser, settingForTest, type TestServer, type TestUser } from '../testing/harness.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'
import { HOUR_MS } from '../core/time.ts'

/**
 * One server, operator and poster serve the whole run, so posts, notices and queue rows pile up
 * from test to test. Each test therefore makes its own posts and reporters and looks rows up by
 * post id.
 */
let server: TestServer
let operator: ConsoleSession
let poster: TestUser

// The server has to exist first: both the operator's session and the poster's account are created
// on it.
beforeAll(async () => {
  server = await buildTestApp()
  operator = await signedIn(server)
  poster = await createUser(server)
})
afterAll(() => server.close())

/**
 * Used for the post and for the nearby query alike, so the distance between them is zero.
 */
const HERE = { lat: 30.27, lng: 120.16 }

/**
 * Gives back the reply without checking it, so a test can expect a refusal (code 0 with its
 * message) as well as a success (code 1).
 */
const report = (reporter: TestUser, aid: number, reason: number = ReportReason.fraud, text = '') =>
  call(server, 'reportPost', { aid, reason, text }, { token: reporter.token })

/**
 * New accounts on each call: none has reported anything yet or had a report overturned, so their
 * reports count towards a hold.
 */
const reporters = (n: number) => Promise.all(Array.from({ length: n }, () => createUser(server)))

/** Where the post shows: the city list, search, nearby and its own page. */
async function shownIn(aid: number, content: string) {
  // Read without a token, as a visitor sees it. The first query names a city, so the post's
  // address must lie in it; the second finds the post by its text.
  const [list, search, nearby, page] = await Promise.all([
    call(server, 'postList', { address: '杭州市' }),
    call(server, 'postList', { content }),
    call(server, 'nearbyPosts', { address: 1, ...HERE }),
    call(server, 'postView', { aid }),
  ])
  return {
    list: list.data.data.some((p) => p.aid === aid),
    search: search.data.data.some((p) => p.aid === aid),
    nearby: nearby.data.data.some((p) => p.aid === aid),
    page: page.data.state,
  }
}

describe('reporting a post', () => {
  it('takes one report per user and post, never one of one’s own, and needs words with "other"', async () => {
    const aid = await addPost(server, poster.user.id)
    const [reporter] = await reporters(1)
    // Spaces alone are not words. The refused attempt leaves no report behind, since the same
    // user's next one on this post is accepted.
    expect(await report(reporter!, aid, ReportReason.other, '  ')).toMatchObject({ code: 0, msg: '请填写举报说明' })
    expect(await report(reporter!, aid, ReportReason.other, '冒充客服')).toMatchObject({ code: 1 })
    // Another reason does not make it another report: user and post alone decide.
    expect(await report(reporter!, aid, ReportReason.fraud)).toMatchObject({ code: 0, msg: '您已举报过该信息' })
    expect(await report(poster, aid)).toMatchObject({ code: 0, msg: '不能举报自己发布的信息' })
    // This user has already reported the post, yet the answer is about the reason: an unknown
    // reason is refused before the repeat is noticed.
    expect(await call(server, 'reportPost', { aid, reason: 9 }, { token: reporter!.token })).toMatchObject({
      code: 0,
      msg: '请选择举报原因',
    })
    expect((await call(server, 'postView', { aid }, { token: reporter!.token })).data.post?.is_reported).toBe(1)
  })

  it('holds a post once when three reporters report it together, gone from every list at once', async () => {
    // The time in the text keeps the search from matching posts of other tests.
    const content = `并发举报 ${Date.now()}`
    const aid = await addPost(server, poster.user.id, { content, ...HERE })
    expect(await shownIn(aid, content)).toEqual({ list: true, search: true, nearby: true, page: 'published' })
    // Five at once against a threshold of three, so some reports arrive when the post is already
    // held or being held. They are still accepted and counted, hence report_count 5 below.
    const replies = await Promise.all((await reporters(5)).map((r) => report(r, aid)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    expect(await shownIn(aid, content)).toEqual({ list: false, search: false, nearby: false, page: 'held' })
    const post = await server.db.selectFrom('posts').selectAll().where('id', '=', aid).executeTakeFirstOrThrow()
    expect(post).toMatchObject({ status: PostStatus.held, report_count: 5, hold_rule: '用户举报' })
    const notices = await server.db.selectFrom('notices').selectAll().where('post_id', '=', aid).execute()
    // A single notice shows that the hold ran once; a second run would have added another "held".
    expect(notices.map((n) => n.kind)).toEqual(['held'])
    // The owner's list says so.
    const mine = (await call(server, 'myPosts', {}, { token: poster.token })).data.data.find((p) => p.aid === aid)
    expect(mine).toMatchObject({ state: 'held', state_text: '审核中', status: PostStatus.held, can_refresh: 0 })
  })

  it('follows report_hold_threshold', async () => {
    // With 1, the first report holds the post. The value must not outlast this test: the last one
    // expects two counted reports to leave a post published.
    await settingForTest(server, 'report_hold_threshold', '1')
    const aid = await addPost(server, poster.user.id)
    await report((await reporters(1))[0]!, aid)
    expect((await call(server, 'postView', { aid })).data).toMatchObject({
      state: 'held',
      notice: '该信息正在审核中，暂时无法查看',
      post: null,
    })
  })
})

describe('the review queue', () => {
  // Reports one after another, and the hold comes with the report that reaches the threshold, so
  // `by` needs at least three reporters who still count.
  async function heldPost(content: string, by: TestUser[]): Promise<number> {
    const aid = await addPost(server, poster.user.id, { content })
    for (const r of by) await report(r, aid, ReportReason.falseInformation, '虚假')
    return aid
  }

  it('lists held posts newest first with their reports; upholding takes the post down with the reason', async () => {
    const by = await reporters(3)
    const older = await heldPost('较早被举报', by)
    // Sets the two holds a second apart, so that newest first has one possible order.
    server.clock.advance(1000)
    const newer = await heldPost('较晚被举报', by)
    const queue = await consoleCall(server, 'reviewQueue', {}, { session: operator })
    // Posts held by earlier tests may still be in the queue, behind these two.
    expect(queue.data.rows.map((r) => r.post.id).slice(0, 2)).toEqual([newer, older])
    expect(queue.data.rows[0]!.reports).toHaveLength(3)
    expect(queue.data.rows[0]!.reports[0]).toMatchObject({
      reason: ReportReason.falseInformation,
      text: '虚假',
      status: 'open',
      counted: true,
    })

    const upheld = await consoleCall(server, 'reviewUphold', { id: newer, reason: '虚假招聘' }, { session: operator })
    expect(upheld.data).toMatchObject({ id: newer, status: PostStatus.takenDown })
    const reports = await server.db.selectFrom('post_reports').select('status').where('post_id', '=', newer).execute()
    expect(reports.map((r) => r.status)).toEqual(['upheld', 'upheld', 'upheld'])
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target_id', '=', String(newer)).execute()
    // Matching against a one-element array also checks the length: one audit row for this post.
    expect(audit).toMatchObject([{ action: 'review.uphold', summary: `下架信息 #${newer}：虚假招聘` }])
    const notice = await server.db
      .selectFrom('notices')
      .selectAll()
      .where('post_id', '=', newer)
      .where('kind', '=', 'taken_down')
      .executeTakeFirstOrThrow()
    expect(notice.content).toContain('原因：虚假招聘')
    // The post is already taken down, so a second decision is refused.
    expect(await consoleCall(server, 'reviewUphold', { id: newer, reason: '再次' }, { session: operator })).toMatchObject({
      status: 400,
      msg: '该信息已下架，无法下架',
    })
  })

  it('restoring puts the post back with the time it had left, closes its reports, and tells the poster', async () => {
    const by = await reporters(3)
    const aid = await heldPost('被误举报', by)
    // Read while the post is held, before the clock moves, as the base for the sum below.
    const { expires_at: before } = await server.db.selectFrom('posts').select('expires_at').where('id', '=', aid).executeTakeFirstOrThrow()
    server.clock.advance(HOUR_MS)
    expect(await consoleCall(server, 'reviewRestore', { id: aid, reason: '核实无误' }, { session: operator })).toMatchObject({
      status: 200,
    })
    const post = await server.db.selectFrom('posts').selectAll().where('id', '=', aid).executeTakeFirstOrThrow()
    // The hour spent in review is added to the expiry. `Number` keeps this an addition: with a
    // string, `+` would join the two values.
    expect(post).toMatchObject({ status: PostStatus.visible, held_at: null, expires_at: Number(before) + HOUR_MS })
    expect((await call(server, 'postView', { aid })).data.state).toBe('published')
    const kinds = (await server.db.selectFrom('notices').select('kind').where('post_id', '=', aid).orderBy('id').execute()).map(
      (n) => n.kind,
    )
    expect(kinds).toEqual(['held', 'restored'])
    const reports = await server.db.selectFrom('post_reports').select('status').where('post_id', '=', aid).execute()
    expect(reports.every((r) => r.status === 'overturned')).toBe(true)
  })

  it('stops counting a reporter whose reports were overturned three times', async () => {
    const [serial] = await reporters(1)
    for (let i = 0; i < 3; i++) {
      // Two new companions each round, so that `serial` alone collects three overturned reports
      // while the others stop at one.
      const aid = await heldPost(`误报 ${i}`, [serial!, ...(await reporters(2))])
      expect(await consoleCall(server, 'reviewRestore', { id: aid, reason: '误报' }, { session: operator })).toMatchObject({ status: 200 })
    }
    const aid = await addPost(server, poster.user.id)
    // Three reports, but `serial` adds nothing: 0 + 1 + 1 = 2, one short of the threshold.
    for (const r of [serial!, ...(await reporters(2))]) await report(r, aid)
    expect((await call(server, 'postView', { aid })).data.state).toBe('published')
    const counted = await server.db.selectFrom('post_reports').select(['reporter_id', 'counted']).where('post_id', '=', aid).execute()
    // The report is stored all the same, marked as not counted.
    expect(counted.find((r) => r.reporter_id === serial!.user.id)?.counted).toBe(0)
    // The third counted report holds the post, which shows that the other two did count.
    await report((await reporters(1))[0]!, aid)
    expect((await call(server, 'postView', { aid })).data.state).toBe('held')
  })
})
