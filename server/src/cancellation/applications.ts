/**
 * Account cancellation: a user applies with one of the server's reasons and words of
 * their own; an operator (in the console, or at the terminal with `npm run admin`)
 * approves or rejects, audited in the same transaction.
 *
 * An account has at most one pending application; the database holds that rule, so two
 * submissions racing each other make one. Approval closes the account: every session
 * ends, its posts leave the lists (they list active accounts only), its name, picture
 * and password are erased, and its number is released for a new registration. The
 * points ledger and the application itself keep the account's history.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { CancellationStatus, idNumber, isBlank, UserStatus, type CancellationStatusCode, type UserStatusCode } from '@tavelo/contract'
import { revokeTokens } from '../auth/tokens.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

const STATUS_NAMES: Record<CancellationStatusCode, string> = {
  [CancellationStatus.pending]: '处理中',
  [CancellationStatus.approved]: '已通过',
  [CancellationStatus.rejected]: '已驳回',
}

export const ALREADY_PENDING = '您的注销申请正在处理中，请勿重复提交'

/**
 * What a closed account's number becomes: never a mobile number, unique per account,
 * so that the real number can register again while the unique key on numbers stays.
 */
export function releasedMobile(userId: number): string {
  return `closed:${userId}`
}

export interface CancellationReasonRow {
  id: number
  name: string
}

export function listReasons(db: Db): Promise<CancellationReasonRow[]> {
  return db.selectFrom('cancellation_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export interface ApplicationRow {
  id: number
  user_id: number
  reason_id: number
  reason_text: string
  cancel_reason: string
  /** The number the account had when it applied. */
  mobile: string
  status: CancellationStatusCode
  created_at: number
  reviewed_at: number | null
  reviewer: string
  review_note: string
  /** The account as it is now (erased once approved). */
  user_nickname: string
  user_avatar: string
  user_status: UserStatusCode
}

function applicationsWithUser(db: Db) {
  return db
    .selectFrom('cancellation_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'a.reason_id',
      'a.reason_text',
      'a.cancel_reason',
      'a.mobile',
      'a.status',
      'a.created_at',
      'a.reviewed_at',
      'a.reviewer',
      'a.review_note',
      'u.nickname as user_nickname',
      'u.avatar as user_avatar',
      'u.status as user_status',
    ])
}

function normalised(row: ApplicationRow): ApplicationRow {
  return { ...row, created_at: Number(row.created_at), reviewed_at: row.reviewed_at === null ? null : Number(row.reviewed_at) }
}

/** The user's newest application, or null when there is none. */
export async function latestApplication(db: Db, userId: number): Promise<ApplicationRow | null> {
  const row = await applicationsWithUser(db).where('a.user_id', '=', userId).orderBy('a.id', 'desc').limit(1).executeTakeFirst()
  return row ? normalised(row) : null
}

export interface NewApplication {
  /** The chosen reason's id, as the app sent it. */
  reasonId: string | number
  text: string
}

export async function submitApplication(db: Db, userId: number, application: NewApplication, now: number): Promise<number> {
  const reasonId = idNumber(application.reasonId)
  const reason =
    reasonId !== null
      ? await db.selectFrom('cancellation_reasons').select(['id', 'name']).where('id', '=', reasonId).executeTakeFirst()
      : undefined
  if (!reason) throw new Refusal('请选择注销原因')
  if (isBlank(application.text)) throw new Refusal('请填写注销原因')
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  try {
    const row = await db
      .insertInto('cancellation_applications')
      .values({
        user_id: userId,
        reason_id: reason.id,
        reason_text: reason.name,
        cancel_reason: application.text,
        mobile: user.mobile,
        status: CancellationStatus.pending,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(ALREADY_PENDING, undefined, null, { cause: error })
    throw error
  }
}

export interface ApplicationSearch {
  /** One status, or every application. */
  status?: CancellationStatusCode
  page: number
  perPage: number
}

/** Applications for operators, oldest pending first when one status is asked for, newest first otherwise. */
export async function listApplications(db: Db, search: ApplicationSearch): Promise<{ total: number; rows: ApplicationRow[] }> {
  let query = applicationsWithUser(db)
  if (search.status !== undefined) query = query.where('a.status', '=', search.status)
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .orderBy('a.id', search.status === CancellationStatus.pending ? 'asc' : 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  return { total: Number(total), rows: rows.map(normalised) }
}

export async function countPendingApplications(db: Db): Promise<number> {
  const row = await db
    .selectFrom('cancellation_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', CancellationStatus.pending)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface Decision {
  id: number
  status: typeof CancellationStatus.approved | typeof CancellationStatus.rejected
  /** Why; required to reject, optional to approve. */
  note: string
}

async function decide(db: Db, decision: Decision, actor: Actor, now: number): Promise<ApplicationRow> {
  const note = decision.note.trim()
  const approve = decision.status === CancellationStatus.approved
  if (!approve && !note) throw new Refusal('请填写驳回原因')
  return db.transaction().execute(async (trx) => {
    // Only a pending application is decided, and only once: two operators racing each other get one decision.
    const decided = await trx
      .updateTable('cancellation_applications')
      .set({ status: decision.status, reviewed_at: now, reviewer: actor.name, review_note: note })
      .where('id', '=', decision.id)
      .where('status', '=', CancellationStatus.pending)
      .returning(['id', 'user_id', 'mobile'])
      .executeTakeFirst()
    if (!decided) {
      const found = await trx.selectFrom('cancellation_applications').select('status').where('id', '=', decision.id).executeTakeFirst()
      if (!found) throw new Refusal('注销申请不存在')
      throw new Refusal(`该申请${STATUS_NAMES[found.status]}，无法再次处理`)
    }
    const before = await trx.selectFrom('users').select(['status', 'mobile']).where('id', '=', decided.user_id).executeTakeFirstOrThrow()
    if (approve) {
      await trx
        .updateTable('users')
        .set({
          status: UserStatus.closed,
          mobile: releasedMobile(decided.user_id),
          password_hash: null,
          nickname: '',
          avatar: '',
          real_name: '',
          email: '',
          birthday: '',
          gender: 0,
          third_type: '',
          extend_info: '',
          updated_at: now,
        })
        .where('id', '=', decided.user_id)
        .execute()
      await trx.deleteFrom('phone_change_proofs').where('user_id', '=', decided.user_id).execute()
      await revokeTokens(trx, decided.user_id)
    }
    await recordAudit(
      trx,
      actor,
      {
        action: approve ? 'cancellation.approve' : 'cancellation.reject',
        targetType: 'cancellation',
        targetId: decided.id,
        summary: `${approve ? '通过' : '驳回'}注销申请 #${decided.id}（${decided.mobile}）${note ? `：${note}` : ''}`,
        before: { status: CancellationStatus.pending, user_status: before.status, mobile: before.mobile },
        after: approve ? { status: decision.status, user_status: UserStatus.closed, note } : { status: decision.status, note },
      },
      now,
    )
    const row = await applicationsWithUser(trx).where('a.id', '=', decided.id).executeTakeFirstOrThrow()
    return normalised(row)
  })
}

export function approveApplication(db: Db, id: number, note: string, actor: Actor, now: number): Promise<ApplicationRow> {
  return decide(db, { id, status: CancellationStatus.approved, note }, actor, now)
}

export function rejectApplication(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<ApplicationRow> {
  return decide(db, { id, status: CancellationStatus.rejected, note: reason }, actor, now)
}
