/*
 * Runs account cancellation end to end on one test server: users apply and look up their
 * application through API calls, operators decide through the admin commands, and only the race
 * between operators calls the decision functions directly. The server, its database and the loaded
 * reasons are shared by the tests, so a test that applies makes its own user, and checks on the
 * operators' list look for one row among others. Helpers that write or read the database directly
 * cover what the API replies do not show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType } from '@tavelo/contract'
import { buildTestApp, call, createUser, lastSmsCode, type TestServer, type TestUser } from '../testing/harness.ts'
import { seedBaseContent } from '../demo/seed.ts'
import { runAdmin } from '../admin/commands.ts'
import { applyPoints } from '../points/ledger.ts'
import { terminalActor } from '../core/audit.ts'
import { approveApplication, rejectApplication } from './applications.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { listingTimes } from '../posts/lifetime.ts'

let server: TestServer
/**
 * The reasons as the API answers them, in list order; tests pick by index, so reasons[2] has to
 * stay '有多个账号'.
 */
let reasons: { aid: number; name: string }[]

beforeAll(async () => {
  server = await buildTestApp({ sms: { resendSeconds: 0 } })
  // Seeding comes before the reasons are fetched, because tests read reasons[0].aid without
  // checking that it exists.
  await seedBaseContent(server.db, server.clock())
  reasons = (await call(server, 'cancellationReasons')).data
})
afterAll(() => server.close())

/**
 * Runs an operator command in this process and returns its printed lines. A refusal rejects the
 * promise, so failing commands are tested with rejects.toThrow.
 */
async function admin(...args: string[]): Promise<string[]> {
  const lines: string[] = []
  await runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
  return lines
}

/**
 * The given fields are spread last and replace the valid defaults, so a case names only what it
 * wants wrong.
 */
function apply(user: TestUser, fields: Record<string, unknown> = {}) {
  return call(server, 'submitCancellation', { cancel_type: reasons[0].aid, cancel_reason: '不想用了', ...fields }, { token: user.token })
}

function latest(user: TestUser) {
  return call(server, 'latestCancellation', { sort_type: 'desc' }, { token: user.token })
}

/**
 * A user rejected earlier can have several applications; the highest id is the newest, the same
 * choice latestApplication makes.
 */
async function applicationIdOf(user: TestUser): Promise<number> {
  const row = await server.db
    .selectFrom('cancellation_applications')
    .select('id')
    .where('user_id', '=', user.user.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes the row directly instead of publishing through the API. The listing times come from the
 * server's clock and the city matches the one that listed() asks for; otherwise the post would be
 * missing for the wrong reason.
 */
async function addPost(userId: number, content: string): Promise<void> {
  await server.db
    .insertInto('posts')
    .values({
      user_id: userId,
      cate: 1,
      content,
      search_text: normaliseText(content),
      contact: '',
      address: '杭州市西湖区',
      address_area: '',
      city: '杭州市',
      images: '',
      money: 0,
      ...listingTimes(server.clock()),
    })
    .execute()
}

/**
 * Looks at the first page only and without a login, matching on the exact text, so each caller
 * needs a text no other post has.
 */
async function listed(content: string): Promise<boolean> {
  const { data } = await call(server, 'postList', { cate: '0', city: '杭州市', page: 1 })
  return data.data.some((p) => p.content === content)
}

describe('applying', () => {
  it('lists the server’s reasons in order', () => {
    expect(reasons.map((r) => r.name)).toEqual(['不再使用本应用', '担心隐私安全', '有多个账号', '发布效果不理想', '其他原因'])
  })

  it('answers "none" until the user applies, then the application being processed, with the text as typed', async () => {
    const user = await createUser(server, { nickname: '小周' })
    expect(await latest(user)).toMatchObject({ code: 0, msg: '暂无注销申请' })
    // The ampersand and equals sign would split the text if it were form-encoded without escaping;
    // it has to come back unchanged.
    const text = 'a&b=c d 不再需要'
    expect(await apply(user, { cancel_type: String(reasons[2].aid), cancel_reason: text })).toMatchObject({ code: 1 })
    expect((await latest(user)).data).toMatchObject({
      user_nickname: '小周',
      user_mobile: user.user.mobile,
      cancel_type: reasons[2].aid,
      cancel_type_text: '有多个账号',
      cancel_reason: text,
      create_time: '2026-01-15 10:00',
      status: '1',
      reject_reason: '',
    })
  })

  // The id 99999 is looked up and not found, while 'x' is no id at all; both end in the same
  // message. An undefined message means that only the refusal is checked, not its wording.
  it.each([
    ['a reason the server does not have', { cancel_type: 99999 }, '请选择注销原因'],
    ['a reason that is not a number', { cancel_type: 'x' }, '请选择注销原因'],
    ['an empty text', { cancel_reason: '  ' }, '请填写注销原因'],
    ['a text over 240 characters', { cancel_reason: '字'.repeat(241) }, undefined],
  ])('refuses %s', async (_case, fields, msg) => {
    const user = await createUser(server)
    const reply = await apply(user, fields)
    expect(reply.code).toBe(0)
    if (msg) expect(reply.msg).toBe(msg)
    // A refused submission must leave no row behind, so the user still has no application.
    expect((await latest(user)).code).toBe(0)
  })

  it('takes 240 characters', async () => {
    expect(await apply(await createUser(server), { cancel_reason: '字'.repeat(240) })).toMatchObject({ code: 1 })
  })

  it('keeps one pending application per account, also when submissions race each other', async () => {
    const user = await createUser(server)
    const replies = await Promise.all(Array.from({ length: 6 }, () => apply(user)))
    // The inserts compete for the database's unique key: of six, one succeeds and five turn the
    // violation into the refusal.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(5).fill('您的注销申请正在处理中，请勿重复提交'))
    expect(await apply(user)).toMatchObject({ code: 0, msg: '您的注销申请正在处理中，请勿重复提交' })
    const rows = await server.db.selectFrom('cancellation_applications').select('id').where('user_id', '=', user.user.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('needs a login', async () => {
    expect((await call(server, 'submitCancellation', { cancel_type: reasons[0].aid, cancel_reason: 'x' })).code).toBe(-201)
  })
})

describe('deciding', () => {
  it('rejecting shows "3" and lets the user apply again', async () => {
    const user = await createUser(server)
    await apply(user)
    const id = await applicationIdOf(user)
    // This refusal must leave the application pending, or the rejection that follows would find it
    // already decided.
    await expect(admin('cancellation', 'reject', String(id))).rejects.toThrow('请填写驳回原因')
    expect(await admin('cancellation', 'reject', String(id), '--reason', '账户有未结清的订单')).toEqual([`application #${id} rejected`])
    expect((await latest(user)).data).toMatchObject({ status: '3', reject_reason: '账户有未结清的订单' })
    // Only a pending application blocks another, so the rejected one stays as history and the new
    // one becomes the latest.
    expect(await apply(user)).toMatchObject({ code: 1 })
    expect((await latest(user)).data).toMatchObject({ status: '1', reject_reason: '' })
  })

  it('approving closes the account: sessions end, posts leave the lists, name and picture go, the number registers anew', async () => {
    const user = await createUser(server, { nickname: '要走的人' })
    // A picture is set first, so that finding it empty after approval proves it was erased.
    await server.db.updateTable('users').set({ avatar: 'avatars/me.png' }).where('id', '=', user.user.id).execute()
    await applyPoints(
      server.db,
      { userId: user.user.id, kind: 'register', ref: String(user.user.id), amount: 50, remark: '注册赠送' },
      server.clock(),
    )
    await addPost(user.user.id, '告别前的最后一条')
    // Confirms the post is visible beforehand; without this, its absence after approval would
    // prove nothing.
    expect(await listed('告别前的最后一条')).toBe(true)
    await apply(user)
    const id = await applicationIdOf(user)
    expect(await admin('cancellation', 'list')).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^#${id} .*${user.user.mobile}  pending`))]),
    )

    expect(await admin('cancellation', 'approve', String(id))).toEqual([
      `application #${id} approved: the account of ${user.user.mobile} is closed and the number is free`,
    ])
    expect((await call(server, 'userInfo', {}, { token: user.token })).code).toBe(-201)
    // Approval does not touch the post itself; it disappears because lists take posts of active
    // accounts only.
    expect(await listed('告别前的最后一条')).toBe(false)
    const closed = await server.db.selectFrom('users').selectAll().where('id', '=', user.user.id).executeTakeFirstOrThrow()
    expect(closed).toMatchObject({ status: 0, nickname: '', avatar: '', password_hash: null })
    // The number becomes "closed:" and the user id, for example closed:7 for user 7, which frees
    // the real number under the unique key.
    expect(closed.mobile).not.toBe(user.user.mobile)
    const ledger = await server.db.selectFrom('points_ledger').select('kind').where('user_id', '=', user.user.id).execute()
    expect(ledger).toEqual([{ kind: 'register' }])

    // The number starts a new account, with its own register bonus.
    await call(server, 'smsSend', { mobile: user.user.mobile, type: SmsType.register })
    const code = (await lastSmsCode(server, user.user.mobile))!
    const registered = await call(server, 'register', { mobile: user.user.mobile, code, password: 'abc12345', invite_code: '' })
    expect(registered.code).toBe(1)
    expect(registered.data.userinfo.id).not.toBe(user.user.id)
    // The default name ends in the number's last four digits: a number ending in 1234 gives
    // 用户1234.
    expect(registered.data.userinfo.nickname).toBe(`用户${user.user.mobile.slice(-4)}`)

    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'cancellation.approve')
      .where('target_id', '=', String(id))
      .execute()
    expect(audit).toHaveLength(1)
    // The summary takes the number from the application, since the account's own has been replaced
    // by the time the audit is written.
    expect(audit[0].summary).toContain(user.user.mobile)
    expect(await admin('cancellation', 'list', '--status', 'approved')).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(`^#${id} .*approved  \\[`))]),
    )
  })

  it('decides an application once, also when two operators race each other', async () => {
    const user = await createUser(server)
    await apply(user)
    const id = await applicationIdOf(user)
    const actor = terminalActor()
    // Two of the three calls are meant to fail, so allSettled is needed to collect every outcome;
    // Promise.all would reject at the first failure.
    const outcomes = await Promise.allSettled([
      approveApplication(server.db, id, '', actor, server.clock()),
      rejectApplication(server.db, id, '资料不全', actor, server.clock()),
      approveApplication(server.db, id, '', actor, server.clock()),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    // The wording depends on which decision won, so either status is accepted.
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).toMatch(/该申请已(通过|驳回)，无法再次处理/)
    const audit = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'cancellation')
      .where('target_id', '=', String(id))
      .execute()
    // The losers throw before the audit is recorded, leaving the winner's entry alone.
    expect(audit).toHaveLength(1)
  })

  it('explains an unknown application and a bad status filter', async () => {
    // The update matches nothing and the status lookup finds no row, which separates an unknown id
    // from one already decided.
    await expect(admin('cancellation', 'approve', '999999')).rejects.toThrow('注销申请不存在')
    await expect(admin('cancellation', 'list', '--status', 'open')).rejects.toThrow('--status is pending, approved, rejected or all')
  })
})
