/**
 * The points ledger: append-only, whole-number amounts, one entry per
 * (kind, ref). Applying an entry and changing the balance happen in one
 * transaction; a retry of the same event is a no-op and a balance never
 * goes below zero.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

/** What an entry is for; with its `ref`, it names the event, which is applied once. */
export type PointsKind = 'register' | 'daily_login' | 'invite' | 'recharge' | 'publish' | 'refresh'

/** A debit the balance does not cover; nothing was written. */
export class InsufficientPoints extends Error {
  constructor(readonly userId: number) {
    super('积分不足')
    this.name = 'InsufficientPoints'
  }
}

export interface PointsEntry {
  userId: number
  kind: PointsKind
  /** The event within its kind: an order number, a post id, a day. */
  ref: string
  /** Points added (positive) or taken (negative). */
  amount: number
  remark: string
}

export interface PointsResult {
  /** false when this (kind, ref) had been applied before; nothing changed then. */
  applied: boolean
  balance: number
}

async function apply(trx: Transaction<Database>, entry: PointsEntry, now: number): Promise<PointsResult> {
  const inserted = await trx
    .insertInto('points_ledger')
    .values({
      user_id: entry.userId,
      kind: entry.kind,
      ref: entry.ref,
      amount: entry.amount,
      balance_after: 0,
      remark: entry.remark,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    const user = await trx.selectFrom('users').select('points').where('id', '=', entry.userId).executeTakeFirstOrThrow()
    return { applied: false, balance: user.points }
  }
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', entry.amount), updated_at: now }))
    .where('id', '=', entry.userId)
    .where((eb) => eb(eb('points', '+', entry.amount), '>=', 0))
    .returning('points')
    .executeTakeFirst()
  if (!updated) throw new InsufficientPoints(entry.userId)
  await trx.updateTable('points_ledger').set({ balance_after: updated.points }).where('id', '=', inserted.id).execute()
  return { applied: true, balance: updated.points }
}

/**
 * Applies one ledger entry. Pass the transaction of whatever the entry pays
 * for so that both commit or neither does; `InsufficientPoints` (a debit the
 * balance does not cover) rolls that transaction back.
 */
export async function applyPoints(db: Kysely<Database>, entry: PointsEntry, now: number): Promise<PointsResult> {
  if (!Number.isInteger(entry.amount) || entry.amount === 0)
    throw new Error(`points amount must be a non-zero integer, got ${entry.amount}`)
  if (db.isTransaction) return apply(db as Transaction<Database>, entry, now)
  return db.transaction().execute((trx) => apply(trx, entry, now))
}
