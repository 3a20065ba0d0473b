/*
 * Drives the operators' console through login, account creation and the limits of a role. The
 * first test follows one administrator from a refused login to the audit log, where the earlier
 * steps must have left their entries, so its order matters. The second logs in as a plain operator
 * and looks for the closed areas in the menu, by address and by direct call.
 */
import { expect, test } from '@playwright/test'
import { callFromPage, logIn, makeOperator, totpNow } from './console-support'

test('an administrator logs in with the second factor, sees today, adds an operator, and finds both in the audit log', async ({ page }) => {
  const admin = makeOperator('administrator')
  // Asks for an inner page while logged out. The login page must come up instead, and after the
  // login this same page must open.
  await page.goto('operators')
  await expect(page).toHaveURL(/\/admin\/login/)

  await page.getByLabel('用户名').fill(admin.username)
  await page.getByLabel('密码').fill(admin.password)
  // The name and password are right and only the second factor is wrong, yet the message does not
  // tell which of the three failed.
  await page.getByLabel('动态验证码').fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名、密码或动态验证码错误')).toBeVisible()
  // The code is worked out just before use because it is valid only briefly. The other two fields
  // still hold their values.
  await page.getByLabel('动态验证码').fill(totpNow(admin.totpSecret))
  await page.getByRole('button', { name: '登录' }).click()
  // Back where the operator wanted to go.
  await expect(page.getByRole('heading', { name: '运营账号' })).toBeVisible()

  await page.getByRole('menuitem', { name: '今日概况' }).click()
  await expect(page.locator('[data-test="figure-新增用户"]')).toContainText(/\d/)
  await expect(page.locator('.trend-chart canvas').first()).toBeVisible()

  await page.getByRole('menuitem', { name: '运营账号' }).click()
  await page.getByRole('button', { name: '新建账号' }).click()
  // The last five digits of the clock give each run its own name: 1730188064123 would give
  // night-64123.
  const username = `night-${Date.now() % 100000}`
  await page.getByRole('dialog').getByLabel('用户名').fill(username)
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('[data-test="password"]')).toHaveText(/^\S{16}$/)
  await expect(page.getByAltText('动态验证码二维码')).toBeVisible()
  await page.getByRole('button', { name: '我已交付' }).click()
  await expect(page.getByRole('cell', { name: username, exact: true }).first()).toBeVisible()

  await page.getByRole('menuitem', { name: '审计日志' }).click()
  await page.getByPlaceholder('搜索操作人、内容或对象编号').fill(admin.username)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('cell', { name: `新建运营账号 ${username}（operator）` })).toBeVisible()
  await expect(page.getByRole('cell', { name: `${admin.username} 登录` })).toBeVisible()
})

test('an operator without the administrator role cannot reach settings or accounts, through the page or the endpoint', async ({ page }) => {
  const operator = makeOperator('operator')
  await logIn(page, operator)
  await expect(page.getByRole('menuitem', { name: '今日概况' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '运营账号' })).toHaveCount(0)
  await expect(page.getByRole('menuitem', { name: '审计日志' })).toHaveCount(0)
  await expect(page.getByRole('menuitem', { name: '内容与设置' })).toHaveCount(0)
  // Hiding the menu items does not stop a typed address, so each one must lead to the daily
  // figures instead.
  for (const address of ['operators', 'content']) {
    await page.goto(address)
    await expect(page.getByRole('heading', { name: '今日概况' })).toBeVisible()
  }

  // Goes past the page's own menus and routes, so the refusal must come from the server.
  expect(await callFromPage(page, '/operators/create', { username: 'sneaky-one', role: 'administrator' })).toEqual({
    status: 403,
    msg: '需要管理员权限',
  })
  expect(await callFromPage(page, '/settings/set', { code: 'fabu_socre', value: '0' })).toEqual({ status: 403, msg: '需要管理员权限' })
})
