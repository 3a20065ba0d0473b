/**
 * The handlers of the console's endpoints (contract/src/console), which `api-routes.ts`
 * answers under /admin/api. Before a handler runs: the session from its cookie (401 without
 * one, where the endpoint needs one), a JSON body and the session's CSRF token on every POST
 * (403 without the token), the role the endpoint asks for (403), and the fields against the
 * request schema (400).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { CSRF_HEADER, consoleEndpoints, type ConsoleEndpoint, type ConsoleEndpointName } from '@tavelo/contract/console'
import { consoleSchemas, type ConsoleReplyOf, type ConsoleRequestOf } from '@tavelo/contract/console/schemas'
import type { Operator } from '../db/schema.ts'
import { inputChecker } from '../http/validation.ts'
import { CHECK_REPLIES, checkReply } from '../http/reply-contract.ts'
import type { Actor } from '../core/audit.ts'
import { csrfMatches, lookUpSession, SESSION_COOKIE, type OpenSession } from '../operators/sessions.ts'
import { ConsoleDenied } from './denied.ts'

export interface OpenConsoleContext {
  request: FastifyRequest
  reply: FastifyReply
  /** The session the cookie names, or null. */
  session: OpenSession | null
  /** Who acts, for the audit log: the operator, or nobody yet (before the login). */
  actor: Actor
}

export interface SignedInContext extends OpenConsoleContext {
  session: OpenSession
  operator: Operator
}

type Endpoints = typeof consoleEndpoints
export type ConsoleContextOf<N extends ConsoleEndpointName> = Endpoints[N]['role'] extends null ? OpenConsoleContext : SignedInContext

export type ConsoleHandler<N extends ConsoleEndpointName> = (
  input: ConsoleRequestOf<N>,
  context: ConsoleContextOf<N>,
) => Promise<ConsoleReplyOf<N>>

export const NOT_SIGNED_IN = '请先登录'

export function sessionToken(request: FastifyRequest): string {
  return request.cookies[SESSION_COOKIE] ?? ''
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

const handlers = new WeakMap<FastifyInstance, Map<ConsoleEndpointName, RouteHandlerMethod>>()

/** The route handler registered for endpoint `name` on `app`, if any. */
export function consoleRouteHandler(app: FastifyInstance, name: ConsoleEndpointName): RouteHandlerMethod | undefined {
  return handlers.get(app)?.get(name)
}

/** Registers the handler of the console's endpoint `name`, with the checks above. */
export function registerConsoleEndpoint<N extends ConsoleEndpointName>(app: FastifyInstance, name: N, handler: ConsoleHandler<N>): void {
  const endpoint: ConsoleEndpoint = consoleEndpoints[name]
  const check = inputChecker(consoleSchemas[name].request)
  let registered = handlers.get(app)
  if (!registered) handlers.set(app, (registered = new Map()))
  registered.set(name, async (request, reply) => {
    const token = sessionToken(request)
    const session = await lookUpSession(app.db, token, app.clock())
    if (endpoint.role && !session) throw new ConsoleDenied(401, NOT_SIGNED_IN)
    const changes = endpoint.method === 'POST'
    if (changes && session && !csrfMatches(token, headerText(request, CSRF_HEADER)))
      throw new ConsoleDenied(403, '页面已过期，请刷新后重试')
    if (endpoint.role === 'administrator' && session?.operator.role !== 'administrator') throw new ConsoleDenied(403, '需要管理员权限')
    // A form of another site can post text/plain; only a script of this page sends JSON (or an upload with the token).
    if (changes && !(endpoint.multipart ? /^multipart\/form-data\b/i : /^application\/json\b/i).test(headerText(request, 'content-type'))) {
      throw new ConsoleDenied(415, '请求格式错误')
    }
    const input = check(endpoint.method === 'GET' || endpoint.multipart ? request.query : (request.body ?? {}))
    const actor: Actor = session
      ? { operatorId: session.operator.id, name: session.operator.username, ip: request.ip }
      : { operatorId: null, name: '', ip: request.ip }
    const context = { request, reply, session, actor, operator: session?.operator ?? null }
    const data = await handler(input as ConsoleRequestOf<N>, context as unknown as ConsoleContextOf<N>)
    if (CHECK_REPLIES) checkReply(name, consoleSchemas[name].reply, data)
    reply.header('Cache-Control', 'no-store')
    return { code: 1, msg: '操作成功', data }
  })
}
