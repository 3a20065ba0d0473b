/*
 * Checks the lists kept in the console against what the app shows of them: feedback, recharge
 * options, feedback types, cancellation reasons and help articles. A test typically writes through
 * consoleCall or the terminal helper, reads back through call as the app would, and looks up the
 * audit entry where one matters. All share one seeded database, and changes stay: after the test
 * of reasons a single cancellation reason is left, so later tests can't count on the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer } from '../testing/harness.ts'
import { seedBaseContent } from '../demo/seed.ts'
import { runAdmin } from '../admin/commands.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'

let server: TestServer
let admin: ConsoleSession
let operator: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  await seedBaseContent(server.db, server.clock())
  admin = await signedIn(server, 'administrator')
  operator = await signedIn(server, 'operator')
})
afterAll(() => server.close())

/**
 * Runs an admin command in this process on the server's own database and clock, so its effect
 * shows in the next request. Resolves to the printed lines; a refused command rejects the promise.
 */
const terminal = (...args: string[]) => {
  const lines: string[] = []
  return runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) }).then(
    () => lines,
  )
}
/**
 * Takes the first row, so it relies on the log listing the newest entry first. With no entry it
 * gives undefined, which fails the comparison.
 */
const latestAudit = async (action: string) => (await consoleCall(server, 'auditLog', { action }, { session: admin })).data.rows[0]

describe('feedback in the console', () => {
  it('lists the unanswered first; the answer shows in the sender’s records, once, and can be changed on purpose', async () => {
    const sender = await createUser(server)
    const type = (await call(server, 'feedbackTypes', { user_type: '1' })).data[0].aid
    for (const body of ['第一条：搜索不到附近的信息', '第二条：发布后看不到图片']) {
      await call(server, 'submitFeedback', { type_id: type, body, thumb: '' }, { token: sender.token })
      // Without the second between them both entries would carry the same time, and the order
      // expected below would not be settled.
      server.clock.advance(1000)
    }
    // Searching by the sender's mobile number keeps other feedback out, so the exact list can be
    // compared.
    const open = await consoleCall(server, 'feedbackSearch', { state: 'open', q: sender.user.mobile }, { session: operator })
    expect(open.data.rows.map((f) => f.body)).toEqual(['第一条：搜索不到附近的信息', '第二条：发布后看不到图片'])
    const first = open.data.rows[0]!

    const answered = await consoleCall(server, 'feedbackReply', { id: first.id, reply: '已修复，请更新到最新版本' }, { session: operator })
    expect(answered.data).toMatchObject({ reply: '已修复，请更新到最新版本', replied_by: operator.credentials.operator.username })
    const twice = await consoleCall(server, 'feedbackReply', { id: first.id, reply: '再说一次' }, { session: operator })
    expect(twice).toMatchObject({ status: 400, msg: '该反馈已回复' })
    // The same call without replace was refused just above; the flag is what makes overwriting an
    // answer deliberate.
    await consoleCall(server, 'feedbackReply', { id: first.id, reply: '已修复，版本 1.6.5', replace: true }, { session: operator })

    const records = await call(server, 'feedbackList', { user_type: '1' }, { token: sender.token })
    // Searches the whole answer as text, so the test doesn't depend on where in a record the reply
    // stands.
    expect(JSON.stringify(records.data)).toContain('已修复，版本 1.6.5')
    const still = await consoleCall(server, 'feedbackSearch', { state: 'open', q: sender.user.mobile }, { session: operator })
    expect(still.data.rows.map((f) => f.id)).not.toContain(first.id)
    // The second message is still unanswered, so at least one must be counted; others may be open
    // too.
    expect((await consoleCall(server, 'today', {}, { session: operator })).data.open_feedback).toBeGreaterThanOrEqual(1)
  })
})

describe('recharge options', () => {
  it('are added and switched off by administrators; the app offers only those on, at their price', async () => {
    const added = await consoleCall(
      server,
      'rechargeOptionSave',
      { price_fen: 888, points: 99, sort: 50, enabled: true },
      { session: admin },
    )
    expect(added.data).toMatchObject({ price_fen: 888, points: 99, enabled: true })
    // Prices are kept in whole fen and offered to the app as text in yuan with two decimals: 888
    // becomes 8.88.
    const offered = async () => (await call(server, 'rechargeOptions')).data.map((o) => o.payable_money)
    expect(await offered()).toContain('8.88')
    // Spreading the saved option sends its id along, which makes this an update of that option, as
    // the audit action below confirms, and not a second one.
    await consoleCall(server, 'rechargeOptionSave', { ...added.data, enabled: false }, { session: admin })
    expect(await offered()).not.toContain('8.88')
    expect(await latestAudit('recharge_option.update')).toMatchObject({ before: { enabled: true }, after: { enabled: false } })
    expect(
      (await consoleCall(server, 'rechargeOptionSave', { price_fen: 0, points: 1, sort: 0, enabled: true }, { session: admin })).status,
    ).toBe(400)
  })
})

describe('feedback types and cancellation reasons', () => {
  it('are renamed, added and removed, in the app at once, audited; a used type stays, and neither list empties', async () => {
    const reasons = async () => (await call(server, 'cancellationReasons')).data.map((r) => r.name)
    // The spaces around the name must be trimmed on save, and the high sort value puts the reason
    // last, where at(-1) looks for it.
    const added = await consoleCall(
      server,
      'choiceSave',
      { list: 'cancellation_reason', name: '  搬去外地  ', sort: 99 },
      { session: admin },
    )
    expect(added.data.name).toBe('搬去外地')
    expect((await reasons()).at(-1)).toBe('搬去外地')
    await consoleCall(
      server,
      'choiceSave',
      { list: 'cancellation_reason', id: added.data.id, name: '搬去外地了', sort: 99 },
      { session: admin },
    )
    // The name before is the trimmed one, so the log holds what was stored and not what was typed.
    expect(await latestAudit('cancellation_reason.update')).toMatchObject({ before: { name: '搬去外地' }, after: { name: '搬去外地了' } })
    await consoleCall(server, 'choiceRemove', { list: 'cancellation_reason', id: added.data.id }, { session: admin })
    expect(await reasons()).not.toContain('搬去外地了')

    const [used] = (await consoleCall(server, 'choiceList', { list: 'feedback_type' }, { session: admin })).data
    const sender = await createUser(server)
    // One message of this type is enough to block its removal; the refusal suggests renaming,
    // which keeps the link from the feedback intact.
    await call(server, 'submitFeedback', { type_id: used!.id, body: '有个问题', thumb: '' }, { token: sender.token })
    const refused = await consoleCall(server, 'choiceRemove', { list: 'feedback_type', id: used!.id }, { session: admin })
    expect(refused).toMatchObject({ status: 400, msg: '已有用户反馈属于该类型，不能删除；可以修改名称' })

    // From the terminal, all reasons at once: one is always left, on PostgreSQL too.
    const all = (await consoleCall(server, 'choiceList', { list: 'cancellation_reason' }, { session: admin })).data
    // Started together, each removal could find other reasons still there and go ahead, so the
    // rule has to hold across concurrent commands. Of 5 reasons 4 must go and exactly one command
    // must fail. allSettled waits for all of them, where Promise.all would reject at the first
    // failure.
    const outcomes = await Promise.allSettled(all.map((r) => terminal('choice', 'remove', 'cancellation_reason', String(r.id))))
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual([
      expect.stringContaining('至少保留一个注销原因'),
    ])
    expect(await reasons()).toHaveLength(1)
  })
})

describe('help articles', () => {
  it('are written by administrators, sanitised on save, shown in the app, and removed', async () => {
    const saved = await consoleCall(
      server,
      'helpArticleSave',
      { category_id: 2, title: '如何置顶信息', content: '<p onclick="steal()">先发布<script>alert(1)</script></p>', sort: 9 },
      { session: admin },
    )
    // The script goes together with its text and the onclick attribute is dropped, while the
    // paragraph and its words stay.
    expect(saved.data.content).toBe('<p>先发布</p>')
    const listed = await call(server, 'helpList', { category_id: '2' })
    expect(JSON.stringify(listed.data)).toContain('如何置顶信息')
    const shown = await call(server, 'helpArticle', { article_id: saved.data.id })
    expect(shown.data).toMatchObject({ title: '如何置顶信息', content: '<p>先发布</p>' })

    // An unknown category is refused by a message of its own, although the other fields are
    // acceptable in form.
    expect(
      (await consoleCall(server, 'helpArticleSave', { category_id: 7, title: 'x', content: '', sort: 0 }, { session: admin })).msg,
    ).toBe('请选择帮助分类')
    // Only the title is given. The log entry of the removal, below, must show this later title, so
    // it is read from the article as it stood when removed.
    await terminal('help', 'set', String(saved.data.id), '--title', '如何让信息排在前面')
    expect((await call(server, 'helpArticle', { article_id: saved.data.id })).data.title).toBe('如何让信息排在前面')
    await consoleCall(server, 'helpArticleRemove', { id: saved.data.id }, { session: admin })
    // A removed article answers with code 0, the app's failure code, not with an empty article.
    expect((await call(server, 'helpArticle', { article_id: saved.data.id })).code).toBe(0)
    expect(await latestAudit('help_article.remove')).toMatchObject({ before: { title: '如何让信息排在前面' } })
  })
})
