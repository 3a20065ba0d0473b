/*
 * Runs one set of expectations over each kind of counter store, through a pair of stores that
 * share their counts, so that a count kept on one side only would show. The pair is opened on
 * first use and serves its whole suite, so each test counts under keys of its own. Moments are
 * passed in as offsets from a fixed T, so these tests never wait for time to pass. A last suite
 * stops a Redis server under a guarded store and starts it again.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createDb } from '../db/index.ts'
import { openTestDb } from '../testing/harness.ts'
import { hasRedis, startTestRedis } from '../testing/redis.ts'
import { CountsUnavailable, guardedCounterStore, type CounterStore, type SlowingRule } from './counter-store.ts'
import { MemoryCounterStore } from './memory.ts'
import { PostgresCounterStore } from './postgres.ts'
import { PrimaryCounterStore, primaryCounts } from './primary.ts'
import { wire } from '../testing/wire.ts'
import { RedisCounterStore, redisClient } from './redis.ts'

/** Two stores that share their counts, as two servers (or two workers) would. */
type Pair = () => Promise<{ stores: [CounterStore, CounterStore]; close(): Promise<void> }>

const pairs: Record<string, Pair> = {
  async memory() {
    const store = new MemoryCounterStore()
    return { stores: [store, store], close: async () => {} }
  },
  async primary() {
    // Called once for both workers: each call makes its own set of counts, so one call per worker
    // would leave them counting apart.
    const serve = primaryCounts()
    const worker = () => {
      const [workerEnd, primaryEnd] = wire()
      serve(primaryEnd)
      return new PrimaryCounterStore(workerEnd)
    }
    return { stores: [worker(), worker()], close: async () => {} }
  },
  async redis() {
    const redis = await startTestRedis()
    const stores = await Promise.all(
      [0, 1].map(async () => {
        const client = redisClient(redis.url)
        await client.connect()
        return new RedisCounterStore(client)
      }),
    )
    return {
      stores: [stores[0]!, stores[1]!],
      async close() {
        await Promise.all(stores.map((s) => s.close()))
        await redis.close()
      },
    }
  },
  async postgres() {
    const opened = await openTestDb()
    const second = await createDb(opened.config)
    const stores: [CounterStore, CounterStore] = [new PostgresCounterStore(opened.db), new PostgresCounterStore(second)]
    return {
      stores,
      async close() {
        // The stores close first, since closing one waits for a sweep that may still be deleting
        // rows over its connection.
        await Promise.all(stores.map((s) => s.close()))
        await second.destroy()
        await opened.drop()
      },
    }
  },
}

const onPostgres = process.env.TEST_DB === 'postgres'
const kinds = onPostgres ? ['postgres'] : ['memory', 'primary', ...(hasRedis ? ['redis'] : [])]
const T = Date.UTC(2026, 0, 15, 2)
/**
 * Waits within a run: none after the first two attempts, 1000 ms after the third, 2000 after the
 * fourth, 4000 from the fifth on.
 */
const rule: SlowingRule = { free: 3, firstWaitMs: 1000, maxWaitMs: 4000, quietMs: 60_000 }

describe.each(kinds)('the %s counter store', (kind) => {
  let opened: Awaited<ReturnType<Pair>>
  // Assigned only after the await, so two first calls made together would each open a pair; the
  // tests call it in turn.
  const both = async () => (opened ??= await pairs[kind]!()).stores
  afterAll(() => opened?.close())

  it('counts a sliding window, the oldest hit leaving exactly one window after it, and takes a hit back', async () => {
    const [a, b] = await both()
    const counts = [await a.hit('w', 1000, T), await b.hit('w', 1000, T + 400), await a.hit('w', 1000, T + 999)]
    expect(counts).toEqual([1, 2, 3])
    // At T + 1000 the hit at T has just left, so those at 400, 999 and 1000 remain.
    expect(await b.hit('w', 1000, T + 1000)).toBe(3)
    await a.takeBack('w', T + 1000)
    await b.takeBack('w', T + 1000) // nothing more of that moment: nothing changes
    expect(await a.hit('w', 1000, T + 1401)).toBe(2)
  })

  it('counts hits that arrive together on both servers one by one', async () => {
    const [a, b] = await both()
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).hit('burst', 60_000, T)))
    // Answers may come in any order, hence the sort; a lost update would show as a number given
    // twice.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    const windows = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).increment('fixed', 60_000, T)))
    expect(windows.map((w) => w.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('starts a fixed window with its first hit and a new one when it ends', async () => {
    const [a, b] = await both()
    expect(await a.increment('f', 1000, T)).toEqual({ count: 1, resetInMs: 1000 })
    expect(await b.increment('f', 1000, T + 300)).toEqual({ count: 2, resetInMs: 700 })
    expect(await a.increment('f', 1000, T + 1000)).toEqual({ count: 1, resetInMs: 1000 })
  })

  it('slows attempts: free ones, then a wait that doubles, a run ending after a quiet spell', async () => {
    const [a, b] = await both()
    const waits = [await a.attempt('s', rule, T), await b.attempt('s', rule, T), await a.attempt('s', rule, T)]
    expect(waits).toEqual([0, 0, 0])
    expect(await b.attempt('s', rule, T + 10)).toBe(990) // the third one asks for a second
    // Exactly at the end of the wait an attempt is booked again: the fourth, which asks for 2000
    // ms.
    expect(await a.attempt('s', rule, T + 1000)).toBe(0)
    expect(await b.attempt('s', rule, T + 1000)).toBe(2000)
    // Lowers the count from four to three but leaves the wait until T + 3000 standing.
    await a.forgive('s')
    expect(await a.attempt('s', rule, T + 3000)).toBe(0) // the fourth again, as the forgiven one was
    expect(await b.attempt('s', rule, T + 3500)).toBe(1500)
    // Comes 61,001 ms after the last booked attempt, more than quietMs, so the count restarts at
    // one.
    expect(await b.attempt('s', rule, T + 3000 + 60_001 + 1000)).toBe(0)
    await b.clear('s')
    expect([await a.attempt('s', rule, T + 70_000), await a.attempt('s', rule, T + 70_000)]).toEqual([0, 0])
  })

  it('books exactly the free attempts of a burst on both servers', async () => {
    const [a, b] = await both()
    const waits = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).attempt('storm', rule, T)))
    expect(waits.filter((w) => w === 0)).toHaveLength(rule.free)
    // Only the sign is checked: the PostgreSQL store may read the wait from a snapshot older than
    // the row that refused, and then answers at least 1.
    expect(waits.filter((w) => w > 0)).toHaveLength(20 - rule.free)
  })
})

describe.skipIf(onPostgres || !hasRedis)('a counter store that does not answer', () => {
  it('fails fast as the busy refusal, logged once a minute, and counts again once it is back', async () => {
    const redis = await startTestRedis()
    const client = redisClient(redis.url)
    await client.connect()
    const logged: unknown[] = []
    const store = guardedCounterStore(new RedisCounterStore(client), (error) => logged.push(error))
    expect(await store.hit('k', 1000, T)).toBe(1)
    await redis.stop()
    // The log's minute runs on the real clock, not on T, so three quick failures write one line.
    for (let i = 0; i < 3; i++) await expect(store.hit('k', 1000, T)).rejects.toBeInstanceOf(CountsUnavailable)
    expect(logged).toHaveLength(1)
    await redis.start()
    // A failed try reads as 0 and is polled again; 1 also means the hit counted before the stop is
    // gone.
    await expect.poll(() => store.hit('k', 1000, T).catch(() => 0), { timeout: 5000, interval: 100 }).toBe(1)
    await store.close()
    await redis.close()
  })
})
