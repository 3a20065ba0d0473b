/**
 * The console's overview: what happened each day (China time) in the last 30 days.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DayCount } from '@tavelo/contract/console'
import type { Db } from '../db/index.ts'
import { CHINA_OFFSET_MS, chinaDayNumber, DAY_MS, dayText } from '../core/time.ts'

/** The same day number in SQL, for both databases (whole-number division on each). */
function dayOf(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
}

type Series = Map<number, number>

async function perDay(
  db: Db,
  table: 'users' | 'posts' | 'call_records' | 'points_ledger' | 'recharge_orders',
  since: number,
  value: RawBuilder<number> = sql<number>`count(*)`,
  where?: RawBuilder<boolean>,
  /** The moment that puts a row on its day. */
  moment: 'created_at' | 'paid_at' = 'created_at',
): Promise<Series> {
  const rows = await db
    .selectFrom(table)
    .select([dayOf(moment).as('day'), value.as('value')])
    .where(sql.ref(moment), '>=', since)
    .$if(where !== undefined, (q) => q.where(where!))
    .groupBy(sql`1`)
    .execute()
  return new Map(rows.map((r) => [Number(r.day), Number(r.value ?? 0)]))
}

/** One row per day, oldest first, the last one being today. */
export async function dailyCounts(db: Db, now: number, days = 30): Promise<DayCount[]> {
  const today = chinaDayNumber(now)
  const first = today - days + 1
  const since = first * DAY_MS - CHINA_OFFSET_MS
  const paid = sql<boolean>`state = 'paid'`
  const [users, posts, calls, issued, spent, orders, income] = await Promise.all([
    perDay(db, 'users', since),
    perDay(db, 'posts', since),
    perDay(db, 'call_records', since),
    perDay(db, 'points_ledger', since, sql<number>`sum(amount)`, sql<boolean>`amount > 0`),
    perDay(db, 'points_ledger', since, sql<number>`-sum(amount)`, sql<boolean>`amount < 0`),
    perDay(db, 'recharge_orders', since, undefined, paid, 'paid_at'),
    perDay(db, 'recharge_orders', since, sql<number>`sum(price_fen)`, paid, 'paid_at'),
  ])
  const rows: DayCount[] = []
  for (let day = first; day <= today; day++) {
    rows.push({
      day: dayText(day),
      users: users.get(day) ?? 0,
      posts: posts.get(day) ?? 0,
      calls: calls.get(day) ?? 0,
      points_issued: issued.get(day) ?? 0,
      points_spent: spent.get(day) ?? 0,
      paid_orders: orders.get(day) ?? 0,
      paid_fen: income.get(day) ?? 0,
    })
  }
  return rows
}
