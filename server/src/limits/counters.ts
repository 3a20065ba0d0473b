/**
 * Counted limits: how many times something happened in a window (calls a user made today,
 * accounts opened from an address this hour). A store counts and checks in one step, so that
 * requests arriving together can never pass a limit between them, on either database.
 *
 * This is the one interface every counted rule goes through; the embedded store keeps the
 * counts in the database (one row per key and window, taken with a conditional upsert), and
 * another store (Redis, say) can take its place by implementing the same three members.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export interface CountedHit {
  /** What is counted, in which window: "calls-day:42:2026-01-15". */
  key: string
  /** The most hits the window takes. */
  limit: number
  /** When the window ends and its count is forgotten. */
  until: number
  /** Counted once per window however often it comes (a post called again the same day). */
  member?: string
}

export interface CounterStore {
  /** Counts every hit or none: the first hit whose window is full, or null when all were counted. */
  take(hits: readonly CountedHit[], now: number): Promise<CountedHit | null>
  /** Takes back hits counted for something that did not happen after all (hits without a member). */
  giveBack(hits: readonly CountedHit[]): Promise<void>
  /** Forgets the windows that are over. */
  prune(now: number): Promise<void>
}

class WindowFull extends Error {
  constructor(readonly hit: CountedHit) {
    super(`limit reached: ${hit.key}`)
  }
}

export function databaseCounters(db: Db): CounterStore {
  return {
    async take(hits, now) {
      try {
        await db.transaction().execute(async (trx) => {
          for (const hit of hits) {
            if (hit.limit <= 0) throw new WindowFull(hit)
            if (hit.member !== undefined) {
              // A member already counted in this window costs nothing more.
              const fresh = await sql<{ key: string }>`
                INSERT INTO limit_members (key, member, expires_at) VALUES (${hit.key}, ${hit.member}, ${hit.until})
                ON CONFLICT (key, member) DO UPDATE SET expires_at = excluded.expires_at
                WHERE limit_members.expires_at <= ${now}
                RETURNING key`.execute(trx)
              if (!fresh.rows.length) continue
            }
            // Counted only while the window has room; a window that is over starts again at 1.
            const counted = await sql<{ count: number }>`
              INSERT INTO limit_counters (key, count, expires_at) VALUES (${hit.key}, 1, ${hit.until})
              ON CONFLICT (key) DO UPDATE SET
                count = CASE WHEN limit_counters.expires_at <= ${now} THEN 1 ELSE limit_counters.count + 1 END,
                expires_at = CASE WHEN limit_counters.expires_at <= ${now} THEN excluded.expires_at ELSE limit_counters.expires_at END
              WHERE limit_counters.expires_at <= ${now} OR limit_counters.count < ${hit.limit}
              RETURNING count`.execute(trx)
            if (!counted.rows.length) throw new WindowFull(hit)
          }
        })
        return null
      } catch (error) {
        if (error instanceof WindowFull) return error.hit
        throw error
      }
    },

    async giveBack(hits) {
      for (const hit of hits)
        await db
          .updateTable('limit_counters')
          .set({ count: sql<number>`count - 1` })
          .where('key', '=', hit.key)
          .where('count', '>', 0)
          .execute()
    },

    async prune(now) {
      await db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute()
      await db.deleteFrom('limit_members').where('expires_at', '<=', now).execute()
    },
  }
}
