/**
 * Counts in this process's memory: the store of a server that runs as one process, and the
 * one the primary process keeps for its workers. Every operation is synchronous inside, so
 * requests arriving together are counted one by one. Keys whose counts have run out are
 * dropped now and then, so that memory holds recent counts only.
 */
import { waitAfter, type CounterStore, type CounterStoreKind, type SlowingRule, type WindowCount } from './counter-store.ts'

interface Window {
  count: number
  resetAt: number
}

interface Log {
  /** Times of the hits, oldest first. */
  hits: number[]
  windowMs: number
}

interface Attempts {
  count: number
  lastAt: number
  nextAllowedAt: number
  /** When the run is over and its wait too: then nothing of it matters any more. */
  forgetAt: number
}

const SWEEP_EVERY_MS = 60_000

export class MemoryCounterStore implements CounterStore {
  readonly kind: CounterStoreKind
  readonly #windows = new Map<string, Window>()
  readonly #logs = new Map<string, Log>()
  readonly #attempts = new Map<string, Attempts>()
  #sweptAt = -Infinity

  constructor(kind: CounterStoreKind = 'memory') {
    this.kind = kind
  }

  incrementNow(key: string, windowMs: number, now: number): WindowCount {
    this.#sweep(now)
    let window = this.#windows.get(key)
    if (!window || window.resetAt <= now) {
      window = { count: 0, resetAt: now + windowMs }
      this.#windows.set(key, window)
    }
    window.count++
    return { count: window.count, resetInMs: window.resetAt - now }
  }

  hitNow(key: string, windowMs: number, now: number): number {
    this.#sweep(now)
    let log = this.#logs.get(key)
    if (!log) {
      log = { hits: [], windowMs }
      this.#logs.set(key, log)
    }
    log.windowMs = Math.max(log.windowMs, windowMs)
    const since = now - windowMs
    let first = 0
    while (first < log.hits.length && log.hits[first]! <= since) first++
    if (first) log.hits.splice(0, first)
    // Kept in time order even when a caller's clock is behind another's.
    let at = log.hits.length
    while (at > 0 && log.hits[at - 1]! > now) at--
    log.hits.splice(at, 0, now)
    return log.hits.length
  }

  takeBackNow(key: string, at: number): void {
    const log = this.#logs.get(key)
    const index = log ? log.hits.lastIndexOf(at) : -1
    if (index >= 0) log!.hits.splice(index, 1)
  }

  attemptNow(key: string, rule: SlowingRule, now: number): number {
    this.#sweep(now)
    const run = this.#attempts.get(key)
    if (run && run.nextAllowedAt > now) return run.nextAllowedAt - now
    const count = !run || run.lastAt < now - rule.quietMs ? 1 : run.count + 1
    const nextAllowedAt = now + waitAfter(rule, count)
    this.#attempts.set(key, { count, lastAt: now, nextAllowedAt, forgetAt: Math.max(nextAllowedAt, now + rule.quietMs) })
    return 0
  }

  forgiveNow(key: string): void {
    const run = this.#attempts.get(key)
    if (run) run.count = Math.max(0, run.count - 1)
  }

  clearNow(key: string): void {
    this.#attempts.delete(key)
  }

  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return
    this.#sweptAt = now
    for (const [key, window] of this.#windows) if (window.resetAt <= now) this.#windows.delete(key)
    for (const [key, log] of this.#logs) if ((log.hits.at(-1) ?? -Infinity) <= now - log.windowMs) this.#logs.delete(key)
    for (const [key, run] of this.#attempts) if (run.forgetAt <= now) this.#attempts.delete(key)
  }

  async increment(key: string, windowMs: number, now: number): Promise<WindowCount> {
    return this.incrementNow(key, windowMs, now)
  }
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    return this.hitNow(key, windowMs, now)
  }
  async takeBack(key: string, at: number): Promise<void> {
    this.takeBackNow(key, at)
  }
  async attempt(key: string, rule: SlowingRule, now: number): Promise<number> {
    return this.attemptNow(key, rule, now)
  }
  async forgive(key: string): Promise<void> {
    this.forgiveNow(key)
  }
  async clear(key: string): Promise<void> {
    this.clearNow(key)
  }
  async check(): Promise<void> {}
  async close(): Promise<void> {}
}
