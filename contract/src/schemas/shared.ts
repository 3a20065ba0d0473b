/** Operations of shared controls: the SMS code button, picture upload, the update check. */
import Type, { type Static } from 'typebox'
import { SmsType } from '../codes.ts'
import { VERSION_PATTERN } from '../rules.ts'
import { mobileField } from './account.ts'

export const SmsSendRequest = Type.Object({
  mobile: mobileField,
  type: Type.Union(
    [
      Type.Literal(SmsType.register),
      Type.Literal(SmsType.resetPassword),
      Type.Literal(SmsType.codeLogin),
      Type.Literal(SmsType.checkBoundPhone),
      Type.Literal(SmsType.bindPhone),
    ],
    { message: '验证码类型错误' },
  ),
})
export type SmsSendRequest = Static<typeof SmsSendRequest>

export const UploadedImage = Type.Object({
  id: Type.Integer(),
  /** Address of the stored picture, absolute. */
  url: Type.String(),
  /** Path under the upload folder, as stored with posts. */
  path: Type.String(),
})
export type UploadedImage = Static<typeof UploadedImage>

export const AppUpdateRequest = Type.Object({
  version: Type.String({ pattern: VERSION_PATTERN, message: '版本号格式不正确' }),
  /** "Android" or "IOS" in any case; without it, the platform of the Accept-Platform header. */
  platform: Type.Optional(Type.String({ maxLength: 16 })),
})
export type AppUpdateRequest = Static<typeof AppUpdateRequest>

export const AppUpdateReply = Type.Object({
  /** 1 when a newer version exists. */
  has_update: Type.Union([Type.Literal(0), Type.Literal(1)]),
  version: Type.String(),
  download_url: Type.String(),
  note: Type.String(),
})
export type AppUpdateReply = Static<typeof AppUpdateReply>
