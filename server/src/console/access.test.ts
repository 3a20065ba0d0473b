/*
 * Drives the console's HTTP API through a test app and checks who is let in and how long a login
 * lasts. The refusal tests take most of their cases from the endpoint table, so an endpoint added
 * there is covered without a change here. They share two logins, while the session tests sign in
 * their own operators because they end or alter them. The clock is shared and moved by hand: time
 * that passes in one test has passed for those after it, shared logins included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_API_PREFIX, consoleEndpoints, type ConsoleEndpointName } from '@tavelo/contract/console'
import { buildTestApp, createUser, type TestServer } from '../testing/harness.ts'
import { consoleCall, consoleLogin, makeOperator, signedIn, type ConsoleSession } from '../testing/console.ts'
import { SESSION_IDLE_MS } from '../operators/sessions.ts'

let server: TestServer
let operator: ConsoleSession
let administrator: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  operator = await signedIn(server, 'operator')
  administrator = await signedIn(server, 'administrator')
})
afterAll(() => server.close())

/**
 * Endpoints with a null role are left out, and since the two lists below filter this one, a POST
 * endpoint with a null role is in neither.
 */
const guarded = (Object.keys(consoleEndpoints) as ConsoleEndpointName[]).filter((n) => consoleEndpoints[n].role !== null)
const changes = guarded.filter((n) => consoleEndpoints[n].method === 'POST')
const adminOnly = guarded.filter((n) => consoleEndpoints[n].role === 'administrator')

describe('console endpoints refuse', () => {
  it.each(guarded)('%s without a session, and with an app user’s token', async (name) => {
    const { token } = await createUser(server)
    // No header at all, a real app token under the app's own header, and an invented console
    // cookie must look the same to the caller. The body is empty, so the session has to be checked
    // before the fields, or some endpoints would answer 400.
    for (const headers of [{}, { 'user-token': token }, { cookie: 'tavelo_console=made-up' }] as Record<string, string>[]) {
      const reply = await consoleCall(server, name, {}, { headers })
      expect(reply.status).toBe(401)
      expect(reply.code).toBe(-201)
    }
  })

  it.each(changes)('%s without the CSRF token, with a wrong one, and as a plain-text form', async (name) => {
    // The session's role must suit the endpoint: an operator calling an administrator's endpoint
    // gets 403 for the role too, and the test would pass without any CSRF check.
    const session = name === 'operatorCreate' || adminOnly.includes(name) ? administrator : operator
    expect((await consoleCall(server, name, {}, { session, csrf: null })).status).toBe(403)
    expect((await consoleCall(server, name, {}, { session, csrf: 'x'.repeat(43) })).status).toBe(403)
    // Sent by inject to choose the content type. Cookie and CSRF token are both right here, so the
    // 415 is owed to text/plain alone, a type that browsers post across origins without a
    // preflight.
    const form = await server.app.inject({
      method: 'POST',
      url: CONSOLE_API_PREFIX + consoleEndpoints[name].path,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'text/plain' },
      payload: '{}',
    })
    expect(form.statusCode).toBe(415)
  })

  it.each(adminOnly)('%s for an operator without the administrator role', async (name) => {
    // One body serves all these endpoints. The message is compared as well as the status, since a
    // failed CSRF check also answers 403.
    const reply = await consoleCall(server, name, { id: 1, username: 'someone', role: 'operator' }, { session: operator })
    expect(reply).toMatchObject({ status: 403, msg: '需要管理员权限' })
  })

  it('a token of another session as CSRF token', async () => {
    const other = await signedIn(server, 'operator')
    // The token is genuine and its owner has the same role, so only a check that ties the token to
    // its session can refuse it. If it were accepted, the shared operator would be logged out for
    // the tests that follow.
    const reply = await consoleCall(server, 'logout', {}, { session: operator, csrf: other.csrf })
    expect(reply.status).toBe(403)
  })

  it('unknown console addresses with a 404, and lets no other origin in', async () => {
    expect((await server.app.inject({ method: 'GET', url: `${CONSOLE_API_PREFIX}/nothing` })).statusCode).toBe(404)
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: `${CONSOLE_API_PREFIX}/session/login`,
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    })
    // Without this header in the preflight's answer a browser doesn't send the real cross-origin
    // request, so its absence is what keeps other origins out.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('console sessions', () => {
  it('live in an HttpOnly, SameSite=Strict cookie for /admin, Secure over https', async () => {
    const credentials = await makeOperator(server)
    const login = async (headers: Record<string, string>) => {
      // Moves on by the usual TOTP step of 30 seconds, so each login computes its code from a
      // later time than the one before.
      server.clock.advance(30_000)
      const { totpCode } = await import('../operators/totp.ts')
      const response = await server.app.inject({
        method: 'POST',
        url: `${CONSOLE_API_PREFIX}/session/login`,
        headers,
        payload: {
          username: credentials.operator.username,
          password: credentials.password,
          code: totpCode(credentials.totpSecret, server.clock()),
        },
      })
      return String(response.headers['set-cookie'])
    }
    const plain = await login({})
    expect(plain).toMatch(/HttpOnly/)
    expect(plain).toMatch(/SameSite=Strict/)
    expect(plain).toMatch(/Path=\/admin/)
    expect(plain).not.toMatch(/Secure/)
    // The login request is the same as above; only the public URL differs, so the Secure flag must
    // follow from its https scheme. This app has its own database and needs its own operator.
    const secure = await buildTestApp({ publicUrl: 'https://tavelo.example' })
    try {
      const elsewhere = await makeOperator(secure)
      const { totpCode } = await import('../operators/totp.ts')
      const response = await secure.app.inject({
        method: 'POST',
        url: `${CONSOLE_API_PREFIX}/session/login`,
        payload: {
          username: elsewhere.operator.username,
          password: elsewhere.password,
          code: totpCode(elsewhere.totpSecret, secure.clock()),
        },
      })
      expect(String(response.headers['set-cookie'])).toMatch(/; Secure/)
    } finally {
      // Closed here even when an expectation above fails, as afterAll closes only the shared
      // server.
      await secure.close()
    }
  })

  it('end after two idle hours, and at log-out', async () => {
    const session = await signedIn(server)
    expect((await consoleCall(server, 'today', {}, { session })).status).toBe(200)
    // Advances by exactly the limit, not a millisecond more: a session is already over when its
    // idle time equals SESSION_IDLE_MS.
    server.clock.advance(SESSION_IDLE_MS)
    expect((await consoleCall(server, 'today', {}, { session })).status).toBe(401)

    const again = await consoleLogin(server, session.credentials)
    expect((await consoleCall(server, 'logout', {}, { session: again })).status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session: again })).status).toBe(401)
    // The old cookie is still sent. This endpoint answers it with no operator instead of a 401, so
    // a client can ask whether it is logged in.
    expect((await consoleCall(server, 'session', {}, { session: again })).data).toEqual({ operator: null, csrf_token: '' })
  })

  it('end when the role or the standing changes, not the name; a new login has the new role', async () => {
    const session = await signedIn(server, 'administrator')
    // A second administrator makes the changes, so that the session under test can end without
    // stopping the test.
    const admin = await signedIn(server, 'administrator')
    const id = session.credentials.operator.id
    expect((await consoleCall(server, 'operatorUpdate', { id, display_name: '新名字' }, { session: admin })).status).toBe(200)
    // Renaming leaves the session alive with its role intact: operatorList is refused to plain
    // operators, as the 403 after the demotion shows.
    expect((await consoleCall(server, 'operatorList', {}, { session })).status).toBe(200)
    expect((await consoleCall(server, 'operatorUpdate', { id, role: 'operator' }, { session: admin })).status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session })).status).toBe(401)
    // The password and second factor outlive the role change. From here 403 means logged in
    // without the role, while 401 means that the session itself is gone.
    const demoted = await consoleLogin(server, session.credentials)
    expect((await consoleCall(server, 'operatorList', {}, { session: demoted })).status).toBe(403)
    expect((await consoleCall(server, 'operatorUpdate', { id, active: false }, { session: admin })).status).toBe(200)
    expect((await consoleCall(server, 'today', {}, { session: demoted })).status).toBe(401)
  })
})
