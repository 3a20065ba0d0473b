/**
 * Opening an account (registration, or binding a number to an account started through an
 * external login), logging in with a password or an SMS code, and a new password proven by
 * an SMS code. The routes and their replies are routes/accounts.ts's.
 *
 * A wrong number and a wrong password get the same answer, and take as long; password
 * attempts are slowed down per number and per address.
 */
import { randomInt } from 'node:crypto'
import { SmsType, UserStatus, type SmsTypeCode } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { isUniqueViolation } from '../core/unique-key.ts'
import { hashPassword, passwordMatches } from '../core/passwords.ts'
import { issueToken, revokeTokens } from '../auth/tokens.ts'
import { bookPasswordAttempt, passwordAccepted } from '../auth/login-throttle.ts'
import type { CounterStore } from '../counters/counter-store.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import { countOrRefuse, signUpRules } from '../limits/rules.ts'
import type { SmsService } from '../sms/service.ts'
import { activeUserByInviteCode, insertUser, isActive, setPasswordByMobile, userByMobile } from './users.ts'

const WRONG_LOGIN = '手机号或密码错误'
const SUSPENDED_LOGIN = '该账号已被停用，请联系客服'

// Easy to read aloud and to type: no 0/O or 1/I.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export interface NewAccount {
  mobile: string
  code: string
  purpose: SmsTypeCode
  password: string
  inviteCode: string
  thirdType?: string
  extendInfo?: string
}

/** Where a sign-up comes from: what the sign-up limits count, and what operators see of new accounts. */
export interface SignUpOrigin {
  ip: string
  /** The id the app sends for its device; empty when it sent none. */
  deviceId: string
}

/** How logins are issued: the server's clock and how long a token lasts. */
export interface LoginTerms {
  clock: () => number
  tokenTtlDays: number
}

/** An account just logged in, and the token of its session. */
export interface LoggedIn {
  user: User
  token: string
}

async function findInviter(db: Db, inviteCode: string): Promise<User | undefined> {
  if (!inviteCode.trim()) return undefined
  const inviter = await activeUserByInviteCode(db, inviteCode)
  if (!inviter) throw new Refusal('邀请码不存在')
  return inviter
}

/** A session of the account: a fresh login token. */
export async function startLogin(db: Db, user: User, terms: LoginTerms): Promise<LoggedIn> {
  return { user, token: await issueToken(db, user, { now: terms.clock(), ttlDays: terms.tokenTtlDays }) }
}

/**
 * A new account with the register bonus, and the inviter's bonus once per invitee, logged in.
 * Everything that can be refused is checked before the SMS code is used up. The code is
 * checked first: without one, a taken number answers like a free one. Accounts opened from
 * one address or one device are limited (limits/rules.ts); a sign-up counted that then
 * fails is given back.
 */
export async function openAccount(
  db: Db,
  sms: SmsService,
  counters: CounterStore,
  input: NewAccount,
  origin: SignUpOrigin,
  terms: LoginTerms,
): Promise<LoggedIn> {
  const code = { mobile: input.mobile, purpose: input.purpose, code: input.code }
  await sms.verify({ ...code, consume: false })
  // A closed account's number stays taken.
  if (await userByMobile(db, input.mobile)) throw new Refusal('该手机号已注册')
  const inviter = await findInviter(db, input.inviteCode)
  const passwordHash = await hashPassword(input.password)
  const [perIpHourly, perDeviceDaily] = await Promise.all([
    getIntegerSetting(db, 'register_per_ip_hourly'),
    getIntegerSetting(db, 'register_per_device_daily'),
  ])
  const counted = await countOrRefuse(counters, signUpRules(origin.ip, origin.deviceId, { perIpHourly, perDeviceDaily }), terms.clock())
  try {
    await sms.verify(code)
    return await insertAccount(db, input, origin, passwordHash, inviter, terms)
  } catch (error) {
    await counted.giveBack()
    throw error
  }
}

async function insertAccount(
  db: Db,
  input: NewAccount,
  origin: SignUpOrigin,
  passwordHash: string,
  inviter: User | undefined,
  terms: LoginTerms,
): Promise<LoggedIn> {
  const registerPoints = await getIntegerSetting(db, 'register_points')
  const invitePoints = await getIntegerSetting(db, 'invite_points')
  for (let attempt = 1; ; attempt++) {
    const now = terms.clock()
    try {
      return await db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, {
          mobile: input.mobile,
          password_hash: passwordHash,
          nickname: `用户${input.mobile.slice(-4)}`,
          avatar: '',
          real_name: '',
          email: '',
          birthday: '',
          invite_code: newInviteCode(),
          invited_by: inviter?.id ?? null,
          third_type: input.thirdType ?? '',
          extend_info: input.extendInfo ?? '',
          register_ip: origin.ip,
          register_device: origin.deviceId,
          created_at: now,
          updated_at: now,
        })
        let points = user.points
        if (registerPoints > 0) {
          points = (
            await applyPoints(
              trx,
              { userId: user.id, kind: 'register', ref: String(user.id), amount: registerPoints, remark: '注册赠送' },
              now,
            )
          ).balance
        }
        if (inviter && invitePoints > 0) {
          await applyPoints(
            trx,
            { userId: inviter.id, kind: 'invite', ref: String(user.id), amount: invitePoints, remark: '邀请好友注册' },
            now,
          )
        }
        return startLogin(trx, { ...user, points }, terms)
      })
    } catch (error) {
      if (isUniqueViolation(error, 'mobile')) throw new Refusal('该手机号已注册', undefined, null, { cause: error })
      // A clash of two fresh invitation codes: draw another.
      if (attempt < 3 && isUniqueViolation(error, 'invite_code')) continue
      throw error
    }
  }
}

export interface PasswordLogin {
  mobile: string
  password: string
  ip: string
}

/** The account whose number and password these are. */
export async function passwordLogin(db: Db, counters: CounterStore, login: PasswordLogin, now: number): Promise<User> {
  const keys = { mobile: login.mobile, ip: login.ip }
  await bookPasswordAttempt(counters, keys, now)
  // A closed account is told so, but only to whoever knows its password.
  const user = await userByMobile(db, login.mobile)
  // A wrong number costs as much time as a wrong password.
  const matches = await passwordMatches(user?.password_hash, login.password)
  if (!user?.password_hash || !matches) throw new Refusal(WRONG_LOGIN)
  await passwordAccepted(counters, keys)
  if (!isActive(user)) throw new Refusal(user.status === UserStatus.suspended ? SUSPENDED_LOGIN : '该账号已注销')
  return user
}

/** The account whose number the SMS code proves. */
export async function codeLogin(db: Db, sms: SmsService, login: { mobile: string; code: string }): Promise<User> {
  await sms.verify({ mobile: login.mobile, purpose: SmsType.codeLogin, code: login.code })
  // A suspended account is told so; a closed one is no account any more.
  const user = await userByMobile(db, login.mobile)
  if (!user || user.status === UserStatus.closed) throw new Refusal('该手机号未注册')
  if (user.status === UserStatus.suspended) throw new Refusal(SUSPENDED_LOGIN)
  return user
}

/** A new password for the number the SMS code proves; every session the old one opened ends. */
export async function resetPassword(
  db: Db,
  counters: CounterStore,
  sms: SmsService,
  reset: { mobile: string; code: string; password: string },
  now: number,
): Promise<void> {
  const passwordHash = await hashPassword(reset.password)
  await sms.verify({ mobile: reset.mobile, purpose: SmsType.resetPassword, code: reset.code })
  // A new password ends every session the old one opened, a thief's included.
  const userId = await db.transaction().execute(async (trx) => {
    const changed = await setPasswordByMobile(trx, reset.mobile, passwordHash, now)
    if (changed !== undefined) await revokeTokens(trx, changed)
    return changed
  })
  if (userId === undefined) throw new Refusal('该手机号未注册')
  // Whoever proved the number may try the new password at once.
  await passwordAccepted(counters, { mobile: reset.mobile })
}
