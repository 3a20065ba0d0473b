/*
 * Checks operator accounts through the console's HTTP interface, the admin commands and the
 * database rows behind them: logins, resets, role changes, the audit log, the masking of SMS codes
 * and the day's figures. Most tests share one server and one clock that they move forward, so they
 * look for their own operator's rows rather than counting whole tables. Tests whose result depends
 * on totals build a server of their own and close it again. A code logs in once, so a test that
 * needs another login for the same secret first advances the clock by 30 seconds, one code step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CONSOLE_API_PREFIX } from '@tavelo/contract/console'
import { SmsType } from '@tavelo/contract'
import { buildTestApp, call, createUser, lastSmsCode, nextMobile, type TestServer } from '../testing/harness.ts'
import { runAdmin } from '../admin/commands.ts'
import { consoleCall, makeOperator, signedIn, testAddress } from '../testing/console.ts'
import { totpCode } from './totp.ts'
import { WRONG_LOGIN } from './accounts.ts'
import { dialectOf } from '../db/index.ts'
import type { Credentials } from './accounts.ts'

/**
 * Shared by the tests that don't build their own, together with its clock and its rows: a test may
 * find operators, audit entries and a later time left by those before it.
 */
let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Logs in with the right name, password and current code unless `change` replaces one of them; it
 * is spread last so that it wins. The code is worked out from the server's clock at the moment of
 * the call, so two calls without an advance between them send the same code. The default address
 * is evaluated anew for each call, which matters because attempts are booked by username and by
 * address.
 */
function login(
  credentials: Credentials,
  change: Partial<{ username: string; password: string; code: string }> = {},
  remoteAddress = testAddress(),
) {
  return server.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}/session/login`,
    remoteAddress,
    payload: {
      username: credentials.operator.username,
      password: credentials.password,
      code: totpCode(credentials.totpSecret, server.clock()),
      ...change,
    },
  })
}

describe('console login', () => {
  it('gives one answer for a wrong name, password or code, and takes each code once', async () => {
    const credentials = await makeOperator(server)
    const address = testAddress()
    server.clock.advance(30_000)
    // Ten minutes is 20 steps of 30 seconds, so this is a well-formed code for the right secret
    // that is far from current.
    const wrongCode = totpCode(credentials.totpSecret, server.clock() + 10 * 60_000)
    // Each change fails at a different point of `authenticate`: no such row, a password that
    // doesn't match, a code without a step. The message has to be identical, or the answer would
    // tell which part was right.
    for (const change of [{ username: 'nobody-here' }, { password: 'not-the-password' }, { code: wrongCode }]) {
      const response = await login(credentials, change, address)
      expect(response.statusCode).toBe(400)
      expect(response.json().msg).toBe(WRONG_LOGIN)
    }
    expect((await login(credentials, {}, address)).statusCode).toBe(200)
    // The clock hasn't moved, so this is the same code. If its step is 100, the login above stored
    // 100 in `totp_last_step`, and the condition 100 < 100 now updates no row.
    expect((await login(credentials, {}, address)).json().msg).toBe(WRONG_LOGIN)
  })

  it('lets only one of two logins at once use the same code', async () => {
    const credentials = await makeOperator(server)
    server.clock.advance(30_000)
    // All three carry the same code and can pass the password check side by side; the conditional
    // update of `totp_last_step` picks the winner.
    const replies = await Promise.all([login(credentials), login(credentials), login(credentials)])
    // Which login wins isn't fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400, 400])
  })

  it('slows down guessing: after five wrong passwords even the right one waits', async () => {
    const credentials = await makeOperator(server)
    // The guesses run at once to show that attempts are booked before the password is checked;
    // counting only after the slow check would let a burst through.
    await Promise.all(Array.from({ length: 8 }, () => login(credentials, { password: 'guess-guess' })))
    const response = await login(credentials)
    expect(response.json().msg).toMatch(/分钟后再试/)
  })

  it('refuses a disabled account, after checking its credentials', async () => {
    const admin = await signedIn(server, 'administrator')
    const credentials = await makeOperator(server)
    await consoleCall(server, 'operatorUpdate', { id: credentials.operator.id, active: false }, { session: admin })
    server.clock.advance(30_000)
    // The standing is looked at last, so this message reaches only someone who gave the right
    // name, password and code; anyone else gets the general one.
    expect((await login(credentials)).json().msg).toBe('该运营账号已停用')
  })

  it('keeps the second factor’s secret sealed in the database', async () => {
    const credentials = await makeOperator(server)
    const row = await server.db.selectFrom('operators').selectAll().where('id', '=', credentials.operator.id).executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toContain(credentials.totpSecret)
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
  })
})

describe('operator accounts', () => {
  it('are created with a password and an enrolment code shown once; a reset replaces both and ends sessions', async () => {
    const admin = await signedIn(server, 'administrator')
    const created = await consoleCall(
      server,
      'operatorCreate',
      { username: 'Moderator.Li', role: 'operator', display_name: '李审核' },
      { session: admin },
    )
    // The name is stored in lower case, which is why the second creation below collides although
    // it is spelled differently.
    expect(created.data.operator).toMatchObject({ username: 'moderator.li', display_name: '李审核', role: 'operator', active: true })
    expect(created.data.totp_uri).toMatch(/^otpauth:\/\/totp\//)
    expect(created.data.totp_qr_svg).toMatch(/^<svg/)
    const again = await consoleCall(server, 'operatorCreate', { username: 'moderator.li', role: 'operator' }, { session: admin })
    expect(again).toMatchObject({ status: 400, msg: '用户名已存在' })

    // The console answers in snake_case; this puts its reply into the shape that `login` takes.
    const first: Credentials = {
      operator: created.data.operator,
      password: created.data.password,
      totpSecret: created.data.totp_secret,
      totpUri: created.data.totp_uri,
    }
    server.clock.advance(30_000)
    // Keeps the `name=value` pair and drops the attributes after the first semicolon, as a browser
    // would when sending the cookie back.
    const cookie = String((await login(first)).headers['set-cookie']).split(';')[0]
    const reset = await consoleCall(server, 'operatorReset', { id: first.operator.id }, { session: admin })
    expect(reset.data.password).not.toBe(first.password)
    expect((await consoleCall(server, 'today', {}, { headers: { cookie } })).status).toBe(401)
    // With a fresh step, the refusal that follows can't be put down to a code already used.
    server.clock.advance(30_000)
    expect((await login(first)).statusCode).toBe(400)
    expect((await login({ ...first, password: reset.data.password, totpSecret: reset.data.totp_secret })).statusCode).toBe(200)
  })

  it('always keep one active administrator, even when two demote each other at once', async () => {
    // Needs exactly two active administrators. On the shared server, administrators from other
    // tests would let both demotions succeed.
    const fresh = await buildTestApp()
    try {
      const [a, b] = [await signedIn(fresh, 'administrator'), await signedIn(fresh, 'administrator')]
      const replies = await Promise.all([
        consoleCall(fresh, 'operatorUpdate', { id: b.credentials.operator.id, role: 'operator' }, { session: a }),
        consoleCall(fresh, 'operatorUpdate', { id: a.credentials.operator.id, role: 'operator' }, { session: b }),
      ])
      const admins = await fresh.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'administrator')
        .where('status', '=', 1)
        .execute()
      expect(admins).toHaveLength(1)
      // The other one is refused as the last administrator, or as no administrator any more.
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
      const last = admins[0]!.id === a.credentials.operator.id ? a : b
      // Here the list of active administrators holds just this id and the change would take it
      // off, so the count of 1 refuses it, even for one's own account.
      const self = await consoleCall(fresh, 'operatorUpdate', { id: last.credentials.operator.id, active: false }, { session: last })
      expect(self).toMatchObject({ status: 400, msg: '至少需要保留一个启用的管理员' })
    } finally {
      await fresh.close()
    }
  })

  it('change their own password with the old one, ending their other sessions', async () => {
    const session = await signedIn(server)
    // A second session of the same operator, to be ended by the password change made in the first.
    const other = await consoleCallLogin(session.credentials)
    const wrong = await consoleCall(
      server,
      'changeOwnPassword',
      { old_password: 'wrong-one!', new_password: 'a-new-password' },
      { session },
    )
    expect(wrong).toMatchObject({ status: 400, msg: '原密码错误' })
    // 'short' has 5 characters. The refusal must leave the old password valid, since the next call
    // uses it again.
    const short = await consoleCall(
      server,
      'changeOwnPassword',
      { old_password: session.credentials.password, new_password: 'short' },
      { session },
    )
    expect(short).toMatchObject({ status: 400, msg: '新密码至少10位' })
    const changed = await consoleCall(
      server,
      'changeOwnPassword',
      { old_password: session.credentials.password, new_password: 'a-new-password' },
      { session },
    )
    expect(changed.status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session })).status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { headers: { cookie: other } })).status).toBe(401)
  })

  it('are managed from the terminal too, with the same rules and the same audit log', async () => {
    const lines: string[] = []
    const admin = (...args: string[]) =>
      runAdmin(args, { db: server.db, config: server.config, now: server.clock(), cwd: server.dir, print: (l) => lines.push(l) })
    await admin('operator', 'add', 'night-shift', '--role', 'administrator', '--name', '夜班')
    // The password appears in the printed output and can't be read back later. Taking the part
    // between the first and second colon works because generated passwords contain no colon.
    const password = lines
      .find((l) => l.includes('password:'))!
      .split(':')[1]!
      .trim()
    const secret = lines
      .find((l) => l.includes('TOTP key:'))!
      .split(':')[1]!
      .trim()
    server.clock.advance(30_000)
    const response = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API_PREFIX}/session/login`,
      remoteAddress: testAddress(),
      payload: { username: 'night-shift', password, code: totpCode(secret, server.clock()) },
    })
    expect(response.json().data.operator).toMatchObject({ username: 'night-shift', role: 'administrator', display_name: '夜班' })
    await admin('operator', 'role', 'night-shift', 'operator')
    await expect(admin('operator', 'role', 'nobody', 'operator')).rejects.toThrow('no operator "nobody"')
    const entries = await server.db.selectFrom('audit_log').selectAll().where('target_type', '=', 'operator').orderBy('id').execute()
    // The shared log also holds other tests' operators, so the entries are narrowed to those whose
    // summary names this one; ordering by id keeps them in the order they were written.
    const mine = entries.filter((e) => e.summary.includes('night-shift'))
    expect(mine.map((e) => e.action)).toEqual(['operator.create', 'session.login', 'operator.update'])
    expect(mine[0]!.actor).toMatch(/^终端/)
    expect(mine[1]!.actor).toBe('night-shift')
  })
})

/**
 * Opens a further session and returns its bare cookie pair. It moves the shared clock on by a step
 * first, because the operator may already have used the current code.
 */
async function consoleCallLogin(credentials: Credentials): Promise<string> {
  server.clock.advance(30_000)
  return String((await login(credentials)).headers['set-cookie']).split(';')[0]!
}

describe('the audit log', () => {
  it('takes no changes or deletions', async () => {
    // Makes sure the log has an entry, so that the statements below have something to change or
    // delete.
    await makeOperator(server)
    await expect(server.db.updateTable('audit_log').set({ summary: 'nothing happened' }).execute()).rejects.toThrow(/append-only/)
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM audit_log`.execute(server.db)).rejects.toThrow(/append-only/)
    // In Postgres, TRUNCATE doesn't fire DELETE triggers, so it has to be refused separately, also
    // when the log is emptied along with another table.
    if (dialectOf(server.db) === 'postgres') {
      await expect(sql`TRUNCATE audit_log`.execute(server.db)).rejects.toThrow(/append-only/)
      await expect(sql`TRUNCATE operators, audit_log CASCADE`.execute(server.db)).rejects.toThrow(/append-only/)
    }
    expect(await server.db.selectFrom('audit_log').select('id').execute()).not.toHaveLength(0)
  })

  it('is searched by words, action and target, newest first, by administrators', async () => {
    const admin = await signedIn(server, 'administrator')
    const made = await makeOperator(server)
    const found = await consoleCall(server, 'auditLog', { q: made.operator.username, action: 'operator.create' }, { session: admin })
    expect(found.data.total).toBe(1)
    expect(found.data.rows[0]).toMatchObject({
      target_type: 'operator',
      target_id: String(made.operator.id),
      after: { username: made.operator.username },
    })
    // A percent sign matches everything in a LIKE pattern; finding nothing shows that the search
    // takes it as a plain character.
    const wildcard = await consoleCall(server, 'auditLog', { q: '%' }, { session: admin })
    expect(wildcard.data.total).toBe(0)
  })
})

describe('the SMS outbox', () => {
  it('shows the codes to administrators only', async () => {
    const mobile = nextMobile()
    expect((await call(server, 'smsSend', { mobile, type: SmsType.register })).code).toBe(1)
    const code = (await lastSmsCode(server, mobile))!
    const [admin, operator] = [await signedIn(server, 'administrator'), await signedIn(server)]
    const seen = await consoleCall(server, 'smsOutbox', { mobile }, { session: admin })
    expect(seen.data).toMatchObject({ kept: true, codes_shown: true, rows: [{ mobile, code }] })
    expect(seen.data.rows[0]!.text).toContain(code)
    const masked = await consoleCall(server, 'smsOutbox', { mobile }, { session: operator })
    // The mask keeps the code's length: a code of 4 digits would show as 4 asterisks. The message
    // text repeats the code, so it is checked as well.
    expect(masked.data).toMatchObject({ codes_shown: false, rows: [{ mobile, code: '*'.repeat(code.length) }] })
    expect(masked.data.rows[0]!.text).not.toContain(code)
  })
})

describe('today', () => {
  it('counts the day’s new users, posts and points, China time, with 30 days of history', async () => {
    // The points below are compared as exact totals, which ledger rows from other tests would
    // upset.
    const fresh = await buildTestApp()
    try {
      const session = await signedIn(fresh)
      const before = (await consoleCall(fresh, 'today', {}, { session })).data
      const { user } = await createUser(fresh, { points: 0 })
      // Written straight to the ledger with signed amounts: +50 counts as issued and -10 as 10
      // spent, leaving a balance of 40.
      await fresh.db
        .insertInto('points_ledger')
        .values([
          {
            user_id: user.id,
            kind: 'register',
            ref: String(user.id),
            amount: 50,
            balance_after: 50,
            remark: '',
            created_at: fresh.clock(),
          },
          { user_id: user.id, kind: 'publish', ref: '1', amount: -10, balance_after: 40, remark: '', created_at: fresh.clock() },
        ])
        .execute()
      const after = (await consoleCall(fresh, 'today', {}, { session })).data
      expect(after.days).toHaveLength(30)
      expect(after.today.day).toBe('2026-01-15')
      // New users are compared as a difference, so any the fresh server already counted for the
      // day don't matter.
      expect(after.today.users - before.today.users).toBe(1)
      expect(after.today).toMatchObject({ points_issued: 50, points_spent: 10 })
    } finally {
      await fresh.close()
    }
  })
})
