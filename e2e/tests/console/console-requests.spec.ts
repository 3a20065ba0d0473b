/*
 * Plays both sides of a request: the app's user sends it over HTTP with a user token, and an
 * operator handles it in the browser through the console. Each test then goes back to the user's
 * side to see the effect, once through the API and once in the app itself. The same token or user
 * id links the two sides, so the request must be submitted before the operator logs in and looks
 * for its row.
 */
import { devices, expect, test, type APIRequestContext } from '@playwright/test'
import { openApp, topLayer } from '../fixtures'
import { createUser, freshMobile, issueToken, logInAs } from '../server-data'
import { logIn, makeOperator } from './console-support'

const api = (path: string) => test.info().project.use.baseURL!.replace(/\/admin\/$/, `/api${path}`)

/**
 * The presence of data picks POST over GET. The HTTP status isn't checked: callers judge the
 * outcome by the code in the JSON body.
 */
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

  // This token submitted the request above, so -201 now comes from the approval.
  expect((await appCall(request, '/user/info', token)).code).toBe(-201)
  await page.getByRole('radiogroup').getByText('已通过').click()
  await expect(page.getByRole('row', { name: new RegExp(mobile) })).toContainText('已通过')
})

test('an operator answers a feedback: the answer shows in the user’s feedback records in the app', async ({ page, browser, request }) => {
  const userId = createUser(freshMobile())
  const token = issueToken(userId)
  const [type] = (await appCall(request, '/feedback/types', token, { user_type: '1' })).data as { aid: number }[]
  // The last five digits of the clock keep this text apart from other feedback: 1700000012345
  // gives 12345. The console row and the app record are both found by it.
  const words = `发布后附近页看不到${Date.now() % 100000}`
  expect(await appCall(request, '/feedback/submit', token, { type_id: type.aid, body: words, thumb: '' })).toMatchObject({ code: 1 })

  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '意见反馈' }).click()
  const row = page.getByRole('row', { name: new RegExp(words) })
  await row.getByRole('button', { name: '回复' }).click()
  await page.getByRole('dialog').getByLabel('回复内容').fill('已修复，请下拉刷新')
  await page.getByRole('dialog').getByRole('button', { name: '发送回复' }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已回复' })).toBeVisible()
  await expect(row).toHaveCount(0)

  // A separate context keeps the app's storage apart from the operator's session. The viewport
  // comes after the device spread so that it wins, and the /h5/ base lets openApp resolve its hash
  // address.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    baseURL: test.info().project.use.baseURL!.replace(/\/admin\/$/, '/h5/'),
  })
  const app = await context.newPage()
  await logInAs(app, userId)
  await openApp(app, '#/pages/xitongshezhi/feedBackDetail/feedBackDetail')
  const record = topLayer(app).locator('.feedback-record').filter({ hasText: words })
  await expect(record.locator('.feedback-reply')).toHaveText('平台回复：已修复，请下拉刷新')
})
