/**
 * Operators' view of app accounts: finding them by number, nickname or id, and
 * suspending one (no login, posts off every list, every session ended) or restoring
 * it, each with a reason and audited in the same transaction. Passwords are neither
 * shown nor set here.
 */
import { sql } from 'kysely'
import { UserStatus, type UserStatusCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { revokeTokens } from '../auth/tokens.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { keywordPatterns } from '../core/like-patterns.ts'

export interface UserSummary {
  id: number
  mobile: string
  nickname: string
  avatar: string
  points: number
  status: UserStatusCode
  invite_code: string
  created_at: number
}

/**
 * The columns behind every UserSummary, shared by the search, the single lookup and the update in
 * moveTo. A new field has to be added both here and in the interface.
 */
const SUMMARY = ['id', 'mobile', 'nickname', 'avatar', 'points', 'status', 'invite_code', 'created_at'] as const

export interface UserSearch {
  /** A mobile number (or its start), an id, or words of the nickname. */
  q?: string
  status?: UserStatusCode
  /**
   * Counted from 1: page 3 with 20 per page skips 40 rows.
   */
  page: number
  perPage: number
}

/**
 * Builds the filters once and runs them twice, for the total and for one page. The two queries
 * share no transaction here, so the total may differ slightly from the rows when accounts change
 * in between.
 */
export async function searchUsers(db: Db, search: UserSearch): Promise<{ total: number; rows: UserSummary[] }> {
  let query = db.selectFrom('users')
  const q = search.q?.trim() ?? ''
  // The order of these tests decides what digits mean: 11 digits are a whole number, "1380" is the
  // start of one, "138" and "2380" are ids. Anything else, 12 digits included, is searched in
  // nicknames.
  if (/^\d{11}$/.test(q)) query = query.where('mobile', '=', q)
  else if (/^1\d{3,10}$/.test(q)) query = query.where('mobile', 'like', `${q}%`)
  else if (/^\d{1,10}$/.test(q)) query = query.where('id', '=', Number(q))
  else for (const pattern of keywordPatterns(q)) query = query.where(sql<boolean>`lower(nickname) like ${pattern} escape '\\'`)
  if (search.status !== undefined) query = query.where('status', '=', search.status)
  // Kysely builders are immutable, so adding the count here leaves `query` free for the page
  // below.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(SUMMARY)
    .orderBy('id', 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  // Database drivers may return counts and 64-bit columns as strings, hence the Number() calls.
  return { total: Number(total), rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })) }
}

export async function userSummary(db: Db, id: number): Promise<UserSummary> {
  const row = await db.selectFrom('users').select(SUMMARY).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('用户不存在')
  return { ...row, created_at: Number(row.created_at) }
}

/**
 * Being a Record over the status codes, this fails to compile until a newly added status gets a
 * name.
 */
const STATE_NAMES: Record<UserStatusCode, string> = {
  [UserStatus.active]: '正常',
  [UserStatus.closed]: '已注销',
  [UserStatus.suspended]: '已停用',
}

/**
 * Moves an account from one state to another in a single transaction: a refusal or failure at any
 * step undoes the update, the ended sessions and the audit entry together.
 */
async function moveTo(
  db: Db,
  id: number,
  from: UserStatusCode,
  to: UserStatusCode,
  reason: string,
  actor: Actor,
  now: number,
): Promise<UserSummary> {
  // A reason of spaces alone is refused before any query runs; the trimmed text goes into the
  // audit.
  const why = reason.trim()
  if (!why) throw new Refusal('请填写原因')
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['id', 'status']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('用户不存在')
    // The condition on `from` decides, not the read above, which serves the message and the audit.
    // Suspending a closed account matches no row and is refused with its current state; of two
    // operators suspending at once, only one gets a row back.
    const after = await trx
      .updateTable('users')
      .set({ status: to, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .returning(SUMMARY)
      .executeTakeFirst()
    if (!after) throw new Refusal(`该用户${STATE_NAMES[before.status]}，无法${to === UserStatus.suspended ? '停用' : '恢复'}`)
    // A suspended account's logins end now, not when their tokens run out.
    if (to === UserStatus.suspended) await revokeTokens(trx, id)
    await recordAudit(
      trx,
      actor,
      {
        action: to === UserStatus.suspended ? 'user.suspend' : 'user.restore',
        targetType: 'user',
        targetId: id,
        summary: `${to === UserStatus.suspended ? '停用' : '恢复'}用户 ${after.mobile}：${why}`,
        before: { status: before.status },
        after: { status: after.status, reason: why },
      },
      now,
    )
    return { ...after, created_at: Number(after.created_at) }
  })
}

/**
 * Only an active account can be suspended, so a closed one can be neither suspended nor restored.
 */
export function suspendUser(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<UserSummary> {
  return moveTo(db, id, UserStatus.active, UserStatus.suspended, reason, actor, now)
}

/**
 * Sessions ended by the suspension do not come back; the user has to log in again.
 */
export function restoreUser(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<UserSummary> {
  return moveTo(db, id, UserStatus.suspended, UserStatus.active, reason, actor, now)
}

export interface UserActivity {
  calls: { post_id: number; content: string; created_at: number }[]
  ledger: { id: number; kind: string; amount: number; balance_after: number; remark: string; created_at: number }[]
}

/** The latest calls and ledger entries of an account. */
export async function userActivity(db: Db, id: number, limit = 50): Promise<UserActivity> {
  // The limit holds for calls and ledger entries separately. The inner join leaves out calls whose
  // post row is gone, and an unknown id gives two empty lists, not a refusal.
  const calls = await db
    .selectFrom('call_records')
    .innerJoin('posts', 'posts.id', 'call_records.post_id')
    .select(['call_records.post_id', 'posts.content', 'call_records.created_at'])
    .where('call_records.user_id', '=', id)
    .orderBy('call_records.created_at', 'desc')
    .limit(limit)
    .execute()
  const ledger = await db
    .selectFrom('points_ledger')
    .select(['id', 'kind', 'amount', 'balance_after', 'remark', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return {
    calls: calls.map((c) => ({ ...c, created_at: Number(c.created_at) })),
    ledger: ledger.map((l) => ({ ...l, created_at: Number(l.created_at) })),
  }
}
