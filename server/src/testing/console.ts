/**
 * Test helpers for the console: operators made through the service, logged in through
 * the real login endpoint, and calls that carry the session cookie and CSRF token.
 */
import type { LightMyRequestResponse } from 'fastify'
import { CONSOLE_API_PREFIX, CSRF_HEADER, consoleEndpoints, type ConsoleEndpointName, type OperatorRole } from '@tavelo/contract/console'
import type { ConsoleReplyOf } from '@tavelo/contract/console/schemas'
import type { TestServer } from './harness.ts'
import { terminalActor } from '../core/audit.ts'
import { createOperator, type Credentials } from '../operators/accounts.ts'
import { operatorKey } from '../operators/key.ts'
import { SESSION_COOKIE } from '../operators/sessions.ts'
import { totpCode } from '../operators/totp.ts'

let serial = 0

/** A test address of its own for each login, so that the per-address login limit sees no crowd. */
export function testAddress(): string {
  serial += 1
  return `10.${(serial >> 16) & 255}.${(serial >> 8) & 255}.${serial & 255}`
}

export async function makeOperator(server: TestServer, role: OperatorRole = 'operator'): Promise<Credentials> {
  serial += 1
  return createOperator(server.db, operatorKey(server.config), { username: `${role}-${serial}`, role }, terminalActor(), server.clock())
}

export interface ConsoleSession {
  cookie: string
  csrf: string
  credentials: Credentials
}

/** Logs in through the endpoint; moves the clock one code step on, so that every login has a fresh code. */
export async function consoleLogin(server: TestServer, credentials: Credentials): Promise<ConsoleSession> {
  server.clock.advance(30_000)
  const response = await server.app.inject({
    method: 'POST',
    url: `${CONSOLE_API_PREFIX}/session/login`,
    remoteAddress: testAddress(),
    payload: {
      username: credentials.operator.username,
      password: credentials.password,
      code: totpCode(credentials.totpSecret, server.clock()),
    },
  })
  if (response.statusCode !== 200) throw new Error(`console login failed: ${response.body}`)
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!
  return { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: response.json().data.csrf_token, credentials }
}

export async function signedIn(server: TestServer, role: OperatorRole = 'operator'): Promise<ConsoleSession> {
  return consoleLogin(server, await makeOperator(server, role))
}

export interface ConsoleCallOptions {
  session?: ConsoleSession
  /** Leave out the CSRF header (or send this one instead). */
  csrf?: string | null
  headers?: Record<string, string>
}

/** Calls a console endpoint as the console does: GET with a query, POST with JSON and the CSRF header. */
export async function consoleCall<N extends ConsoleEndpointName>(
  server: TestServer,
  name: N,
  fields: Record<string, unknown> = {},
  options: ConsoleCallOptions = {},
): Promise<{ status: number; code: number; msg: string; data: ConsoleReplyOf<N>; response: LightMyRequestResponse }> {
  const endpoint = consoleEndpoints[name]
  const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf
  const headers: Record<string, string> = {
    ...(options.session ? { cookie: options.session.cookie } : {}),
    ...(csrf ? { [CSRF_HEADER]: csrf } : {}),
    ...options.headers,
  }
  const url = CONSOLE_API_PREFIX + endpoint.path
  const response =
    endpoint.method === 'GET'
      ? await server.app.inject({
          method: 'GET',
          url,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          headers,
        })
      : await server.app.inject({ method: 'POST', url, payload: fields, headers })
  const body = response.json()
  return { status: response.statusCode, code: body.code, msg: body.msg, data: body.data, response }
}
