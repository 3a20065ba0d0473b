/*
 * Follows feedback from the app's form to the operator's answer, on one test server filled with
 * the base content. The first group sends and lists feedback through the endpoints; the second
 * answers it through the admin commands, or the service itself, then reads the answer back through
 * the sender's list and the audit log. Tests that check a list create a new sender, so counts and
 * first entries are not disturbed by feedback left by other tests. The clock is shared and moves
 * on once, which is why later time checks are looser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { seedBaseContent } from '../demo/seed.ts'
import { runAdmin } from '../admin/commands.ts'
import { searchAudit, terminalActor } from '../core/audit.ts'
import { replyToFeedback } from '../feedback/service.ts'
import { Refusal } from '../core/refusal.ts'

const BASE = 'https://tavelo.example'
let server: TestServer

beforeAll(async () => {
  server = await buildTestApp({ publicUrl: BASE })
  // Brings in the feedback types; without them there would be no type id to submit and the list of
  // titles would be empty.
  await seedBaseContent(server.db, server.clock())
})
afterAll(() => server.close())

/**
 * Keeps the upload paths apart: number 1 becomes thirty-one "f" and a "1". Only the table row is
 * made, with no file behind it, which is enough because the tests compare addresses and do not
 * load pictures.
 */
let uploadSeq = 0
/** A picture the user uploaded, as the upload endpoint records it; gives its id and path. */
async function uploaded(owner: TestUser): Promise<{ id: number; path: string }> {
  uploadSeq += 1
  const path = `202601/${String(uploadSeq).padStart(32, 'f')}.jpg`
  const { id } = await server.db
    .insertInto('uploads')
    .values({ user_id: owner.user.id, path, mime: 'image/jpeg', bytes: 1, width: 1, height: 1, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, path }
}

const submit = (owner: TestUser, fields: Record<string, unknown>) => call(server, 'submitFeedback', fields, { token: owner.token })
/**
 * The fields come after the default `user_type`, so a test can add paging or override the type.
 */
const records = (owner: TestUser, fields: Record<string, unknown> = {}) =>
  call(server, 'feedbackList', { user_type: '1', ...fields }, { token: owner.token })
/**
 * Runs an admin command as the terminal would, against the test database and the test clock, and
 * gives the lines it printed. A command that fails rejects the promise, which the refusal tests
 * rely on.
 */
const admin = (...args: string[]) => {
  const lines: string[] = []
  return runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) }).then(
    () => lines,
  )
}
/**
 * The first type in the listed order, '功能建议', which the sender's record is later expected to show
 * by name.
 */
async function firstTypeId(): Promise<number> {
  return (await call(server, 'feedbackTypes', { user_type: '1' })).data[0].aid
}

describe('feedback', () => {
  it('lists the types in their order', async () => {
    const reply = await call(server, 'feedbackTypes', { user_type: '1' })
    expect(reply.data.map((t) => t.title)).toEqual(['功能建议', '程序错误', '内容投诉', '账号问题', '其他'])
  })

  it('keeps feedback with the sender’s own screenshots and shows it in the sender’s records only', async () => {
    const sender = await createUser(server)
    const [a, b] = [await uploaded(sender), await uploaded(sender)]
    const type = await firstTypeId()
    // The later upload is named first, so the expected pictures prove that the sender's order is
    // kept and not the order of the ids. The type id goes as text here and as a number in the next
    // submission; both must pass.
    expect(await submit(sender, { type_id: String(type), body: '搜索结果不准确', thumb: `${b.id},${a.id}` })).toMatchObject({
      code: 1,
      msg: '提交成功，感谢您的反馈',
    })
    // Separates the two submissions by a minute so that the second is plainly the newer and comes
    // first in the list.
    server.clock.advance(60_000)
    expect(await submit(sender, { type_id: type, body: '没有截图的反馈', thumb: '' })).toMatchObject({ code: 1 })

    const { data } = await records(sender)
    expect(data).toMatchObject({ total: 2, current_page: 1, last_page: 1 })
    expect(data.data.map((r) => r.body)).toEqual(['没有截图的反馈', '搜索结果不准确'])
    expect(data.data[1]).toMatchObject({
      thumb: [`${BASE}/upload/${b.path}`, `${BASE}/upload/${a.path}`],
      type: '功能建议',
      create_time: '2026-01-15 10:00',
      is_replay: '1',
      replay: '',
    })
    expect(data.data[0].thumb).toEqual([])
    expect((await records(await createUser(server))).data.total).toBe(0)
  })

  it('pages the records', async () => {
    const sender = await createUser(server)
    const type = await firstTypeId()
    // No time passes between the three, so they share one timestamp, and the expected order also
    // needs ties to go to the later submission. With two rows a page, page 1 holds 3 and 2, and
    // page 2 holds the first.
    for (let i = 1; i <= 3; i++) await submit(sender, { type_id: type, body: `第${i}条` })
    const second = await records(sender, { page: 2, list_rows: 2 })
    expect(second.data).toMatchObject({ total: 3, per_page: 2, current_page: 2, last_page: 2 })
    expect(second.data.data.map((r) => r.body)).toEqual(['第1条'])
  })

  it('refuses what the form would never send', async () => {
    const sender = await createUser(server)
    const other = await createUser(server)
    const type = await firstTypeId()
    // Seven uploads are one more than a feedback may carry; the first six serve the accepted case
    // at the end.
    const mine = await Promise.all(Array.from({ length: 7 }, () => uploaded(sender)))
    const theirs = await uploaded(other)
    // Each entry replaces one field of a form that would otherwise pass, so the refusal can be put
    // down to that field. The body of spaces includes a zero-width space, which must count as
    // blank as well.
    const cases: [string, Record<string, unknown>, string][] = [
      ['another user’s upload', { thumb: `${mine[0].id},${theirs.id}` }, '截图无效，请重新上传'],
      ['an upload that does not exist', { thumb: '999999' }, '截图无效，请重新上传'],
      ['ids that are not ids', { thumb: '1;drop table feedback' }, '截图无效，请重新上传'],
      ['seven screenshots', { thumb: mine.map((u) => u.id).join(',') }, '最多上传6张截图'],
      ['an unknown type', { type_id: '9999' }, '请选择反馈类型'],
      ['a type that is no number', { type_id: 'abc' }, '请选择反馈类型'],
      ['an empty body', { body: '' }, '请输入问题描述'],
      ['a body of spaces', { body: ' \u200b ' }, '请输入问题描述'],
      ['301 characters', { body: '长'.repeat(301) }, '问题描述最多300个字'],
    ]
    for (const [name, change, msg] of cases) {
      const reply = await submit(sender, { type_id: type, body: '正常的描述', thumb: '', ...change })
      // The case name is part of both compared objects, so a failure says which entry of the table
      // went wrong.
      expect({ name, code: reply.code, msg: reply.msg }).toEqual({ name, code: 0, msg })
    }
    // A refused submission must leave nothing behind, neither a record nor part of one.
    expect((await records(sender)).data.total).toBe(0)
    // Six of one's own, 300 characters of emoji included, pass.
    const six = mine.slice(0, 6).map((u) => u.id)
    // Two limits at their edge. Each emoji takes two UTF-16 units, so the body has a `length` of
    // 600 and passes only if characters are counted. The picture list has seven entries but six
    // different ids, so the repeat has to be dropped before the limit of six applies.
    expect(await submit(sender, { type_id: type, body: '😀'.repeat(300), thumb: `${six.join(',')},${six[0]}` })).toMatchObject({ code: 1 })
    expect((await records(sender)).data.data[0].thumb).toHaveLength(6)
  })

  it('needs a login to send or read', async () => {
    expect(await call(server, 'submitFeedback', { type_id: 1, body: '你好' })).toMatchObject({ code: -201 })
    expect(await call(server, 'feedbackList', { user_type: '1' })).toMatchObject({ code: -201 })
  })
})

describe('answering feedback', () => {
  it('shows the operator’s answer in the records, audited; a second answer needs --replace', async () => {
    const sender = await createUser(server)
    await submit(sender, { type_id: await firstTypeId(), body: '希望增加夜间模式' })
    const [record] = (await records(sender)).data.data

    const open = await admin('feedback', 'list', '--open')
    // The hour and minute are left open because an earlier test moved the shared clock; the date
    // is still fixed.
    expect(open.join('\n')).toMatch(new RegExp(`#${record.aid}  2026-01-15 \\d\\d:\\d\\d  ${sender.user.mobile}`))
    expect(open.join('\n')).toContain('希望增加夜间模式')

    // The two arguments are joined with a space, as words typed in a terminal would be, hence the
    // space after the comma in the expected answer.
    expect(await admin('feedback', 'reply', String(record.aid), '已记录，', '下个版本上线')).toEqual([`feedback #${record.aid} answered`])
    expect((await records(sender)).data.data[0]).toMatchObject({ is_replay: '2', replay: '已记录， 下个版本上线' })
    // The space after the id keeps a record such as #1 from matching the line of #12.
    expect((await admin('feedback', 'list', '--open')).join('\n')).not.toContain(`#${record.aid} `)

    // An answered record is closed to a plain reply, so an operator can't overwrite an answer by
    // accident; the next command has to say so with `--replace`.
    await expect(admin('feedback', 'reply', String(record.aid), '再答一次')).rejects.toThrow('该反馈已回复')
    await admin('feedback', 'reply', String(record.aid), '已在 1.7 版上线', '--replace')
    expect((await records(sender)).data.data[0].replay).toBe('已在 1.7 版上线')

    const { rows } = await searchAudit(server.db, { targetType: 'feedback', targetId: String(record.aid), page: 1, perPage: 10 })
    // Newest first: the replacement has an action name of its own and keeps the old text as
    // `before`, so both answers can still be read. The refused attempt in between leaves no entry.
    expect(rows.map((r) => [r.action, r.after])).toEqual([
      ['feedback.reply_change', { reply: '已在 1.7 版上线' }],
      ['feedback.reply', { reply: '已记录， 下个版本上线' }],
    ])
    expect(rows[0]).toMatchObject({ actor: terminalActor().name, before: { reply: '已记录， 下个版本上线' } })
  })

  // An unknown record, a missing text and an id that is no number. Each message differs, which
  // shows that the command fails for the reason meant.
  it.each([
    [['feedback', 'reply', '999999', '你好'], '反馈不存在'],
    [['feedback', 'reply', '1'], 'needs the text'],
    [['feedback', 'reply', 'x', '你好'], 'whole number'],
  ])('refuses %j', async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(message)
  })

  it('takes one of two answers given at once', async () => {
    const sender = await createUser(server)
    await submit(sender, { type_id: await firstTypeId(), body: '同时回复' })
    const [record] = (await records(sender)).data.data
    // Calls the service directly so that the two answers come from differently named operators.
    // `allSettled` waits for both, where `all` would stop at the expected rejection.
    const results = await Promise.allSettled(
      ['甲的回复', '乙的回复'].map((text, i) =>
        replyToFeedback(server.db, record.aid, text, { operatorId: null, name: `operator${i}`, ip: '' }, server.clock()),
      ),
    )
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult
    expect(refused.reason).toBeInstanceOf(Refusal)
    // Either operator may win, so the test takes the text from the fulfilled result and expects
    // the sender to see exactly that one.
    const winner = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ reply: string }>).value.reply
    expect((await records(sender)).data.data[0].replay).toBe(winner)
    const { total } = await searchAudit(server.db, { targetType: 'feedback', targetId: String(record.aid), page: 1, perPage: 10 })
    // One audit entry for two attempts: the losing answer must not be logged as if it had been
    // given.
    expect(total).toBe(1)
  })
})
