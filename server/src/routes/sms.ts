/** The SMS code button: a code of a purpose sent to a number. */
import type { FastifyPluginAsync } from 'fastify'
import { SmsType } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../core/refusal.ts'
import { isActive, userByMobile } from '../users/users.ts'
import { NOT_OWN_NUMBER, NUMBER_TAKEN } from '../users/security.ts'

const sms: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'smsSend',
    async ({ mobile, type: purpose }, { request, requireUser }) => {
      // Who may get a code; these answers count against the address like a code sent.
      const checkRecipient = async () => {
        const account = await userByMobile(app.db, mobile)
        switch (purpose) {
          case SmsType.register:
            if (account) throw new Refusal('该手机号已注册')
            break
          case SmsType.bindPhone:
            if (account) throw new Refusal(NUMBER_TAKEN)
            break
          case SmsType.resetPassword:
          case SmsType.codeLogin:
            if (!account || !isActive(account)) throw new Refusal('该手机号未注册')
            break
          case SmsType.checkBoundPhone:
            if (requireUser().mobile !== mobile) throw new Refusal(NOT_OWN_NUMBER)
            break
        }
      }
      await app.sms.send({ mobile, purpose, ip: request.ip, checkRecipient })
      return ok(null, '验证码发送成功')
    },
    { countsRequired: true },
  )
}

export default sms
