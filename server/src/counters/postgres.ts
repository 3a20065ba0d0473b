/**
 * Counts in PostgreSQL, shared by every server on the same database. Each operation is one
 * statement, an upsert that decides on the row it locks (never a read, then a write), so
 * requests arriving together on different servers are counted one by one. Rows whose counts
 * have run out are deleted now and then.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { waitAfter, type CounterStore, type SlowingRule, type WindowCount } from './counter-store.ts'

const SWEEP_EVERY_MS = 60_000

/** A number parameter PostgreSQL reads as a 64-bit integer (times in milliseconds). */
const big = (value: number) => sql`CAST(${value} AS BIGINT)`

export class PostgresCounterStore implements CounterStore {
  readonly kind = 'postgres' as const
  #sweptAt = -Infinity
  #sweeping: Promise<void> = Promise.resolve()

  constructor(private readonly db: Db) {}

  async increment(key: string, windowMs: number, now: number): Promise<WindowCount> {
    this.#sweep(now)
    const { rows } = await sql<{ count: number; reset_at: number }>`
      INSERT INTO counter_windows AS w (key, count, reset_at) VALUES (${key}, 1, ${big(now + windowMs)})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN w.reset_at <= ${big(now)} THEN 1 ELSE w.count + 1 END,
        reset_at = CASE WHEN w.reset_at <= ${big(now)} THEN ${big(now + windowMs)} ELSE w.reset_at END
      RETURNING count, reset_at`.execute(this.db)
    const row = rows[0]!
    return { count: Number(row.count), resetInMs: Number(row.reset_at) - now }
  }

  async hit(key: string, windowMs: number, now: number): Promise<number> {
    this.#sweep(now)
    const { rows } = await sql<{ n: number }>`
      INSERT INTO counter_logs AS l (key, hits, forget_at) VALUES (${key}, ARRAY[${big(now)}], ${big(now + windowMs)})
      ON CONFLICT (key) DO UPDATE SET
        hits = ARRAY(SELECT h FROM unnest(l.hits) AS h WHERE h > ${big(now - windowMs)}) || ${big(now)},
        forget_at = GREATEST(l.forget_at, ${big(now + windowMs)})
      RETURNING cardinality(hits) AS n`.execute(this.db)
    return Number(rows[0]!.n)
  }

  async takeBack(key: string, at: number): Promise<void> {
    await sql`
      UPDATE counter_logs
      SET hits = hits[1:array_position(hits, ${big(at)}) - 1] || hits[array_position(hits, ${big(at)}) + 1:]
      WHERE key = ${key} AND array_position(hits, ${big(at)}) IS NOT NULL`.execute(this.db)
  }

  async attempt(key: string, rule: SlowingRule, now: number): Promise<number> {
    this.#sweep(now)
    const count = sql`(CASE WHEN a.last_at < ${big(now - rule.quietMs)} THEN 1 ELSE a.count + 1 END)`
    // The exponent is capped before the power, which would overflow long before the cap on the wait.
    const wait = sql`(CASE WHEN ${count} < ${rule.free} THEN 0
      ELSE CAST(LEAST(${big(rule.maxWaitMs)}, ${big(rule.firstWaitMs)} * power(2, LEAST(${count} - ${rule.free}, 40))) AS BIGINT) END)`
    const first = waitAfter(rule, 1)
    const forgetAfter = (waitMs: ReturnType<typeof sql> | number) => sql`${big(now)} + GREATEST(${waitMs}, ${big(rule.quietMs)})`
    const { rows } = await sql<{ wait: number }>`
      WITH booked AS (
        INSERT INTO counter_attempts AS a (key, count, last_at, next_allowed_at, forget_at)
        VALUES (${key}, 1, ${big(now)}, ${big(now + first)}, ${forgetAfter(big(first))})
        ON CONFLICT (key) DO UPDATE SET
          count = ${count},
          last_at = ${big(now)},
          next_allowed_at = ${big(now)} + ${wait},
          forget_at = ${forgetAfter(wait)}
        WHERE a.next_allowed_at <= ${big(now)}
        RETURNING 0 AS wait)
      SELECT COALESCE(
        (SELECT wait FROM booked),
        GREATEST(1, (SELECT next_allowed_at - ${big(now)} FROM counter_attempts WHERE key = ${key}))) AS wait`.execute(this.db)
    return Number(rows[0]!.wait)
  }

  async forgive(key: string): Promise<void> {
    await sql`UPDATE counter_attempts SET count = GREATEST(count - 1, 0) WHERE key = ${key}`.execute(this.db)
  }

  async clear(key: string): Promise<void> {
    await sql`DELETE FROM counter_attempts WHERE key = ${key}`.execute(this.db)
  }

  async check(): Promise<void> {
    await sql`SELECT 1`.execute(this.db)
  }

  async close(): Promise<void> {
    await this.#sweeping
  }

  /** Now and then, beside the request that noticed it is time: drops what has run out. */
  #sweep(now: number): void {
    if (now - this.#sweptAt < SWEEP_EVERY_MS) return
    this.#sweptAt = now
    this.#sweeping = (async () => {
      await sql`DELETE FROM counter_windows WHERE reset_at <= ${big(now)}`.execute(this.db)
      await sql`DELETE FROM counter_logs WHERE forget_at <= ${big(now)}`.execute(this.db)
      await sql`DELETE FROM counter_attempts WHERE forget_at <= ${big(now)}`.execute(this.db)
    })().catch(() => {})
  }
}
