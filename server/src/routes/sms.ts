/** The SMS code button: a code of a purpose sent to a number. */
import type { FastifyPluginAsync } from 'fastify'
import Type from 'typebox'
import { SmsType, type SmsTypeCode } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { MOBILE_PATTERN } from '../validation-rules.ts'

const purposes = Object.values(SmsType)

const sms: FastifyPluginAsync = async (app) => {
  registerEndpoint(
    app,
    'smsSend',
    Type.Object({
      mobile: Type.String({ pattern: MOBILE_PATTERN, message: '请输入正确的手机号' }),
      type: Type.Union(
        purposes.map((p) => Type.Literal(p)),
        { message: '验证码类型错误' },
      ),
    }),
    async ({ mobile, type }, { request, requireUser }) => {
      const purpose = type as SmsTypeCode
      // Who may get a code; these answers count against the address like a code sent.
      const checkRecipient = async () => {
        const account = await app.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).executeTakeFirst()
        switch (purpose) {
          case SmsType.register:
            if (account) throw new Refusal('该手机号已注册')
            break
          case SmsType.bindPhone:
            if (account) throw new Refusal('该手机号已被其他账号使用')
            break
          case SmsType.resetPassword:
          case SmsType.codeLogin:
            if (!account || account.status !== 1) throw new Refusal('该手机号未注册')
            break
          case SmsType.checkBoundPhone:
            if (requireUser().mobile !== mobile) throw new Refusal('请使用当前绑定的手机号')
            break
        }
      }
      await app.sms.send({ mobile, purpose, ip: request.ip, checkRecipient })
      return ok(null, '验证码发送成功')
    },
  )
}

export default sms
