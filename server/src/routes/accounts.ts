/**
 * Accounts: password login, code login, registration (with an inviter's code),
 * binding a number to an account started through an external login, the
 * password reset by SMS code, and logging out (the token sent ends).
 *
 * A wrong number and a wrong password get the same answer, and take as long;
 * password attempts are slowed down per number and per address.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { SmsType, UserStatus, type LoginReply, type SmsTypeCode, type UserRecord } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { isUniqueViolation } from '../core/unique-key.ts'
import { hashPassword, passwordMatches } from '../core/passwords.ts'
import { issueToken, revokeToken, revokeTokens } from '../auth/tokens.ts'
import { headerToken } from '../plugins/current-user.ts'
import { bookPasswordAttempt, passwordAccepted } from '../auth/login-throttle.ts'
import { applyPoints } from '../points/ledger.ts'
import { getIntegerSetting } from '../settings.ts'
import { signUpLimits, takeOrRefuse } from '../limits/rules.ts'
import { fileUrl } from '../uploads/paths.ts'
import { activeUserByInviteCode, insertUser, isActive, setPasswordByMobile, userByMobile } from '../users/users.ts'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'

const WRONG_LOGIN = '手机号或密码错误'
const SUSPENDED_LOGIN = '该账号已被停用，请联系客服'

/** The account record login, registration and binding hand back, with a fresh login token. */
export function userRecord(request: FastifyRequest, user: User, token: string): UserRecord {
  return {
    user_token: token,
    id: user.id,
    avatar: fileUrl(request, user.avatar),
    real_name: user.real_name,
    nickname: user.nickname,
    email: user.email,
    gender: (user.gender === 1 || user.gender === 2 ? user.gender : 0) as UserRecord['gender'],
    mobile: user.mobile,
    birthday: user.birthday,
    client_id: '',
    phone: user.mobile,
  }
}

// Easy to read aloud and to type: no 0/O or 1/I.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

interface NewAccount {
  mobile: string
  code: string
  purpose: SmsTypeCode
  password: string
  inviteCode: string
  thirdType?: string
  extendInfo?: string
  /** The id the app sends for its device; empty when it sent none. */
  deviceId: string
}

async function findInviter(db: Db, inviteCode: string): Promise<User | undefined> {
  if (!inviteCode.trim()) return undefined
  const inviter = await activeUserByInviteCode(db, inviteCode)
  if (!inviter) throw new Refusal('邀请码不存在')
  return inviter
}

async function loginReply(db: Db, request: FastifyRequest, user: User): Promise<LoginReply> {
  const now = request.server.clock()
  const token = await issueToken(db, user, { now, ttlDays: request.server.config.tokenTtlDays })
  return { userinfo: userRecord(request, user, token) }
}

const accounts: FastifyPluginAsync = async (app) => {
  /**
   * A new account with the register bonus, and the inviter's bonus once per invitee.
   * Everything that can be refused is checked before the SMS code is used up. The code
   * is checked first: without one, a taken number answers like a free one. Accounts
   * opened from one address or one device are limited (limits/rules.ts); a sign-up that
   * fails after it was counted is given back.
   */
  async function createAccount(request: FastifyRequest, input: NewAccount): Promise<LoginReply> {
    const code = { mobile: input.mobile, purpose: input.purpose, code: input.code }
    await app.sms.verify({ ...code, consume: false })
    // A closed account's number stays taken.
    if (await userByMobile(app.db, input.mobile)) throw new Refusal('该手机号已注册')
    const inviter = await findInviter(app.db, input.inviteCode)
    const passwordHash = await hashPassword(input.password)
    const [perIpHourly, perDeviceDaily] = await Promise.all([
      getIntegerSetting(app.db, 'register_per_ip_hourly'),
      getIntegerSetting(app.db, 'register_per_device_daily'),
    ])
    const signUp = signUpLimits(request.ip, input.deviceId, app.clock(), { perIpHourly, perDeviceDaily })
    await takeOrRefuse(app.counters, signUp, app.clock())
    try {
      await app.sms.verify(code)
      return await insertAccount(request, input, passwordHash, inviter)
    } catch (error) {
      await app.counters.giveBack(signUp.hits)
      throw error
    }
  }

  async function insertAccount(
    request: FastifyRequest,
    input: NewAccount,
    passwordHash: string,
    inviter: User | undefined,
  ): Promise<LoginReply> {
    const registerPoints = await getIntegerSetting(app.db, 'register_points')
    const invitePoints = await getIntegerSetting(app.db, 'invite_points')
    for (let attempt = 1; ; attempt++) {
      const now = app.clock()
      try {
        return await app.db.transaction().execute(async (trx) => {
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
            register_ip: request.ip,
            register_device: input.deviceId,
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
          return loginReply(trx, request, { ...user, points })
        })
      } catch (error) {
        if (isUniqueViolation(error, 'mobile')) throw new Refusal('该手机号已注册', undefined, null, { cause: error })
        // A clash of two fresh invitation codes: draw another.
        if (attempt < 3 && isUniqueViolation(error, 'invite_code')) continue
        throw error
      }
    }
  }

  registerEndpoint(app, 'passwordLogin', async ({ account, password }, { request }) => {
    const keys = { mobile: account, ip: request.ip }
    await bookPasswordAttempt(app.db, keys, app.clock())
    // A closed account is told so, but only to whoever knows its password.
    const user = await userByMobile(app.db, account)
    // A wrong number costs as much time as a wrong password.
    const matches = await passwordMatches(user?.password_hash, password)
    if (!user?.password_hash || !matches) throw new Refusal(WRONG_LOGIN)
    await passwordAccepted(app.db, keys)
    if (!isActive(user)) throw new Refusal(user.status === UserStatus.suspended ? SUSPENDED_LOGIN : '该账号已注销')
    return ok(await loginReply(app.db, request, user), '登录成功')
  })

  registerEndpoint(app, 'codeLogin', async ({ mobile, code }, { request }) => {
    await app.sms.verify({ mobile, purpose: SmsType.codeLogin, code })
    // A suspended account is told so; a closed one is no account any more.
    const user = await userByMobile(app.db, mobile)
    if (!user || user.status === UserStatus.closed) throw new Refusal('该手机号未注册')
    if (user.status === UserStatus.suspended) throw new Refusal(SUSPENDED_LOGIN)
    return ok(await loginReply(app.db, request, user), '登录成功')
  })

  registerEndpoint(app, 'register', async (input, { request }) => {
    const reply = await createAccount(request, {
      mobile: input.mobile,
      code: input.code,
      purpose: SmsType.register,
      password: input.password,
      inviteCode: input.invite_code ?? '',
      deviceId: (input.device_id ?? '').trim(),
    })
    return ok(reply, '注册成功')
  })

  registerEndpoint(app, 'bindPhone', async (input, { request }) => {
    const reply = await createAccount(request, {
      mobile: input.account,
      code: input.code,
      purpose: SmsType.bindPhone,
      password: input.password,
      inviteCode: input.invite_code ?? '',
      thirdType: input.third_type ?? '',
      extendInfo: input.extend_info ?? '',
      deviceId: (input.device_id ?? '').trim(),
    })
    return ok(reply, '绑定成功')
  })

  registerEndpoint(app, 'resetPassword', async ({ account, code, password }) => {
    const passwordHash = await hashPassword(password)
    await app.sms.verify({ mobile: account, purpose: SmsType.resetPassword, code })
    // A new password ends every session the old one opened, a thief's included.
    const userId = await app.db.transaction().execute(async (trx) => {
      const changed = await setPasswordByMobile(trx, account, passwordHash, app.clock())
      if (changed !== undefined) await revokeTokens(trx, changed)
      return changed
    })
    if (userId === undefined) throw new Refusal('该手机号未注册')
    // Whoever proved the number may try the new password at once.
    await passwordAccepted(app.db, { mobile: account })
    return ok(null, '密码重置成功')
  })

  // The token sent ends here, whatever state it is in: this device's session only, the others go on.
  registerEndpoint(app, 'logOut', async (_input, { request }) => {
    const token = headerToken(request)
    if (token) await revokeToken(app.db, token)
    return ok(null, '已退出登录')
  })
}

export default accounts
