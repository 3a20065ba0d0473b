/** Logging in and out of the console, and the operator's own password. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { registerConsoleEndpoint, sessionToken } from '../endpoint.ts'
import { authenticate, changeOwnPassword, operatorView } from '../../operators/accounts.ts'
import { recordAudit } from '../../core/audit.ts'
import { csrfTokenOf, endSession, SESSION_COOKIE, startSession } from '../../operators/sessions.ts'

/**
 * Logs operators in and out, tells the page who is logged in, and changes an operator's own
 * password. Login authenticates, starts a session, records it and then sends the token as a
 * cookie; logout deletes the session, records that and expires the cookie. The CSRF token is
 * computed from the session token whenever it is needed.
 */
const COOKIE_PATH = '/admin'

export default async function sessionRoutes(app: FastifyInstance, key: Buffer): Promise<void> {
  // Secure wherever the console is reached over https (directly, or through a trusted proxy that says so).
  const secure = (request: FastifyRequest) => request.protocol === 'https' || app.config.publicUrl.startsWith('https:')

  function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) {
    // Login and logout share these options because a browser replaces a cookie only when name and
    // path match. Without maxAge the cookie lasts for the browser session; with 0 it expires at
    // once.
    reply.setCookie(SESSION_COOKIE, value, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: secure(request),
      ...(maxAge !== undefined ? { maxAge } : {}),
    })
  }

  registerConsoleEndpoint(app, 'session', async (_input, { request, session }) => {
    // Having no session is a normal answer here, not a refusal.
    if (!session) return { operator: null, csrf_token: '' }
    return { operator: operatorView(session.operator), csrf_token: csrfTokenOf(sessionToken(request)) }
  })

  registerConsoleEndpoint(app, 'login', async (input, { request, reply }) => {
    const now = app.clock()
    const operator = await authenticate(app.db, app.counters, key, { ...input, ip: request.ip }, now)
    const token = await startSession(app.db, operator, request.ip, now)
    // No actor exists before login, so one is built from the operator just authenticated.
    await recordAudit(
      app.db,
      { operatorId: operator.id, name: operator.username, ip: request.ip },
      { action: 'session.login', targetType: 'operator', targetId: operator.id, summary: `${operator.username} 登录` },
      now,
    )
    setCookie(request, reply, token)
    // Uses the new token directly: the request still carries whatever cookie it came with.
    return { operator: operatorView(operator), csrf_token: csrfTokenOf(token) }
  })

  registerConsoleEndpoint(app, 'logout', async (_input, { request, reply, session, actor }) => {
    const now = app.clock()
    await endSession(app.db, session.sessionId)
    await recordAudit(
      app.db,
      actor,
      { action: 'session.logout', targetType: 'operator', targetId: session.operator.id, summary: `${session.operator.username} 退出登录` },
      now,
    )
    setCookie(request, reply, '', 0)
    return null
  })

  registerConsoleEndpoint(app, 'changeOwnPassword', async (input, { session, actor }) => {
    // The current session's id goes along as the one to keep.
    await changeOwnPassword(
      app.db,
      app.counters,
      session.operator,
      { old: input.old_password, new: input.new_password, keepSessionId: session.sessionId },
      actor,
      app.clock(),
    )
    return null
  })
}
