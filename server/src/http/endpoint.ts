/**
 * Registers one endpoint of the contract's table: all its methods under `/api`,
 * input checked against a TypeBox schema (GET: the query; POST: the body, JSON
 * or form-encoded, an empty body counting as no fields), login enforced from the
 * table's flag.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import { endpoints, type EndpointKey, type Envelope } from '@tavelo/contract'
import type { User } from '../db/schema.ts'
import { inputChecker } from './validation.ts'
import { currentUser, requireUser } from '../plugins/current-user.ts'
import { CODE_LOGIN_EXPIRED, Refusal } from './envelope.ts'

export const API_PREFIX = '/api'

export interface EndpointContext {
  request: FastifyRequest
  reply: FastifyReply
  /** The logged-in user, or null; never null on endpoints whose table entry needs a login. */
  user: User | null
  /** The logged-in user; refuses with the login-expired code when there is none. */
  requireUser(): User
}

export type EndpointHandler<S extends TSchema> = (input: Static<S>, context: EndpointContext) => Promise<Envelope<unknown>>

export interface EndpointOptions {
  /** Requests per minute and address for this endpoint, tighter than the API-wide guard. */
  rateLimitPerMinute?: number
  /** Handle the body yourself (multipart uploads): the schema then checks the query only. */
  rawBody?: boolean
}

export function endpointUrl(key: EndpointKey): string {
  return API_PREFIX + endpoints[key].path
}

export function registerEndpoint<S extends TSchema>(
  app: FastifyInstance,
  key: EndpointKey,
  schema: S,
  handler: EndpointHandler<S>,
  options: EndpointOptions = {},
): void {
  const endpoint = endpoints[key]
  const check = inputChecker(schema)
  const perMinute = options.rateLimitPerMinute ?? app.config.rateLimitPerMinute
  for (const method of endpoint.methods) {
    app.route({
      method,
      url: endpointUrl(key),
      config: perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {},
      handler: async (request, reply) => {
        const user = endpoint.login ? await requireUser(request) : await currentUser(request)
        const fields = method === 'GET' || options.rawBody ? request.query : { ...asFields(request.query), ...asFields(request.body) }
        const input = check(fields)
        const requireLogin = (): User => {
          if (!user) throw new Refusal('请先登录', CODE_LOGIN_EXPIRED)
          return user
        }
        return handler(input, { request, reply, user, requireUser: requireLogin })
      },
    })
  }
}

function asFields(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
