/** Login, registration, phone binding, the password reset and the rich-text columns. */
import Type, { type Static } from 'typebox'
import { SmsType } from '../codes.ts'
import { MOBILE_PATTERN, PASSWORD_PATTERN } from '../rules.ts'

export const mobileField = Type.String({ pattern: MOBILE_PATTERN, message: '请输入正确的手机号' })
export const smsCodeField = Type.String({ minLength: 1, maxLength: 8, message: '请输入正确的验证码' })
export const newPasswordField = Type.String({ pattern: PASSWORD_PATTERN, message: '密码格式错误' })
const accountTypeField = Type.Optional(Type.Literal('mobile', { message: '参数错误：account_type' }))
const inviteField = Type.Optional(Type.String({ maxLength: 32, message: '邀请码不存在' }))
/** The device's id (the device plugin's on a phone, a random one kept by the web edition): what sign-ups per device count. */
const deviceField = Type.Optional(Type.String({ maxLength: 128, message: '设备标识不正确' }))

/** The `userinfo` member of login, registration and phone-binding replies, with a fresh login token. */
export const UserRecord = Type.Object({
  user_token: Type.String(),
  id: Type.Integer(),
  avatar: Type.String(),
  real_name: Type.String(),
  nickname: Type.String(),
  email: Type.String(),
  gender: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  mobile: Type.String(),
  birthday: Type.String(),
  client_id: Type.String(),
  phone: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

export const LoginReply = Type.Object({ userinfo: UserRecord })
export type LoginReply = Static<typeof LoginReply>

export const PasswordLoginRequest = Type.Object({
  /** The mobile number. */
  account: mobileField,
  account_type: accountTypeField,
  password: Type.String({ minLength: 1, maxLength: 64, message: '请输入正确的密码' }),
})
export type PasswordLoginRequest = Static<typeof PasswordLoginRequest>

export const CodeLoginRequest = Type.Object({ mobile: mobileField, code: smsCodeField })
export type CodeLoginRequest = Static<typeof CodeLoginRequest>

export const RegisterRequest = Type.Object({
  mobile: mobileField,
  code: smsCodeField,
  password: newPasswordField,
  /** The inviter's invitation code; empty text when none. */
  invite_code: inviteField,
  device_id: deviceField,
})
export type RegisterRequest = Static<typeof RegisterRequest>

/** Binds a number to an account started through an external login; `third_type` and `extend_info` are kept as given. */
export const BindPhoneRequest = Type.Object({
  account: mobileField,
  code: smsCodeField,
  code_type: Type.Optional(Type.Literal(SmsType.bindPhone, { message: '验证码类型错误' })),
  password: newPasswordField,
  invite_code: inviteField,
  account_type: accountTypeField,
  third_type: Type.Optional(Type.String({ maxLength: 32 })),
  extend_info: Type.Optional(Type.String({ maxLength: 4000 })),
  device_id: deviceField,
})
export type BindPhoneRequest = Static<typeof BindPhoneRequest>

export const ResetPasswordRequest = Type.Object({
  account: mobileField,
  account_type: accountTypeField,
  /** A code sent for the password reset (type "2"). */
  code: smsCodeField,
  password: newPasswordField,
})
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>

export const RichTextColumnRequest = Type.Object({ column_id: Type.String({ pattern: '^\\d{1,9}$' }) })
export type RichTextColumnRequest = Static<typeof RichTextColumnRequest>

/** A rich-text column; pages show `content` (HTML). */
export const RichTextColumn = Type.Object({
  aid: Type.Integer(),
  name: Type.String(),
  /** Picture address, absolute; empty when the column has none. */
  thumb_img: Type.String(),
  content: Type.String(),
  introduce: Type.String(),
})
export type RichTextColumn = Static<typeof RichTextColumn>
