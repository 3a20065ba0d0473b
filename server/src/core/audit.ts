/**
 * The audit log: every change an operator makes, from the console or the admin command,
 * with who, when, what, and the record before and after. Entries are written in the
 * transaction of the change they describe, so that there is never one without the other;
 * the table takes no updates or deletions (a trigger refuses them).
 */
import { userInfo } from 'node:os'
import { sql, type Kysely } from 'kysely'
import type { AuditAction, AuditTarget } from '@tavelo/contract/console'
import type { Database } from '../db/schema.ts'
import type { Db } from '../db/index.ts'
import { keywordPatterns } from './like-patterns.ts'

/** Who does something: an operator of the console, or someone at the server's terminal. */
export interface Actor {
  operatorId: number | null
  name: string
  ip: string
}

/** The person running `npm run admin`, by their system user. */
export function terminalActor(): Actor {
  let user = ''
  try {
    user = userInfo().username
  } catch {
    // no user name on this system
  }
  return { operatorId: null, name: user ? `终端(${user})` : '终端', ip: '' }
}

export interface AuditEntry {
  action: AuditAction
  targetType: AuditTarget
  targetId: string | number
  /** A line an operator reads; it names the reason when there was one. */
  summary: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value))

/** Appends one entry; pass the transaction of the change it records. */
export async function recordAudit(db: Kysely<Database>, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.operatorId,
      actor: actor.name,
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      summary: entry.summary,
      before: json(entry.before),
      after: json(entry.after),
      ip: actor.ip,
      created_at: now,
    })
    .execute()
}

export interface AuditFilters {
  q?: string
  /** Any text: a code that names no action or record finds nothing. */
  action?: string
  targetType?: string
  targetId?: string
  from?: number
  to?: number
  page: number
  perPage: number
}

export interface AuditRow {
  id: number
  actor: string
  action: AuditAction
  target_type: AuditTarget
  target_id: string
  summary: string
  before: unknown
  after: unknown
  ip: string
  created_at: number
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

/** Entries matching the filters, newest first. */
export async function searchAudit(db: Db, filters: AuditFilters): Promise<{ total: number; rows: AuditRow[] }> {
  let query = db.selectFrom('audit_log')
  for (const pattern of keywordPatterns(filters.q)) {
    query = query.where(
      sql<boolean>`(lower(summary) like ${pattern} escape '\\' or lower(actor) like ${pattern} escape '\\' or lower(action) like ${pattern} escape '\\' or target_id like ${pattern} escape '\\')`,
    )
  }
  if (filters.action) query = query.where('action', '=', filters.action as AuditAction)
  if (filters.targetType) query = query.where('target_type', '=', filters.targetType as AuditTarget)
  if (filters.targetId) query = query.where('target_id', '=', filters.targetId)
  if (filters.from !== undefined) query = query.where('created_at', '>=', filters.from)
  if (filters.to !== undefined) query = query.where('created_at', '<', filters.to)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(filters.perPage)
    .offset((filters.page - 1) * filters.perPage)
    .execute()
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      summary: r.summary,
      before: parsed(r.before),
      after: parsed(r.after),
      ip: r.ip,
      created_at: Number(r.created_at),
    })),
  }
}

/** What operators did to one record, newest first (the latest 50). */
export async function auditTrail(db: Db, targetType: AuditTarget, targetId: string | number): Promise<AuditRow[]> {
  return (await searchAudit(db, { targetType, targetId: String(targetId), page: 1, perPage: 50 })).rows
}
