/**
 * Accounts: password login, code login, registration (with an inviter's code), binding a
 * number to an account started through an external login, the password reset by SMS code
 * (all in users/accounts.ts), and logging out (the token sent ends).
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { SmsType, type LoginReply, type UserRecord } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { revokeToken } from '../auth/tokens.ts'
import { headerToken } from '../plugins/current-user.ts'
import { fileUrl } from '../uploads/paths.ts'
import { codeLogin, openAccount, passwordLogin, resetPassword, startLogin, type LoggedIn } from '../users/accounts.ts'
import type { User } from '../db/schema.ts'

/** The account record login, registration and binding hand back, with a fresh login token. */
export function userRecord(request: FastifyRequest, user: User, token: string): UserRecord {
  // The token is passed in, not created here. The number goes out under both mobile and phone, and
  // client_id is always empty. A gender other than 1 or 2 becomes 0, so a stored 3 is sent as 0.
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

const accounts: FastifyPluginAsync = async (app) => {
  // The clock is handed over as a function, so each login reads the time when it runs; the token
  // lifetime is read once, when the plugin is registered.
  const terms = { clock: app.clock, tokenTtlDays: app.config.tokenTtlDays }
  const loginReply = (request: FastifyRequest, { user, token }: LoggedIn): LoginReply => ({ userinfo: userRecord(request, user, token) })

  registerEndpoint(
    app,
    'passwordLogin',
    async ({ account, password }, { request }) => {
      // Checks the password only; the token comes from startLogin on the next line. The counters
      // and the address let failed attempts be limited by number and by address.
      const user = await passwordLogin(app.db, app.counters, { mobile: account, password, ip: request.ip }, app.clock())
      return ok(loginReply(request, await startLogin(app.db, user, terms)), '登录成功')
    },
    { countsRequired: true },
  )

  registerEndpoint(
    app,
    'codeLogin',
    async ({ mobile, code }, { request }) => {
      // The code takes the place of the password, and no attempt counters are passed.
      const user = await codeLogin(app.db, app.sms, { mobile, code })
      return ok(loginReply(request, await startLogin(app.db, user, terms)), '登录成功')
    },
    { countsRequired: true },
  )

  registerEndpoint(
    app,
    'register',
    async (input, { request }) => {
      // The purpose is fixed here and not taken from the request, so a code sent for something
      // else does not open an account.
      const account = { mobile: input.mobile, code: input.code, purpose: SmsType.register, password: input.password }
      // A missing device id becomes an empty string, and surrounding spaces are dropped.
      const origin = { ip: request.ip, deviceId: (input.device_id ?? '').trim() }
      // openAccount returns the user together with a token, so startLogin is not called as it is
      // for the logins above.
      const opened = await openAccount(app.db, app.sms, app.counters, { ...account, inviteCode: input.invite_code ?? '' }, origin, terms)
      return ok(loginReply(request, opened), '注册成功')
    },
    { countsRequired: true },
  )

  registerEndpoint(
    app,
    'bindPhone',
    async (input, { request }) => {
      // Same path as register, but the number arrives as account, the code must be a binding one,
      // and the external login's values go along, empty when absent.
      const opened = await openAccount(
        app.db,
        app.sms,
        app.counters,
        {
          mobile: input.account,
          code: input.code,
          purpose: SmsType.bindPhone,
          password: input.password,
          inviteCode: input.invite_code ?? '',
          thirdType: input.third_type ?? '',
          extendInfo: input.extend_info ?? '',
        },
        { ip: request.ip, deviceId: (input.device_id ?? '').trim() },
        terms,
      )
      return ok(loginReply(request, opened), '绑定成功')
    },
    { countsRequired: true },
  )

  registerEndpoint(
    app,
    'resetPassword',
    async ({ account, code, password }) => {
      // The reply carries no token: the user logs in afterwards with the new password.
      await resetPassword(app.db, app.counters, app.sms, { mobile: account, code, password }, app.clock())
      return ok(null, '密码重置成功')
    },
    { countsRequired: true },
  )

  // The token sent ends here, whatever state it is in: this device's session only, the others go on.
  registerEndpoint(app, 'logOut', async (_input, { request }) => {
    const token = headerToken(request)
    // Without a token there is nothing to end, and the answer is still success, so logging out
    // twice does no harm.
    if (token) await revokeToken(app.db, token)
    return ok(null, '已退出登录')
  })
}

export default accounts
