/**
 * The API's request limits (per route and address, @fastify/rate-limit) counted in the
 * chosen counter store: with Redis, the plugin's own Redis store; otherwise the store's
 * fixed windows. When the store does not answer, a route that must not run uncounted
 * refuses with the busy message, and every other route goes on without its limit; the
 * log says so once a minute.
 */
import { createRequire } from 'node:module'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import { CountsUnavailable, oncePerMinute, type CounterStore } from './counter-store.ts'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/** What the plugin hands a route's store: the route's limit options. */
interface RouteOptions {
  skipOnError?: boolean
  continueExceeding?: boolean
  exponentialBackoff?: boolean
  groupId?: string
  routeInfo?: { method?: string | string[]; url?: string }
}

type RedisStoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, redis: Redis, key?: string) => FastifyRateLimitStore

export interface RequestLimitDeps {
  counters: CounterStore
  /** With the `redis` store: its client, for the plugin's Redis store. */
  redis?: Redis
  clock: () => number
  /** Told, at most once a minute each, that requests go on uncounted, and that requests are refused. */
  wentOn: (error: unknown) => void
  refused: (error: unknown) => void
}

export function requestLimitStore({ counters, redis, clock, wentOn, refused }: RequestLimitDeps): FastifyRateLimitStoreCtor {
  const RedisStore = redis ? (createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as RedisStoreClass) : null
  const wentOnNow = oncePerMinute(wentOn)
  const refusedNow = oncePerMinute(refused)

  return class CountedRequestLimits implements FastifyRateLimitStore {
    readonly #scope: string
    readonly #skipOnError: boolean
    readonly #redisStore: FastifyRateLimitStore | null

    constructor(options: RouteOptions = {}, scope = '') {
      this.#scope = scope
      this.#skipOnError = options.skipOnError ?? false
      this.#redisStore = RedisStore
        ? new RedisStore(Boolean(options.continueExceeding), Boolean(options.exponentialBackoff), redis!, `tavelo:limit:${scope}:`)
        : null
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const failed = (error: unknown) => {
        if (this.#skipOnError) wentOnNow(error)
        else refusedNow(error)
        callback(error instanceof CountsUnavailable ? error : new CountsUnavailable(error))
      }
      if (this.#redisStore) {
        this.#redisStore.incr(key, (error, result) => (error ? failed(error) : callback(null, result)), timeWindow, 0)
        return
      }
      counters
        .increment(`limit:${this.#scope}:${key}`, timeWindow, clock())
        .then(({ count, resetInMs }) => callback(null, { current: count, ttl: resetInMs }), failed)
    }

    /** Each route counts apart. */
    child(options: object): FastifyRateLimitStore {
      const route = options as RouteOptions
      const { method, url } = route.routeInfo ?? {}
      return new CountedRequestLimits(route, [method, url, route.groupId].filter(Boolean).join(' '))
    }
  }
}
