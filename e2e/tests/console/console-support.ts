/**
 * The operator console under test: operators made with the real admin command on the
 * suite's database, and logged in through the login page with their current TOTP code.
 */
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { TOTP, Secret } from 'otpauth'
import { expect, type Page } from '@playwright/test'
import { dataDir } from '../fixtures'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

export interface TestOperator {
  username: string
  password: string
  totpSecret: string
}

let serial = 0

/** `npm run admin -- operator add`, as an operator would type it, on the suite's database. */
export function makeOperator(role: 'operator' | 'administrator'): TestOperator {
  serial += 1
  const username = `e2e-${role}-${process.pid}-${serial}`
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'admin.ts'), 'operator', 'add', username, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir() },
      encoding: 'utf8',
    },
  )
  if (run.status !== 0) throw new Error(`operator add failed: ${run.stderr}`)
  const field = (label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(run.stdout)?.[1] ?? ''
  return { username, password: field('password'), totpSecret: field('TOTP key') }
}

export function totpNow(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate()
}

/** Logs in through the login page and waits for the overview. */
export async function logIn(page: Page, operator: TestOperator): Promise<void> {
  await page.goto('')
  await page.getByLabel('用户名').fill(operator.username)
  await page.getByLabel('密码').fill(operator.password)
  await page.getByLabel('动态验证码').fill(totpNow(operator.totpSecret))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('heading', { name: '今日概况' })).toBeVisible()
}

/** Calls a console endpoint from inside the page, as its script could, with the session's CSRF token. */
export async function callFromPage(page: Page, path: string, body: unknown): Promise<{ status: number; msg: string }> {
  return page.evaluate(
    async ([address, fields]) => {
      const state = await (await fetch('/admin/api/session')).json()
      const response = await fetch(`/admin/api${address}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': state.data.csrf_token },
        body: JSON.stringify(fields),
      })
      return { status: response.status, msg: (await response.json()).msg as string }
    },
    [path, body] as const,
  )
}
