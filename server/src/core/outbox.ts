/**
 * The outbox: work a change leaves for the background, written in the change's own
 * transaction, so that the work is there exactly when the change is. Rows are taken inside
 * the transaction that does the work: on PostgreSQL with `FOR UPDATE SKIP LOCKED`, so that
 * several servers share the rows and each is done once; on SQLite a write transaction holds
 * the whole database, so the rows are the taker's alone.
 */
import type { Selectable } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import type { OutboxTable } from '../db/schema.ts'

export type OutboxTopic = OutboxTable['topic']
export type OutboxRow = Pick<Selectable<OutboxTable>, 'id' | 'topic' | 'ref_id'>

export async function enqueue(db: Db, topic: OutboxTopic, refId: number, now: number): Promise<void> {
  await db.insertInto('outbox').values({ topic, ref_id: refId, created_at: now, done_at: null }).execute()
}

/** Up to `limit` rows not done yet, oldest first, taken for the caller's transaction. */
export async function takeOutbox(trx: Db, limit: number): Promise<OutboxRow[]> {
  let query = trx.selectFrom('outbox').select(['id', 'topic', 'ref_id']).where('done_at', 'is', null).orderBy('id').limit(limit)
  if (dialectOf(trx) === 'postgres') query = query.forUpdate().skipLocked()
  return query.execute()
}

export async function markDone(trx: Db, ids: readonly number[], now: number): Promise<void> {
  if (ids.length)
    await trx
      .updateTable('outbox')
      .set({ done_at: now })
      .where('id', 'in', [...ids])
      .execute()
}
