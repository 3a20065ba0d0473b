/**
 * Logins racing a change of the operator's password, second factor, role or standing.
 * Whichever writes first, once the change has finished no session that a login with the
 * old credentials opened answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API_PREFIX } from '@tavelo/contract/console'
import { buildTestApp, type TestServer } from '../testing/harness.ts'
import { runAdmin } from '../admin/commands.ts'
import { consoleCall, consoleLogin, makeOperator, signedIn, testAddress, type ConsoleSession } from '../testing/console.ts'
import { endOperatorSessions, pruneOperatorSessions, SESSION_COOKIE, startSession } from './sessions.ts'
import { totpCode } from './totp.ts'

let server: TestServer
let admin: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  admin = await signedIn(server, 'administrator')
})
afterAll(() => server.close())

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A change to the operator whose session this is; resolves once it has finished. */
type Change = (target: ConsoleSession) => Promise<unknown>
/** Whether the login read the account as it was before the change: always, where the change leaves the old password useless. */
type ReadBefore = (login: { operator: { role: string } }) => boolean

const changes: [string, Change, ReadBefore?][] = [
  [
    'an administrator resets the password and second factor',
    (t) => consoleCall(server, 'operatorReset', { id: t.credentials.operator.id }, { session: admin }),
  ],
  [
    'the terminal resets them',
    (t) =>
      runAdmin(['operator', 'reset', t.credentials.operator.username], {
        db: server.db,
        config: server.config,
        now: server.clock(),
        cwd: server.dir,
        print: () => {},
      }),
  ],
  [
    'the operator changes their own password',
    (t) =>
      consoleCall(server, 'changeOwnPassword', { old_password: t.credentials.password, new_password: 'another-password' }, { session: t }),
  ],
  [
    'an administrator changes the role',
    (t) => consoleCall(server, 'operatorUpdate', { id: t.credentials.operator.id, role: 'administrator' }, { session: admin }),
    // A login after the change is a session in the new role.
    (login) => login.operator.role === 'operator',
  ],
  [
    'an administrator disables the account',
    (t) => consoleCall(server, 'operatorUpdate', { id: t.credentials.operator.id, active: false }, { session: admin }),
  ],
]

/** Login first by this many ms (negative: the change first); spread over the time a password check takes. */
const HEAD_STARTS = [-60, -40, -25, -10, -3, 0, 3, 10, 25, 40]

describe('a login racing a change', () => {
  it.each(changes)('%s leaves no session from before it', async (_name, change, readBefore = () => true) => {
    for (const headStart of HEAD_STARTS) {
      const target = await consoleLogin(server, await makeOperator(server))
      server.clock.advance(30_000)
      const { credentials } = target
      const login = async () => {
        if (headStart < 0) await pause(-headStart)
        return server.app.inject({
          method: 'POST',
          url: `${CONSOLE_API_PREFIX}/session/login`,
          remoteAddress: testAddress(),
          payload: {
            username: credentials.operator.username,
            password: credentials.password,
            code: totpCode(credentials.totpSecret, server.clock()),
          },
        })
      }
      const changed = async () => {
        if (headStart > 0) await pause(headStart)
        return change(target)
      }
      const [reply, outcome] = await Promise.all([login(), changed()])
      if (outcome && typeof outcome === 'object' && 'status' in outcome) expect(outcome.status, `head start ${headStart}`).toBe(200)
      const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE)
      if (!cookie) continue
      const after = await consoleCall(server, 'today', {}, { headers: { cookie: `${SESSION_COOKIE}=${cookie.value}` } })
      expect(after.status, `head start ${headStart}`).toBe(readBefore(reply.json().data) ? 401 : 200)
    }
  })

  it('keeps the session an operator changed their own password in, and only that one', async () => {
    const target = await consoleLogin(server, await makeOperator(server))
    const other = await consoleLogin(server, target.credentials)
    const changed = await consoleCall(
      server,
      'changeOwnPassword',
      { old_password: target.credentials.password, new_password: 'another-password' },
      { session: target },
    )
    expect(changed.status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session: target })).status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session: other })).status).toBe(401)
  })

  it('refuses an own password change that a reset overtook', async () => {
    const target = await consoleLogin(server, await makeOperator(server))
    const [reset, own] = await Promise.all([
      consoleCall(server, 'operatorReset', { id: target.credentials.operator.id }, { session: admin }),
      pause(5).then(() =>
        consoleCall(
          server,
          'changeOwnPassword',
          { old_password: target.credentials.password, new_password: 'another-password' },
          { session: target },
        ),
      ),
    ])
    expect(reset.status).toBe(200)
    // Either it came second and found the session over, or it came first and the reset replaced its password.
    if (own.status === 200) expect(reset.data.password).not.toBe('another-password')
    else expect([400, 401]).toContain(own.status)
    expect((await consoleCall(server, 'today', {}, { session: target })).status).toBe(401)
    server.clock.advance(30_000)
    const withNew = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API_PREFIX}/session/login`,
      remoteAddress: testAddress(),
      payload: {
        username: target.credentials.operator.username,
        password: reset.data.password,
        code: totpCode(reset.data.totp_secret, server.clock()),
      },
    })
    expect(withNew.statusCode).toBe(200)
  })

  it('are cleared at start once of an earlier generation', async () => {
    const { operator } = await makeOperator(server)
    const before = await server.db.selectFrom('operators').selectAll().where('id', '=', operator.id).executeTakeFirstOrThrow()
    await endOperatorSessions(server.db, operator.id)
    // What a login that read the account before the change leaves behind.
    await startSession(server.db, before, '10.0.0.1', server.clock())
    await startSession(server.db, { id: operator.id, session_generation: before.session_generation + 1 }, '10.0.0.1', server.clock())
    await pruneOperatorSessions(server.db, server.clock())
    const left = await server.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operator.id).execute()
    expect(left).toHaveLength(1)
  })
})
