/**
 * What the settings and account safety suites share: accounts made through the real
 * registration, a browser logged in with a given token, the addresses the app writes to
 * the address bar, and the operator command run on the suite's database.
 */
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { dataDir } from './fixtures'
import { freshMobile, lastSmsCode, serverDb } from './server-data'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const SETTINGS = '/pages/xitongshezhi/system/system'
export const ACCOUNT_SAFETY = '/pages/xitongshezhi/cardAndSafe/cardAndSafe'
export const PASSWORD_CHOOSER = '/pages/xitongshezhi/changePwd/changePwd'
export const OLD_PASSWORD = '/pages/xitongshezhi/changePwdOldCode/changePwdOldCode'
export const PASSWORD_CODE = '/pages/xitongshezhi/changePwdPhoneCode/changePwdPhoneCode'
export const NEW_PASSWORD = '/pages/xitongshezhi/changePwdPhone/changePwdPhone'
export const NUMBER_CODE = '/pages/xitongshezhi/changeBingDingPhone/changeBingDingPhone'
export const NEW_NUMBER = '/pages/xitongshezhi/inputNewPhone/inputNewPhone'
export const NOTICE = '/pages/xitongshezhi/CancelAccount/CancelAccount'
export const REASON = '/pages/xitongshezhi/logOutReason/logOutReason'
export const RISK = '/pages/xitongshezhi/logOutRisk/logOutRisk'
export const STATUS = '/pages/xitongshezhi/logOutSubmit/logOutSubmit'
export const ME = '/pages/tabBar/me/me'
export const LOGIN = '/pages/tabBar/login/login'

export interface Account {
  id: number
  mobile: string
  password: string
  token: string
}

type Envelope = { code: number; msg: string; data: unknown }

export async function api(request: APIRequestContext, path: string, fields: Record<string, unknown>, token = ''): Promise<Envelope> {
  const response = await request.post(`../api${path}`, { data: fields, headers: token ? { 'user-token': token } : {} })
  return (await response.json()) as Envelope
}

/** A new account, registered with the server as the app would, with a password. */
export async function registerAccount(request: APIRequestContext, password = 'old12345'): Promise<Account> {
  const mobile = freshMobile()
  expect(await api(request, '/sms/send', { mobile, type: '1' })).toMatchObject({ code: 1 })
  const code = await lastSmsCode(mobile)
  const reply = await api(request, '/auth/register', { mobile, code, password, invite_code: '' })
  expect(reply).toMatchObject({ code: 1 })
  const { userinfo } = reply.data as { userinfo: { id: number; user_token: string } }
  return { id: userinfo.id, mobile, password, token: userinfo.user_token }
}

/** Whether the server still takes the token. */
export async function tokenWorks(request: APIRequestContext, token: string): Promise<boolean> {
  return (await api(request, '/user/info', {}, token)).code === 1
}

/** The browser starts logged in with this token, as the login page leaves it. Call before `openApp`. */
export async function startLoggedIn(page: Page, account: Account): Promise<void> {
  await page.addInitScript(
    ([token, id]) => {
      if (sessionStorage.getItem('e2e-logged-in')) return // once: a later log-out must stick
      sessionStorage.setItem('e2e-logged-in', '1')
      localStorage.setItem('tavelo:token', JSON.stringify(token))
      localStorage.setItem('tavelo:id', JSON.stringify(id))
    },
    [account.token, account.id] as const,
  )
}

/** Records every address the app puts in the address bar (its history entries). Call before `openApp`. */
export async function recordAddresses(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [location.href]
    Object.assign(window, { __addresses: seen })
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = History.prototype[name]
      History.prototype[name] = function (this: History, data: unknown, unused: string, url?: string | URL | null) {
        original.call(this, data, unused, url)
        seen.push(location.href)
      }
    }
  })
  return () => page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses)
}

/**
 * `npm run admin -- ...` on the suite's database, as an operator types it; its output. Each is a
 * process of its own that starts through the TypeScript loader, seconds on a busy machine: a
 * test that runs some says so with `test.slow()`.
 */
export function admin(...args: string[]): string {
  const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), DATABASE_URL: '' },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`npm run admin -- ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`)
  return run.stdout
}

/** The newest cancellation application of the account. */
export function applicationOf(userId: number): { id: number; status: number; cancel_reason: string } | undefined {
  return serverDb()
    .prepare('select id, status, cancel_reason from cancellation_applications where user_id = ? order by id desc limit 1')
    .get(userId) as { id: number; status: number; cancel_reason: string } | undefined
}
