/**
 * Console sessions: a random value in an HttpOnly, SameSite=Strict cookie, stored only as
 * SHA-256. A session lasts 12 hours at most and ends after 2 hours without a request.
 * Its CSRF token is derived from the cookie's value, so the database never holds it and
 * only the page the session was opened in can know it.
 *
 * A session carries the operator's session generation as the login read it together with
 * the password and code it checked; `endOperatorSessions` moves the operator to the next
 * one. A login that checked the old password just before a reset therefore opens a session
 * that never answers, whichever of the two writes first.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Operator } from '../db/schema.ts'

export const SESSION_COOKIE = 'tavelo_console'
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000
/** How often a session's last request time is written: not on every request. */
const TOUCH_EVERY_MS = 60 * 1000

const sha256 = (text: string) => createHash('sha256').update(text).digest()

export function csrfTokenOf(sessionToken: string): string {
  return sha256(`csrf:${sessionToken}`).toString('base64url')
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The operator as the login read it, in the same read as the password and code it checked. */
export type SessionOwner = Pick<Operator, 'id' | 'session_generation'>

export async function startSession(db: Db, operator: SessionOwner, ip: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operator.id,
      token_hash: sha256(token).toString('hex'),
      ip,
      session_generation: operator.session_generation,
      created_at: now,
      last_seen_at: now,
      expires_at: now + SESSION_MAX_MS,
    })
    .execute()
  return token
}

export interface OpenSession {
  sessionId: number
  operator: Operator
}

/** The session of a cookie value and its active operator, or null. */
export async function lookUpSession(db: Db, token: string, now: number): Promise<OpenSession | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', sha256(token).toString('hex'))
    .whereRef('operator_sessions.session_generation', '=', 'operators.session_generation')
    .executeTakeFirst()
  if (!row || row.status !== 1) return null
  const { session_id, last_seen_at, expires_at, ...operator } = row
  if (Number(expires_at) <= now || Number(last_seen_at) + SESSION_IDLE_MS <= now) {
    await db.deleteFrom('operator_sessions').where('id', '=', session_id).execute()
    return null
  }
  if (now - Number(last_seen_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute()
  }
  return { sessionId: session_id, operator }
}

/**
 * Ends every session of the operator, but the one kept (an operator's own password change
 * keeps the session it was made in). Run it in the transaction of the change it follows.
 */
export async function endOperatorSessions(db: Db, operatorId: number, keepSessionId?: number): Promise<void> {
  const moved = await db
    .updateTable('operators')
    .set({ session_generation: sql<number>`session_generation + 1` })
    .where('id', '=', operatorId)
    .returning('session_generation')
    .executeTakeFirst()
  let ended = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keepSessionId !== undefined) ended = ended.where('id', '!=', keepSessionId)
  await ended.execute()
  if (moved && keepSessionId !== undefined) {
    await db
      .updateTable('operator_sessions')
      .set({ session_generation: moved.session_generation })
      .where('id', '=', keepSessionId)
      .where('operator_id', '=', operatorId)
      .execute()
  }
}

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

/** Removes sessions that ended; on start, like the app's tokens. */
export async function pruneOperatorSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb('last_seen_at', '<=', now - SESSION_IDLE_MS),
        eb(
          'session_generation',
          '!=',
          eb.selectFrom('operators').select('operators.session_generation').whereRef('operators.id', '=', 'operator_sessions.operator_id'),
        ),
      ]),
    )
    .execute()
}
