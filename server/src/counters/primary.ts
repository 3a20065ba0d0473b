/**
 * Counts for the worker processes of one machine (WORKERS > 1): each worker asks the
 * primary process, which keeps one set of counts in its memory, so that a limit holds
 * once however many workers an address's connections reach.
 */
import type { CounterStore, SlowingRule, WindowCount } from './counter-store.ts'
import { MemoryCounterStore } from './memory.ts'

/** How messages go between a worker and the primary (the cluster's IPC channel, or a test's wire). */
export interface Channel {
  send(message: unknown): void
  onMessage(handler: (message: unknown) => void): void
}

export const processChannel = (): Channel => ({
  send: (message) => process.send!(message),
  onMessage: (handler) => process.on('message', handler),
})

type Operation = 'increment' | 'hit' | 'takeBack' | 'attempt' | 'forgive' | 'clear'

interface Question {
  tavelo: 'counter-question'
  id: number
  operation: Operation
  args: unknown[]
}

interface Answer {
  tavelo: 'counter-answer'
  id: number
  result?: unknown
  error?: string
}

const isQuestion = (m: unknown): m is Question => (m as Question | null)?.tavelo === 'counter-question'
const isAnswer = (m: unknown): m is Answer => (m as Answer | null)?.tavelo === 'counter-answer'

/** A primary that does not answer within this long counts as unreachable. */
const ANSWER_WITHIN_MS = 2000

/** The store a worker counts in: every operation is a question to the primary over `channel`. */
export class PrimaryCounterStore implements CounterStore {
  readonly kind = 'primary' as const
  #nextId = 1
  readonly #waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()

  constructor(private readonly channel: Channel) {
    channel.onMessage((message) => {
      if (!isAnswer(message)) return
      const waiting = this.#waiting.get(message.id)
      this.#waiting.delete(message.id)
      if (message.error !== undefined) waiting?.reject(new Error(message.error))
      else waiting?.resolve(message.result)
    })
  }

  #ask<T>(operation: Operation, ...args: unknown[]): Promise<T> {
    const id = this.#nextId++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting.delete(id)
        reject(new Error('the primary process did not answer'))
      }, ANSWER_WITHIN_MS)
      timer.unref()
      this.#waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer)
          resolve(value as T)
        },
        reject: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      })
      this.channel.send({ tavelo: 'counter-question', id, operation, args } satisfies Question)
    })
  }

  increment(key: string, windowMs: number, now: number): Promise<WindowCount> {
    return this.#ask('increment', key, windowMs, now)
  }
  hit(key: string, windowMs: number, now: number): Promise<number> {
    return this.#ask('hit', key, windowMs, now)
  }
  takeBack(key: string, at: number): Promise<void> {
    return this.#ask('takeBack', key, at)
  }
  attempt(key: string, rule: SlowingRule, now: number): Promise<number> {
    return this.#ask('attempt', key, rule, now)
  }
  forgive(key: string): Promise<void> {
    return this.#ask('forgive', key)
  }
  clear(key: string): Promise<void> {
    return this.#ask('clear', key)
  }
  async check(): Promise<void> {
    await this.#ask('forgive', 'health-check')
  }
  async close(): Promise<void> {}
}

/** In the primary: answers the workers' questions from one set of counts. Returns the function that serves one worker's channel. */
export function primaryCounts(): (channel: Channel) => void {
  const store = new MemoryCounterStore('primary')
  const answer = (operation: Operation, args: unknown[]): unknown => {
    const [key, a, b] = args as [string, never, never]
    switch (operation) {
      case 'increment':
        return store.incrementNow(key, a, b)
      case 'hit':
        return store.hitNow(key, a, b)
      case 'takeBack':
        return store.takeBackNow(key, a)
      case 'attempt':
        return store.attemptNow(key, a, b)
      case 'forgive':
        return store.forgiveNow(key)
      case 'clear':
        return store.clearNow(key)
    }
  }
  return (channel) =>
    channel.onMessage((message) => {
      if (!isQuestion(message)) return
      let reply: Answer
      try {
        reply = { tavelo: 'counter-answer', id: message.id, result: answer(message.operation, message.args) ?? null }
      } catch (error) {
        reply = { tavelo: 'counter-answer', id: message.id, error: (error as Error).message }
      }
      channel.send(reply)
    })
}
