/**
 * The messages the log provider "sent" (`sms_outbox`), newest first: how operators help someone
 * whose code did not arrive, in the console and with `npm run admin -- sms last`.
 */
import type { Db } from '../db/index.ts'

export interface OutboxMessage {
  id: number
  mobile: string
  purpose: string
  code: string
  text: string
  created_at: number
}

export interface OutboxSearch {
  /** One number's messages; every message without one. */
  mobile?: string
  page: number
  perPage: number
  /** A code logs in as the user it went to: without this the codes are starred out. */
  withCodes: boolean
}

function masked(message: OutboxMessage): OutboxMessage {
  const hidden = '*'.repeat(message.code.length)
  return { ...message, code: hidden, text: message.code ? message.text.replaceAll(message.code, hidden) : message.text }
}

export async function outboxMessages(db: Db, search: OutboxSearch): Promise<{ total: number; rows: OutboxMessage[] }> {
  let query = db.selectFrom('sms_outbox')
  if (search.mobile !== undefined) query = query.where('mobile', '=', search.mobile)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(search.perPage)
    .offset((search.page - 1) * search.perPage)
    .execute()
  return {
    total: Number(total),
    rows: rows.map((m) => {
      const message = { ...m, created_at: Number(m.created_at) }
      return search.withCodes ? message : masked(message)
    }),
  }
}
