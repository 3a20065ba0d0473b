/**
 * The user's inbox: a notice for each thing that happened to one of their posts (held for
 * review, restored, taken down, expired), written in the transaction of the change itself
 * and never twice for one event (kind, post and event are unique together), and for each new
 * post a saved search found (`alert`, its event the search: one per search and post). The settings'
 * notification switch decides whether a notice also goes to the device (push.ts); the inbox
 * keeps every one either way.
 */
import { sql } from 'kysely'
import type { NoticeKind } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { NoticesTable } from '../db/schema.ts'

export type NoticeRow = Selectable<NoticesTable>

/** The beginning of a post's text, to say which post a notice is about. */
function excerpt(content: string): string {
  const chars = [...content.replace(/\s+/g, ' ').trim()]
  return chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : chars.join('')
}

const TEXTS: Readonly<Record<NoticeKind, { title: string; body: (post: string, notice: NewNotice) => string }>> = {
  held: { title: '信息审核中', body: (post) => `您发布的信息「${post}」已暂停展示，平台将尽快审核，审核期间他人无法查看。` },
  restored: { title: '信息已恢复展示', body: (post) => `您发布的信息「${post}」经审核已恢复展示。` },
  taken_down: {
    title: '信息已下架',
    body: (post, { reason }) => {
      const why = reason?.trim() ?? ''
      return `您发布的信息「${post}」已被平台下架${why ? `，原因：${why}` : ''}。如有疑问请联系客服。`
    },
  },
  expired: { title: '信息已过期', body: (post) => `您发布的信息「${post}」已到期下线，可在“我的发布”中免费续期。` },
  alert: { title: '订阅提醒', body: (post, { search }) => `您订阅的「${search ?? ''}」有新信息：${post}` },
}

export interface NewNotice {
  userId: number
  kind: NoticeKind
  postId: number
  /** Which event of its kind for the post (a time, say): the same event is told once. */
  ref: string
  /** The post's text, which the notice quotes the beginning of. */
  content: string
  reason?: string
  /** The name of the saved search an alert is of. */
  search?: string
  /** False: never to the device, whatever the switch (an alert told in a digest, whose push is the digest's). */
  push?: boolean
}

/** Adds a notice in the caller's transaction; false when this event had been told already. */
export async function addNotice(db: Db, notice: NewNotice, now: number): Promise<boolean> {
  const text = TEXTS[notice.kind]
  const added = await db
    .insertInto('notices')
    .values((eb) => ({
      user_id: notice.userId,
      kind: notice.kind,
      post_id: notice.postId,
      ref: notice.ref,
      title: text.title,
      content: text.body(excerpt(notice.content), notice),
      read_at: null,
      // Read with the notice written: the switch as it stands at that moment.
      push_state:
        notice.push === false
          ? 'none'
          : eb
              .selectFrom('users')
              .select(sql<'pending' | 'none'>`case when push_enabled = 1 then 'pending' else 'none' end`.as('state'))
              .where('id', '=', notice.userId),
      created_at: now,
    }))
    .onConflict((oc) => oc.columns(['kind', 'post_id', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return added !== undefined
}

/** One page of the user's notices, newest first. */
export async function listNotices(db: Db, userId: number, page: number, perPage: number): Promise<{ total: number; rows: NoticeRow[] }> {
  const mine = db.selectFrom('notices').where('user_id', '=', userId)
  const { total } = await mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute()
  return { total: Number(total), rows: rows.map((r) => ({ ...r, created_at: Number(r.created_at) })) }
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks the user's notices read: those named, or every one; others' ids are passed over. */
export async function markRead(db: Db, userId: number, ids: readonly number[] | null, now: number): Promise<void> {
  let query = db.updateTable('notices').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null)
  if (ids) {
    if (!ids.length) return
    query = query.where('id', 'in', [...ids])
  }
  await query.execute()
}

/** The settings' notification switch. */
export async function setPushEnabled(db: Db, userId: number, enabled: boolean, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ push_enabled: enabled ? 1 : 0, updated_at: now })
    .where('id', '=', userId)
    .execute()
}
