/**
 * Registers the endpoints of the contract: every method of the table under `/api`,
 * input checked against the contract's request schema (GET: the query; POST: the
 * body, JSON or form-encoded, an empty body counting as no fields), login enforced
 * from the table's flag. A handler gets the checked fields and answers with its
 * endpoint's reply, which the compiler holds it to (and, run from the sources, the
 * reply schema too: reply-contract.ts).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import { CODE_OK, endpoints, type Endpoint, type EndpointName, type Envelope, type LoginEndpointName } from '@tavelo/contract'
import { schemas, type ReplyOf, type RequestOf } from '@tavelo/contract/schemas'
import type { User } from '../db/schema.ts'
import { inputChecker } from './validation.ts'
import { CHECK_REPLIES, checkReply } from './reply-contract.ts'
import { EncodedReply, sendEncoded } from './compiled-reply.ts'
import { loggedInUser, tokenLookup } from '../plugins/current-user.ts'

export const API_PREFIX = '/api'

interface BaseContext {
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler of an endpoint that needs a login gets: the user, always there. */
export interface LoginContext extends BaseContext {
  user: User
}

/** What a handler of an endpoint open to everyone gets. */
export interface OpenContext extends BaseContext {
  /** The logged-in user, or null. */
  user: User | null
  /** The logged-in user; refuses with the login-expired code when there is none. */
  requireUser(): User
}

export type EndpointContext<N extends EndpointName> = N extends LoginEndpointName ? LoginContext : OpenContext

/** Answers with `ok(data, msg?)`, or that reply encoded (`encodeReply`), or throws a `Refusal`. */
export type EndpointHandler<N extends EndpointName> = (
  input: RequestOf<N>,
  context: EndpointContext<N>,
) => Promise<Envelope<ReplyOf<N>> | EncodedReply<N>>

export interface EndpointOptions {
  /** Requests per minute and address for this endpoint, tighter than the API-wide guard. */
  rateLimitPerMinute?: number
  /** Handle the body yourself (multipart uploads): the schema then checks the query only. */
  rawBody?: boolean
  /**
   * Refuse (busy) when the counter store cannot count this request, rather than let it go on
   * without its limit: the routes that guard codes, passwords, sign-ups and numbers.
   */
  countsRequired?: boolean
}

export function endpointUrl(name: EndpointName): string {
  return API_PREFIX + endpoints[name].path
}

/** Registers the contract's endpoint `name` with its handler. */
export function registerEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: EndpointHandler<N>,
  options: EndpointOptions = {},
): void {
  const reply = schemas[name].reply
  const checked: EndpointHandler<N> = CHECK_REPLIES
    ? async (input, context) => {
        const envelope = await handler(input, context)
        // An encoded reply was checked as it was encoded.
        if (!(envelope instanceof EncodedReply) && Number(envelope.code) === CODE_OK) checkReply(name, reply, envelope.data)
        return envelope
      }
    : handler
  // A login endpoint's context carries the user; the open one's carries it too, with requireUser.
  registerRoute(app, endpoints[name], schemas[name].request, checked as unknown as RouteHandler<TObject>, options)
}

type RouteHandler<S extends TObject> = (input: Static<S>, context: OpenContext) => Promise<Envelope<unknown> | EncodedReply>

/** The machinery under `registerEndpoint`, for any schema: tests of the rules themselves use it. */
export function registerRoute<S extends TObject>(
  app: FastifyInstance,
  endpoint: Endpoint,
  schema: S,
  handler: RouteHandler<S>,
  options: EndpointOptions = {},
): void {
  const check = inputChecker(schema)
  const perMinute = options.rateLimitPerMinute ?? app.config.rateLimitPerMinute
  for (const method of endpoint.methods) {
    app.route({
      method,
      url: API_PREFIX + endpoint.path,
      config: perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000, skipOnError: !options.countsRequired } } : {},
      handler: async (request, reply) => {
        const lookup = await tokenLookup(request)
        const user = endpoint.login ? loggedInUser(lookup) : lookup.state === 'valid' ? lookup.user : null
        const fields = method === 'GET' || options.rawBody ? request.query : { ...asFields(request.query), ...asFields(request.body) }
        const input = check(fields)
        const answer = await handler(input, { request, reply, user, requireUser: () => loggedInUser(lookup) })
        return answer instanceof EncodedReply ? sendEncoded(reply, answer) : answer
      },
    })
  }
}

function asFields(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
