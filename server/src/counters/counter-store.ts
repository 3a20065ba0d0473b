/**
 * Where every counted rule keeps its counts: the API's request limits, the SMS limits per
 * address and number, the slowing of wrong passwords, the call and sign-up limits. One
 * server process counts in its own memory; several processes or machines share one store
 * (the primary process, Redis or PostgreSQL), so that a limit holds once for all of them.
 *
 * Every operation decides in one step on the store's side (a Lua script, one SQL
 * statement, one synchronous call), so requests arriving together are counted one by one.
 * Times come from the caller's clock, so that a test's clock moves every store alike.
 */
import { Refusal } from '../core/refusal.ts'
import type { CounterStoreKind } from '../config.ts'

/** How an action is slowed: free attempts in a row, then a wait that doubles with each further one. */
export interface SlowingRule {
  /** Attempts in a row before waiting starts. */
  free: number
  /** Wait after the first attempt over `free`; doubles with each further one. */
  firstWaitMs: number
  maxWaitMs: number
  /** A run of attempts ends after this long without one. */
  quietMs: number
}

/** Milliseconds to wait after the n-th attempt of a run. */
export function waitAfter(rule: SlowingRule, attempts: number): number {
  if (attempts < rule.free) return 0
  return Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** (attempts - rule.free))
}

export interface WindowCount {
  /** Hits in the current window, this one included. */
  count: number
  /** Milliseconds until the window ends. */
  resetInMs: number
}

export interface CounterStore {
  readonly kind: CounterStoreKind
  /**
   * A fixed window, starting with the first hit and `windowMs` long (the API's request
   * limits): counts one hit.
   */
  increment(key: string, windowMs: number, now: number): Promise<WindowCount>
  /** A sliding window: counts a hit at `now` and answers how many hits of `key` lie in the last `windowMs`, this one included. */
  hit(key: string, windowMs: number, now: number): Promise<number>
  /** Takes back one hit of `key` made at `at` (a request refused, or failed on our side). */
  takeBack(key: string, at: number): Promise<void>
  /** Books one attempt of a slowed action; 0 when booked, else the milliseconds to wait (nothing booked). */
  attempt(key: string, rule: SlowingRule, now: number): Promise<number>
  /** Gives one attempt of `key` back (never below none). */
  forgive(key: string): Promise<void>
  /** Forgets `key`'s attempts. */
  clear(key: string): Promise<void>
  /** Resolves while the store answers; for the health check. */
  check(): Promise<void>
  close(): Promise<void>
}

export type { CounterStoreKind }

export const COUNTS_UNAVAILABLE = '服务繁忙，请稍后再试'

/** The counter store did not answer: a rule that needs it refuses rather than letting everything through. */
export class CountsUnavailable extends Refusal {
  constructor(cause: unknown) {
    super(COUNTS_UNAVAILABLE, undefined, null, { cause })
    this.name = 'CountsUnavailable'
  }
}

/** Logs a line at most once a minute, however often it is asked to. */
export function oncePerMinute(write: (error: unknown) => void, clock: () => number = Date.now): (error: unknown) => void {
  let last = -Infinity
  return (error) => {
    const now = clock()
    if (now - last < 60_000) return
    last = now
    write(error)
  }
}

/**
 * The store as the rules use it: a failure of the store becomes `CountsUnavailable`, the
 * refusal its user reads, and the log says so once a minute.
 */
export function guardedCounterStore(store: CounterStore, log: (error: unknown) => void): CounterStore {
  const logNow = oncePerMinute(log)
  const guard =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await operation(...args)
      } catch (error) {
        logNow(error)
        throw new CountsUnavailable(error)
      }
    }
  return {
    kind: store.kind,
    increment: guard(store.increment.bind(store)),
    hit: guard(store.hit.bind(store)),
    takeBack: guard(store.takeBack.bind(store)),
    attempt: guard(store.attempt.bind(store)),
    forgive: guard(store.forgive.bind(store)),
    clear: guard(store.clear.bind(store)),
    check: store.check.bind(store),
    close: store.close.bind(store),
  }
}
