import { expect, test, type APIRequestContext } from '@playwright/test'
import { createUser, freshMobile, issueToken } from '../server-data'
import { logIn, makeOperator } from './console-support'

const api = (path: string) => test.info().project.use.baseURL!.replace(/\/admin\/$/, `/api${path}`)

async function appCall(request: APIRequestContext, path: string, token: string, data?: object) {
  const reply = data
    ? await request.post(api(path), { headers: { 'user-token': token }, data })
    : await request.get(api(path), { headers: { 'user-token': token } })
  return (await reply.json()) as { code: number; msg: string; data: unknown }
}

test('an operator approves a cancellation: the account’s login ends at once, and it moves to the approved ones', async ({
  page,
  request,
}) => {
  const mobile = freshMobile()
  const token = issueToken(createUser(mobile))
  const [reason] = (await appCall(request, '/cancellation/reasons', token)).data as { aid: number }[]
  expect(await appCall(request, '/cancellation/submit', token, { cancel_type: reason.aid, cancel_reason: '换了新号码' })).toMatchObject({
    code: 1,
  })

  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '注销审核' }).click()
  const row = page.getByRole('row', { name: new RegExp(mobile) })
  await expect(row).toContainText('换了新号码')
  await row.getByRole('button', { name: '通过' }).click()
  const box = page.getByRole('dialog')
  await expect(box).toContainText('该手机号可重新注册')
  await box.getByRole('button', { name: '通过并注销账户' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已通过：账户已注销' })).toBeVisible()
  await expect(row).toHaveCount(0)

  expect((await appCall(request, '/user/info', token)).code).toBe(-201)
  await page.getByRole('radiogroup').getByText('已通过').click()
  await expect(page.getByRole('row', { name: new RegExp(mobile) })).toContainText('已通过')
})
