/**
 * SQLite: keeping the full-text table `posts_search` in few b-trees. Every write adds a small
 * one, which FTS5's automerge folds into larger ones as they pile up; a search reads every
 * b-tree, and on one merged tree it runs two to three times faster. Merging all at once
 * rewrites the whole index (seconds at a million posts, the worker stopped meanwhile), so the
 * server merges a slice at a time, about `SLICE_PAGES` pages every few seconds, one pass a day.
 * A merge changes how the index is stored, never what it holds. PostgreSQL: nothing to do.
 */
import { sql } from 'kysely'
import { DAY_MS } from '../core/time.ts'
import { dialectOf, type Db } from '../db/index.ts'

/** About 400 KB written: about 10 ms on a quiet machine, 15–95 ms on a busy one, at 200k posts. */
const SLICE_PAGES = 100
const PASS_EVERY_MS = DAY_MS

/**
 * One slice of a merge, about `pages` pages written; whether there was more to merge. A
 * negative `pages` begins a pass: every b-tree is then merged into one, which the slices that
 * follow (positive) carry on, so that b-trees written meanwhile do not start it again.
 */
export async function mergeSlice(db: Db, pages: number): Promise<boolean> {
  const changes = async () => Number((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)).rows[0]!.n)
  const before = await changes()
  await sql`INSERT INTO posts_search (posts_search, rank) VALUES ('merge', ${pages})`.execute(db)
  // A merge with nothing left to do changes at most one row (the index's structure record).
  return (await changes()) - before >= 2
}

/** The background round: a slice of the day's pass, if one is due or under way; whether the pass goes on. */
export function searchIndexUpkeep(db: Db, clock: () => number): () => Promise<boolean> {
  let passing = false
  let lastPass = -Infinity
  return async () => {
    if (dialectOf(db) !== 'sqlite') return false
    const now = clock()
    if (!passing && now - lastPass < PASS_EVERY_MS) return false
    passing = await mergeSlice(db, passing ? SLICE_PAGES : -SLICE_PAGES)
    if (!passing) lastPass = now
    return passing
  }
}
