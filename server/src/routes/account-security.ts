/** The logged-in user's password and number: changing the password, checking the bound number, binding a new one. */
import type { FastifyPluginAsync } from 'fastify'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { changePassword, changePhone, checkBoundPhoneCode } from '../users/security.ts'

const accountSecurity: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'changePassword',
    async (input, { request, user }) => {
      // The wire names differ from what they carry: security_code is the old password and
      // password_code the confirmation of the new one. Swapping them here would still type-check
      // if all are strings.
      const change = { oldPassword: input.security_code, password: input.password, confirmation: input.password_code, ip: request.ip }
      await changePassword(app.db, app.counters, user, change, app.clock())
      // No new token goes out with this reply; the message sends the user back to the login.
      return ok(null, '密码修改成功，请重新登录')
    },
    { countsRequired: true },
  )

  registerEndpoint(app, 'checkBoundPhoneCode', async ({ mobile, code, type }, { user }) => {
    // The purpose comes from the client's own type field, while changePhone below receives no
    // purpose from the request.
    await checkBoundPhoneCode(app, user, { mobile, code, purpose: type }, app.clock())
    return ok(null, '验证成功')
  })

  registerEndpoint(app, 'changePhone', async ({ mobile, code }, { user }) => {
    await changePhone(app, user, { mobile, code }, app.clock())
    return ok(null, '手机号修改成功，请重新登录')
  })
}

export default accountSecurity
