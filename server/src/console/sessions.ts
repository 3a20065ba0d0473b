/**
 * Console sessions: a random value in an HttpOnly, SameSite=Strict cookie, stored only as
 * SHA-256. A session lasts 12 hours at most and ends after 2 hours without a request.
 * Its CSRF token is derived from the cookie's value, so the database never holds it and
 * only the page the session was opened in can know it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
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

export async function startSession(db: Db, operator: Operator, ip: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operator.id,
      token_hash: sha256(token).toString('hex'),
      ip,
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

export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute()
}

/** Removes sessions that ended; on start, like the app's tokens. */
export async function pruneOperatorSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - SESSION_IDLE_MS)]))
    .execute()
}
