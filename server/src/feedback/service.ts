/**
 * Feedback: the types a user chooses from, sending feedback with screenshots (the user's
 * own uploads), the user's records with the platform's replies, and what operators do
 * (find feedback, answer it), each answer audited in its own transaction.
 */
import { sql } from 'kysely'
import { idNumber, isBlank, MAX_FEEDBACK_BODY, MAX_FEEDBACK_SCREENSHOTS, MAX_ID } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { keywordPatterns } from '../core/like-patterns.ts'

export const MAX_REPLY = 1000

export function feedbackTypes(db: Db, userType: number) {
  return db
    .selectFrom('feedback_types')
    .select(['id', 'title'])
    .where('user_type', '=', userType)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

/** The ids of the upload control's text ("12,13"), in order, each once. */
function screenshotIds(text: string): number[] {
  const ids: number[] = []
  for (const part of text.split(',')) {
    const piece = part.trim()
    if (!piece) continue
    const id = /^\d{1,10}$/.test(piece) ? Number(piece) : NaN
    if (!(id >= 1 && id <= MAX_ID)) throw new Refusal('截图无效，请重新上传')
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export interface NewFeedback {
  userId: number
  /** The chosen type's id, as the app sends it. */
  typeId: string | number
  body: string
  /** Upload ids joined with ","; empty for none. */
  screenshots: string
}

/** Stores the feedback and gives its id. Screenshots must be uploads of the sender's own. */
export async function submitFeedback(db: Db, feedback: NewFeedback, now: number): Promise<number> {
  const typeId = idNumber(feedback.typeId)
  const type = typeId !== null ? await db.selectFrom('feedback_types').select('id').where('id', '=', typeId).executeTakeFirst() : undefined
  if (!type) throw new Refusal('请选择反馈类型')
  if (isBlank(feedback.body)) throw new Refusal('请输入问题描述')
  if (Array.from(feedback.body).length > MAX_FEEDBACK_BODY) throw new Refusal(`问题描述最多${MAX_FEEDBACK_BODY}个字`)
  const ids = screenshotIds(feedback.screenshots)
  if (ids.length > MAX_FEEDBACK_SCREENSHOTS) throw new Refusal(`最多上传${MAX_FEEDBACK_SCREENSHOTS}张截图`)
  const uploads = ids.length
    ? await db.selectFrom('uploads').select(['id', 'path']).where('user_id', '=', feedback.userId).where('id', 'in', ids).execute()
    : []
  if (uploads.length !== ids.length) throw new Refusal('截图无效，请重新上传')
  const pathOf = new Map(uploads.map((u) => [u.id, u.path]))
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: feedback.userId,
      type_id: type.id,
      body: feedback.body,
      screenshots: ids.map((id) => pathOf.get(id)!).join(','),
      replied_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface FeedbackRow {
  id: number
  user_id: number
  mobile: string
  nickname: string
  avatar: string
  type: string
  body: string
  /** Stored paths. */
  screenshots: string[]
  reply: string
  replied_at: number | null
  replied_by: string
  created_at: number
}

function feedbackWithSender(db: Db) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .innerJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.mobile',
      'users.nickname',
      'users.avatar',
      'feedback_types.title as type',
      'feedback.body',
      'feedback.screenshots',
      'feedback.reply',
      'feedback.replied_at',
      'feedback.replied_by',
      'feedback.created_at',
    ])
}

type Selected = Awaited<ReturnType<ReturnType<typeof feedbackWithSender>['executeTakeFirstOrThrow']>>

function toRow(r: Selected): FeedbackRow {
  return {
    ...r,
    screenshots: r.screenshots ? r.screenshots.split(',') : [],
    replied_at: r.replied_at === null ? null : Number(r.replied_at),
    created_at: Number(r.created_at),
  }
}

export interface Paged {
  page: number
  perPage: number
}

/** The user's own feedback, newest first. */
export async function feedbackOf(db: Db, userId: number, paging: Paged): Promise<{ total: number; rows: FeedbackRow[] }> {
  const { total } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await feedbackWithSender(db)
    .where('feedback.user_id', '=', userId)
    .orderBy('feedback.id', 'desc')
    .limit(paging.perPage)
    .offset((paging.page - 1) * paging.perPage)
    .execute()
  return { total: Number(total), rows: rows.map(toRow) }
}

export interface FeedbackSearch extends Paged {
  /** Open: not answered yet. */
  state?: 'open' | 'replied'
  /** Words of the body, or the sender's mobile number. */
  q?: string
  userId?: number
}

/** Feedback for operators, oldest open first when asked for the open ones, newest first otherwise. */
export async function searchFeedback(db: Db, search: FeedbackSearch): Promise<{ total: number; rows: FeedbackRow[] }> {
  let query = feedbackWithSender(db)
  if (search.state === 'open') query = query.where('feedback.replied_at', 'is', null)
  if (search.state === 'replied') query = query.where('feedback.replied_at', 'is not', null)
  if (search.userId !== undefined) query = query.where('feedback.user_id', '=', search.userId)
  const q = search.q?.trim()
  if (q && /^\d{11}$/.test(q)) query = query.where('users.mobile', '=', q)
  else for (const pattern of keywordPatterns(q)) query = query.where(sql<boolean>`lower(feedback.body) like ${pattern} escape '\\'`)
  const { total } = await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await query
    .orderBy('feedback.id', search.state === 'open' ? 'asc' : 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  return { total: Number(total), rows: rows.map(toRow) }
}

export async function feedbackById(db: Db, id: number): Promise<FeedbackRow> {
  const row = await feedbackWithSender(db).where('feedback.id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('反馈不存在')
  return toRow(row)
}

export async function openFeedbackCount(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('replied_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export interface ReplyOptions {
  /** Change an answer already given; without it, answered feedback is refused. */
  replace?: boolean
}

/** The platform's answer, which the user reads in the records; audited in the same transaction. */
export async function replyToFeedback(db: Db, id: number, text: string, actor: Actor, now: number, options: ReplyOptions = {}) {
  const reply = text.trim()
  if (isBlank(reply)) throw new Refusal('请填写回复内容')
  if (Array.from(reply).length > MAX_REPLY) throw new Refusal(`回复最多${MAX_REPLY}个字`)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('feedback').select(['id', 'reply', 'replied_at']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('反馈不存在')
    if (before.replied_at !== null && !options.replace) throw new Refusal('该反馈已回复')
    // Conditional on what was read: of two operators answering at once, the second finds it answered.
    const after = await trx
      .updateTable('feedback')
      .set({ reply, replied_at: now, replied_by: actor.name })
      .where('id', '=', id)
      .where((eb) => (before.replied_at === null ? eb('replied_at', 'is', null) : eb('replied_at', '=', before.replied_at)))
      .returning(['id', 'reply', 'replied_at'])
      .executeTakeFirst()
    if (!after) throw new Refusal('该反馈已回复')
    await recordAudit(
      trx,
      actor,
      {
        action: before.replied_at === null ? 'feedback.reply' : 'feedback.reply_change',
        targetType: 'feedback',
        targetId: id,
        summary: `回复反馈 #${id}：${reply}`,
        before: before.replied_at === null ? undefined : { reply: before.reply },
        after: { reply },
      },
      now,
    )
    return { id: after.id, reply: after.reply, replied_at: Number(after.replied_at) }
  })
}
