/**
 * Login tokens: 32 random bytes sent to the app once, kept only as SHA-256.
 *
 * A token carries the session generation of its account as the login read it
 * together with the password; ending the sessions moves the account to the next
 * generation. A login that checked the old password just before a reset therefore
 * issues a token that never logs in, whichever of the two writes first.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { sql } from 'kysely'
import { DAY_MS } from '../core/time.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssueTokenOptions {
  now: number
  ttlDays: number
}

/** The account as the login read it, in the same read as the password or code it checked. */
export type SessionOwner = Pick<User, 'id' | 'session_generation'>

/** Creates a login token for the user and returns it; only its hash is stored. */
export async function issueToken(db: Db, owner: SessionOwner, { now, ttlDays }: IssueTokenOptions): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('login_tokens')
    .values({
      user_id: owner.id,
      token_hash: hashToken(token),
      session_generation: owner.session_generation,
      created_at: now,
      expires_at: now + ttlDays * DAY_MS,
    })
    .execute()
  return token
}

/**
 * Ends every session of the user (password change, phone change, cancellation, log-out everywhere).
 * Run it in the transaction that changes the password or number, so that no login sees one without the other.
 */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ session_generation: sql<number>`session_generation + 1` })
    .where('id', '=', userId)
    .execute()
  await db.deleteFrom('login_tokens').where('user_id', '=', userId).execute()
}

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute()
}

export type TokenLookup = { state: 'none' } | { state: 'unknown' } | { state: 'expired' } | { state: 'valid'; user: User }

export async function lookUpToken(db: Db, token: string, now: number): Promise<TokenLookup> {
  if (!token) return { state: 'none' }
  const row = await db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .selectAll('users')
    .select('login_tokens.expires_at as token_expires_at')
    .where('login_tokens.token_hash', '=', hashToken(token))
    .whereRef('login_tokens.session_generation', '=', 'users.session_generation')
    .executeTakeFirst()
  if (!row || row.status !== 1) return { state: 'unknown' }
  const { token_expires_at, ...user } = row
  if (token_expires_at <= now) return { state: 'expired' }
  return { state: 'valid', user }
}

/** Removes tokens that expired more than a day ago. */
export async function pruneExpiredTokens(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('login_tokens')
    .where('expires_at', '<', now - DAY_MS)
    .execute()
}
