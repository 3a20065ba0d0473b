/**
 * The users table: finding an account by its number or invitation code, creating one,
 * setting a password. Each lookup says what it makes of a closed account: a closed
 * account keeps its number taken, but no longer logs in, invites or gets codes.
 */
import type { Db } from '../db/index.ts'
import type { NewUser, User } from '../db/schema.ts'

/** `status` of an open account; closed ones are 0. */
export const ACTIVE = 1

export function isActive(user: Pick<User, 'status'>): boolean {
  return user.status === ACTIVE
}

/** The account bound to the number, open or closed. */
export function userByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The open account bound to the number. */
export function activeUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', ACTIVE).executeTakeFirst()
}

/** The open account whose invitation code this is, in any case and with spaces around. */
export function activeUserByInviteCode(db: Db, inviteCode: string): Promise<User | undefined> {
  const code = inviteCode.trim().toUpperCase()
  if (!code) return Promise.resolve(undefined)
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).where('status', '=', ACTIVE).executeTakeFirst()
}

/** Inserts an account; a number or invitation code already taken fails with the database's unique-key error. */
export function insertUser(db: Db, values: NewUser): Promise<User> {
  return db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()
}

/** Sets the password of the open account bound to the number; its id, or undefined when there is none. */
export async function setPasswordByMobile(db: Db, mobile: string, passwordHash: string, now: number): Promise<number | undefined> {
  const changed = await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('mobile', '=', mobile)
    .where('status', '=', ACTIVE)
    .returning('id')
    .executeTakeFirst()
  return changed?.id
}
