/**
 * The users table: finding an account by its number or invitation code, creating one,
 * setting a password. Each lookup says what it makes of an account that is not open: a
 * closed or suspended account keeps its number taken, but does not invite, and only an
 * open one gets codes for a new password or a code login.
 */
import { UserStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { NewUser, User } from '../db/schema.ts'

export function isActive(user: Pick<User, 'status'>): boolean {
  return user.status === UserStatus.active
}

/** The account bound to the number, open or closed. */
export function userByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The open account bound to the number. */
export function activeUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('status', '=', UserStatus.active).executeTakeFirst()
}

/** The open account whose invitation code this is, in any case and with spaces around. */
export function activeUserByInviteCode(db: Db, inviteCode: string): Promise<User | undefined> {
  const code = inviteCode.trim().toUpperCase()
  if (!code) return Promise.resolve(undefined)
  return db.selectFrom('users').selectAll().where('invite_code', '=', code).where('status', '=', UserStatus.active).executeTakeFirst()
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
    .where('status', '=', UserStatus.active)
    .returning('id')
    .executeTakeFirst()
  return changed?.id
}
