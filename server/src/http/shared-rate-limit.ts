/**
 * The API's request limits, counted once for all worker processes (WORKERS > 1): each
 * worker asks the primary process, which keeps the counts in the rate-limit plugin's own
 * in-memory store, so that an address gets the configured number of requests however many
 * workers its connections reach.
 */
import { createRequire } from 'node:module'
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void
type Operation = 'incr' | 'read' | 'decr'

interface LocalStore {
  incr(key: string, callback: Callback, timeWindow: number, max: number): void
  read(key: string, callback: Callback, timeWindow: number, max: number): void
  decr(key: string, callback: Callback, timeWindow: number, max: number): void
}
type LocalStoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, cache?: number) => LocalStore

/** What a route's limit is counted under, and how: the plugin's options for it. */
interface StoreOptions {
  continueExceeding?: boolean
  exponentialBackoff?: boolean
  cache?: number
  groupId?: string
  routeInfo?: { method?: string | string[]; url?: string }
}

interface Question {
  tavelo: 'rate-limit-question'
  id: number
  operation: Operation
  scope: string
  options: Pick<StoreOptions, 'continueExceeding' | 'exponentialBackoff' | 'cache'>
  key: string
  timeWindow: number
  max: number
}

interface Answer {
  tavelo: 'rate-limit-answer'
  id: number
  current?: number
  ttl?: number
  error?: string
}

/** How messages go between a worker and the primary (the cluster's IPC channel, or a test's wire). */
export interface Channel {
  send(message: unknown): void
  onMessage(handler: (message: unknown) => void): void
}

export const processChannel = (): Channel => ({
  send: (message) => process.send!(message),
  onMessage: (handler) => process.on('message', handler),
})

const isQuestion = (m: unknown): m is Question => (m as Question | null)?.tavelo === 'rate-limit-question'
const isAnswer = (m: unknown): m is Answer => (m as Answer | null)?.tavelo === 'rate-limit-answer'

/** The store class a worker gives the rate-limit plugin (`store`): it asks the primary over `channel`. */
export function sharedRateLimitStore(channel: Channel): FastifyRateLimitStoreCtor {
  let nextId = 1
  const waiting = new Map<number, Callback>()
  channel.onMessage((message) => {
    if (!isAnswer(message)) return
    const callback = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.error !== undefined) callback?.(new Error(message.error))
    else callback?.(null, { current: message.current!, ttl: message.ttl! })
  })

  return class SharedRateLimitStore {
    readonly #options: StoreOptions
    readonly #scope: string

    constructor(options: StoreOptions = {}, scope = '') {
      this.#options = options
      this.#scope = scope
    }

    #ask(operation: Operation, key: string, callback: Callback, timeWindow: number, max: number): void {
      const id = nextId++
      waiting.set(id, callback)
      const { continueExceeding, exponentialBackoff, cache } = this.#options
      const question: Question = {
        tavelo: 'rate-limit-question',
        id,
        operation,
        scope: this.#scope,
        options: { continueExceeding, exponentialBackoff, cache },
        key,
        timeWindow,
        max,
      }
      channel.send(question)
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.#ask('incr', key, callback, timeWindow, max)
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.#ask('read', key, callback, timeWindow, max)
    }

    decr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.#ask('decr', key, callback, timeWindow, max)
    }

    /** Each route counts apart, as with the plugin's own store (which gets the route's limit options, whatever its types say). */
    child(options: object): SharedRateLimitStore {
      const routeOptions = options as StoreOptions
      const { method, url } = routeOptions.routeInfo ?? {}
      return new SharedRateLimitStore(routeOptions, JSON.stringify([method ?? null, url ?? null, routeOptions.groupId ?? null]))
    }
  }
}

/** In the primary: answers the workers' questions from one set of counts. Returns the function that serves one worker's channel. */
export function rateLimitCounts(): (channel: Channel) => void {
  const LocalStore = createRequire(import.meta.url)('@fastify/rate-limit/store/LocalStore.js') as LocalStoreClass
  const stores = new Map<string, LocalStore>()
  return (channel) =>
    channel.onMessage((message) => {
      if (!isQuestion(message)) return
      const { id, operation, scope, options, key, timeWindow, max } = message
      let store = stores.get(scope)
      if (!store) {
        store = new LocalStore(Boolean(options.continueExceeding), Boolean(options.exponentialBackoff), options.cache)
        stores.set(scope, store)
      }
      store[operation](
        key,
        (error, result) =>
          channel.send({ tavelo: 'rate-limit-answer', id, ...(error ? { error: error.message } : result) } satisfies Answer),
        timeWindow,
        max,
      )
    })
}
