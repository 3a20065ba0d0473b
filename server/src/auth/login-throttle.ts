/**
 * Slows down password guessing. Every password attempt is booked before the
 * password is checked, per number and per address; after a few attempts in a
 * row each further one has to wait, twice as long every time, up to a cap.
 * Booking is one conditional update, so a burst of parallel requests cannot
 * slip past the count. A correct password clears the number's count and gives
 * its attempt back to the address.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'

/** App logins count per number and address; console logins per operator name and address. */
export type AttemptScope = 'mobile' | 'ip' | 'operator' | 'operator-ip'

export interface ThrottleRule {
  /** Attempts in a row before waiting starts. */
  free: number
  /** Wait after the first attempt over `free`; doubles with each further one. */
  firstWaitMs: number
  maxWaitMs: number
  /** A run of attempts ends after this long without one. */
  quietMs: number
}

const MINUTE = 60_000

export const THROTTLE_RULES: Record<AttemptScope, ThrottleRule> = {
  mobile: { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  // One address may serve many people (a shared network): more room before waiting.
  ip: { free: 20, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  operator: { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
  'operator-ip': { free: 10, firstWaitMs: 30_000, maxWaitMs: 15 * MINUTE, quietMs: 15 * MINUTE },
}

/** Milliseconds to wait after the n-th attempt of a run. */
export function waitAfter(rule: ThrottleRule, attempts: number): number {
  if (attempts < rule.free) return 0
  return Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** (attempts - rule.free))
}

/** The wait as an SQL expression of the attempt count: a CASE over the doubling steps. */
function waitExpression(rule: ThrottleRule, count: ReturnType<typeof sql>) {
  const steps: ReturnType<typeof sql>[] = []
  for (let n = rule.free; waitAfter(rule, n) < rule.maxWaitMs; n++) {
    steps.push(sql`WHEN ${count} = ${sql.lit(n)} THEN ${sql.lit(waitAfter(rule, n))}`)
  }
  return sql`CASE WHEN ${count} < ${sql.lit(rule.free)} THEN 0 ${sql.join(steps, sql` `)} ELSE ${sql.lit(rule.maxWaitMs)} END`
}

export function tooManyMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Drops runs that have ended, now and then, so that the table holds recent attempts only. */
async function pruneNowAndThen(db: Db, scope: AttemptScope, now: number): Promise<void> {
  if (Math.random() >= 0.01) return
  await db
    .deleteFrom('login_attempts')
    .where('scope', '=', scope)
    .where('last_at', '<', now - THROTTLE_RULES[scope].quietMs)
    .where('next_allowed_at', '<=', now)
    .execute()
}

/** Books one attempt; refuses (without booking) while the key has to wait. */
async function book(db: Db, scope: AttemptScope, key: string, now: number): Promise<void> {
  const rule = THROTTLE_RULES[scope]
  await pruneNowAndThen(db, scope, now)
  // Times are cast so that PostgreSQL knows the parameters' type inside the expressions.
  const stale = sql`CAST(${now - rule.quietMs} AS BIGINT)`
  const count = sql`(CASE WHEN last_at < ${stale} THEN 1 ELSE count + 1 END)`
  // Twice at most: a prune running beside us may take the fresh row before it is booked.
  for (let attempt = 0; attempt < 2; attempt++) {
    await db
      .insertInto('login_attempts')
      .values({ scope, key })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .execute()
    const booked = await db
      .updateTable('login_attempts')
      .set({
        count: sql<number>`${count}`,
        last_at: now,
        next_allowed_at: sql<number>`CAST(${now} AS BIGINT) + ${waitExpression(rule, count)}`,
      })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('next_allowed_at', '<=', now)
      .returning('count')
      .executeTakeFirst()
    if (booked) return
    const row = await db
      .selectFrom('login_attempts')
      .select('next_allowed_at')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .executeTakeFirst()
    if (row) throw new Refusal(tooManyMessage(row.next_allowed_at - now))
  }
  throw new Refusal(tooManyMessage(0))
}

export interface AttemptKeys {
  mobile: string
  ip: string
}

/** Call before checking a password; refuses while the number or the address has to wait. */
export async function bookPasswordAttempt(db: Db, keys: AttemptKeys, now: number): Promise<void> {
  await bookPair(db, { scope: 'ip', key: keys.ip }, { scope: 'mobile', key: keys.mobile }, now)
}

/** The password was right (or was set anew): the number starts afresh. */
export async function passwordAccepted(db: Db, keys: Partial<AttemptKeys>): Promise<void> {
  if (keys.mobile) await clear(db, 'mobile', keys.mobile)
  if (keys.ip) await giveBack(db, 'ip', keys.ip)
}

/** The console's login: per operator name and address, like the app's per number and address. */
export async function bookOperatorAttempt(db: Db, keys: { username: string; ip: string }, now: number): Promise<void> {
  await bookPair(db, { scope: 'operator-ip', key: keys.ip }, { scope: 'operator', key: keys.username }, now)
}

export async function operatorAccepted(db: Db, keys: { username: string; ip: string }): Promise<void> {
  await clear(db, 'operator', keys.username)
  await giveBack(db, 'operator-ip', keys.ip)
}

interface AttemptKey {
  scope: AttemptScope
  key: string
}

async function bookPair(db: Db, address: AttemptKey, account: AttemptKey, now: number): Promise<void> {
  await book(db, address.scope, address.key, now)
  try {
    await book(db, account.scope, account.key, now)
  } catch (error) {
    await giveBack(db, address.scope, address.key) // no password was tried
    throw error
  }
}

async function clear(db: Db, scope: AttemptScope, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('scope', '=', scope).where('key', '=', key).execute()
}

async function giveBack(db: Db, scope: AttemptScope, key: string): Promise<void> {
  await db
    .updateTable('login_attempts')
    .set({ count: sql<number>`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .execute()
}
