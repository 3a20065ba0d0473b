/**
 * What the login, registration, binding, recovery and password change forms share: their checks, run in
 * order with the first failing one's message, and the steps after a successful login.
 */
import type { LoginReply, UserRecord } from '@tavelo/contract'
import { tell, type Outcome } from '@/common/api/call'
import { urouter } from '@/base/urouter'
import { validate } from '@/store/rules'
import { setStorage } from '@/store/storage'
import { useSession } from '@/store/session'
import { tellNoticePush } from '@/personal/notice-push'

/** A check: whether it fails, and the message shown when it does. */
export type Check = readonly [failed: boolean, message: string]

/** The message of the first failing check, or empty text when all pass. */
export function firstFailure(checks: readonly Check[]): string {
  return checks.find(([failed]) => failed)?.[1] ?? ''
}

export function phoneChecks(phone: string): Check[] {
  return [
    [!validate(phone, 'require'), '请输入手机号'],
    [!validate(phone, 'phone'), '请输入正确的手机号'],
  ]
}

export function codeChecks(code: string): Check[] {
  return [
    [!validate(code, 'require'), '请输入验证码'],
    [!validate(code, 'captcha'), '请输入正确的验证码'],
  ]
}

/** `formMessage`: what a malformed password is called on this form. */
export function passwordChecks(password: string, formMessage: '请输入正确的密码' | '密码格式错误'): Check[] {
  return [
    [!validate(password, 'require'), '请输入密码'],
    [!validate(password, 'password'), formMessage],
  ]
}

/** A new password and its confirmation, as the password change forms check them. */
export function newPasswordChecks(password: string, confirmation: string): Check[] {
  return [
    [!validate(password, 'require'), '请输入新密码'],
    [!validate(password, 'password'), '请输入新密码（6~12位字母+数字）'],
    [!validate(confirmation, 'require'), '请输入确认密码'],
    [!validate(confirmation, 'password'), '请输入确认密码（6~12位字母+数字）'],
    [password !== confirmation, '两次输入密码不一致'],
  ]
}

export function agreementCheck(agreed: boolean): Check {
  return [!agreed, '请勾选协议']
}

const HOME_TAB = '/pages/tabBar/home/home'

/** The session and local storage after a login: token and user record, and the stored token and id. */
function keepLogin(userinfo: UserRecord): void {
  const session = useSession()
  session.saveToken(userinfo.user_token)
  session.updateUserInfo(userinfo)
  setStorage('token', userinfo.user_token)
  setStorage('id', userinfo.id)
  tellNoticePush()
}

/**
 * The server's answer to a login (registration and binding log in too): the server's
 * message, and on success the login kept and the home tab `delay` ms later.
 */
export function finishLogin(outcome: Outcome<LoginReply>, delay = 800): void {
  if (!outcome.ok) return tell(outcome)
  keepLogin(outcome.data.userinfo)
  tell(outcome)
  setTimeout(() => urouter.switchTab(HOME_TAB), delay)
}

/** The app logo, shown as a circle at the top of the forms. */
export const LOGO_URL = `${import.meta.env.BASE_URL}static/logo.png`
