/**
 * A logged-in user changing the password or the bound number. Either change ends every
 * session of the account in the transaction that makes it, so that no login racing the
 * change keeps a token.
 *
 * - The old password is judged only by being right (an account may predate today's
 *   password rule), and wrong ones are slowed down like wrong logins of the number.
 * - A code sent to the bound number is checked for one of two next steps: a new
 *   password, where the reset itself uses the code up (the check leaves it unused), or
 *   a new number, where the check uses it up and leaves a proof on the server, valid a
 *   few minutes and good for one change. The new number is bound only with that proof.
 */
import { SmsType, UserStatus } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { hashPassword, verifyPassword } from '../core/passwords.ts'
import { revokeTokens } from '../auth/tokens.ts'
import { bookPasswordAttempt, passwordAccepted } from '../auth/login-throttle.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import type { SmsService } from '../sms/service.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

/** How long the check of the bound number lets the account move to a new number. */
export const PHONE_PROOF_TTL_MS = 10 * 60 * 1000

export const NOT_OWN_NUMBER = '请使用当前绑定的手机号'
export const NO_PHONE_PROOF = '请先验证当前绑定的手机号'
export const NUMBER_TAKEN = '该手机号已被其他账号使用'
const PASSWORDS_DIFFER = '两次输入密码不一致'
const WRONG_OLD_PASSWORD = '旧密码错误'
const ACCOUNT_CHANGED = '账号信息已变更，请重新登录'

export interface SecurityDeps {
  db: Db
  sms: SmsService
}

export interface PasswordChange {
  oldPassword: string
  password: string
  confirmation: string
  /** The address the request came from: wrong old passwords count against it too. */
  ip: string
}

export async function changePassword(db: Db, counters: CounterStore, user: User, change: PasswordChange, now: number): Promise<void> {
  if (change.password !== change.confirmation) throw new Refusal(PASSWORDS_DIFFER)
  const keys = { mobile: user.mobile, ip: change.ip }
  await bookPasswordAttempt(counters, keys, now)
  if (!(await verifyPassword(user.password_hash, change.oldPassword))) throw new Refusal(WRONG_OLD_PASSWORD)
  await passwordAccepted(counters, keys)
  const passwordHash = await hashPassword(change.password)
  await db.transaction().execute(async (trx) => {
    // Only over the password just checked: of two changes racing each other, the second finds it gone.
    const changed = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .where('status', '=', UserStatus.active)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_CHANGED)
    await revokeTokens(trx, user.id)
  })
}

export interface BoundPhoneCheck {
  mobile: string
  code: string
  /** What the check leads to: a new password ("2") or a new number ("4"). */
  purpose: typeof SmsType.resetPassword | typeof SmsType.checkBoundPhone
}

export async function checkBoundPhoneCode({ db, sms }: SecurityDeps, user: User, check: BoundPhoneCheck, now: number): Promise<void> {
  if (check.mobile !== user.mobile) throw new Refusal(NOT_OWN_NUMBER)
  if (check.purpose === SmsType.resetPassword) {
    // The reset that follows presents the same code and uses it up.
    await sms.verify({ mobile: user.mobile, purpose: check.purpose, code: check.code, consume: false })
    return
  }
  await sms.verify({ mobile: user.mobile, purpose: check.purpose, code: check.code })
  const proof = { mobile: user.mobile, expires_at: now + PHONE_PROOF_TTL_MS }
  await db
    .insertInto('phone_change_proofs')
    .values({ user_id: user.id, ...proof })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(proof))
    .execute()
}

/** A proof of the account's current number that has not run out. */
async function hasPhoneProof(db: Db, user: User, now: number): Promise<boolean> {
  const proof = await db
    .selectFrom('phone_change_proofs')
    .select('user_id')
    .where('user_id', '=', user.id)
    .where('mobile', '=', user.mobile)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return !!proof
}

export interface PhoneChange {
  mobile: string
  /** The code sent to the new number. */
  code: string
}

export async function changePhone({ db, sms }: SecurityDeps, user: User, change: PhoneChange, now: number): Promise<void> {
  if (change.mobile === user.mobile) throw new Refusal('新手机号不能与当前绑定的手机号相同')
  // Everything that can be refused is asked before the new number's code is used up.
  if (!(await hasPhoneProof(db, user, now))) throw new Refusal(NO_PHONE_PROOF)
  const taken = await db.selectFrom('users').select('id').where('mobile', '=', change.mobile).executeTakeFirst()
  if (taken) throw new Refusal(NUMBER_TAKEN)
  await sms.verify({ mobile: change.mobile, purpose: SmsType.bindPhone, code: change.code })
  try {
    await db.transaction().execute(async (trx) => {
      // The proof is good once: of two changes racing each other, one takes it.
      const spent = await trx
        .deleteFrom('phone_change_proofs')
        .where('user_id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst()
      if (!spent) throw new Refusal(NO_PHONE_PROOF)
      const moved = await trx
        .updateTable('users')
        .set({ mobile: change.mobile, updated_at: now })
        .where('id', '=', user.id)
        .where('mobile', '=', user.mobile)
        .where('status', '=', UserStatus.active)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ACCOUNT_CHANGED)
      await revokeTokens(trx, user.id)
    })
  } catch (error) {
    // Another account took the number between the look and the change.
    if (isUniqueViolation(error, 'mobile')) throw new Refusal(NUMBER_TAKEN, undefined, null, { cause: error })
    throw error
  }
}
