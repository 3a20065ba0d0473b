/**
 * The current user, from the `user-token` header, looked up at most once per request.
 */
import type { FastifyRequest } from 'fastify'
import { CODE_LOGIN_EXPIRED } from '@tavelo/contract'
import { lookUpToken, type TokenLookup } from '../auth/tokens.ts'
import { Refusal } from '../core/refusal.ts'
import type { User } from '../db/schema.ts'

const lookups = new WeakMap<FastifyRequest, Promise<TokenLookup>>()

/** The login token the request carries; empty text without one. */
export function headerToken(request: FastifyRequest): string {
  const value = request.headers['user-token']
  const token = Array.isArray(value) ? value[0] : value
  return (token ?? '').trim()
}

export function tokenLookup(request: FastifyRequest): Promise<TokenLookup> {
  let lookup = lookups.get(request)
  if (!lookup) {
    lookup = lookUpToken(request.server.db, headerToken(request), request.server.clock())
    lookups.set(request, lookup)
  }
  return lookup
}

/**
 * The logged-in user of a looked-up token; otherwise the login-expired refusal, which
 * asks to log in when no token came at all and says the login ended when one did.
 */
export function loggedInUser(lookup: TokenLookup): User {
  if (lookup.state === 'valid') return lookup.user
  throw new Refusal(lookup.state === 'none' ? '请先登录' : '登录已失效，请重新登录', CODE_LOGIN_EXPIRED)
}
