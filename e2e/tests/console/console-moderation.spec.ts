/*
 * Follows a moderator's decision from the console to the app. Each test adds a post under wording
 * of its own, sees it on the app's home in a second browser context, acts on it in the console,
 * and reloads the app to see the post go and later return. The reload matters, since the open app
 * page is not expected to change by itself.
 */
import { devices, expect, test, type Browser, type Page } from '@playwright/test'
import { openApp } from '../fixtures'
import { addPost, HANGZHOU, HOME, postItem } from '../listings-support'
import { createUser, freshMobile, issueToken } from '../server-data'
import { logIn, makeOperator } from './console-support'

/** The app at phone size, on the home tab in Hangzhou. */
async function appHome(browser: Browser): Promise<Page> {
  // The time zone, position and location permission are set here so that the home list is the one
  // for Hangzhou, whatever machine runs the test.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
    baseURL: test.info().project.use.baseURL!.replace(/\/admin\/$/, '/h5/'),
  })
  const page = await context.newPage()
  await openApp(page, `#${HOME}`)
  return page
}

/**
 * Gives the reason that taking down, suspending and restoring each ask for, then confirms. The
 * action goes ahead only with this second step.
 */
async function reason(page: Page, text: string): Promise<void> {
  const box = page.getByRole('dialog')
  await box.locator('textarea').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
}

test('an operator takes a post down with a reason: gone from the app’s home at once, and back after a restore', async ({
  page,
  browser,
}) => {
  // The clock digits make the wording unique, so it finds this one post both in the app's list and
  // in the console's search.
  const words = `招聘夜班保安${Date.now() % 100000}`
  const id = addPost({ content: `${words}，包吃住` })
  const app = await appHome(browser)
  await expect(postItem(app, words)).toBeVisible()

  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '信息管理' }).click()
  await page.getByPlaceholder('内容关键词').fill(words)
  await page.getByRole('button', { name: '查询' }).click()
  // The match is exact because a loose one for 12 would also accept a cell holding 123.
  await page.getByRole('cell', { name: String(id), exact: true }).click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.locator('[data-test="post-content"]')).toContainText(words)
  await drawer.getByRole('button', { name: '下架' }).click()
  await reason(page, '虚假招聘，多人举报')
  await expect(drawer.getByText('已下架', { exact: true })).toBeVisible()
  await expect(drawer.getByRole('cell', { name: `下架信息 #${id}：虚假招聘，多人举报` })).toBeVisible()

  await app.reload()
  // Waits until some post is shown before checking that this one is missing; a list still loading
  // would pass that check for the wrong reason.
  await expect(app.locator('.post-item').first()).toBeVisible()
  await expect(postItem(app, words)).toHaveCount(0)

  await drawer.getByRole('button', { name: '恢复展示' }).click()
  await reason(page, '核实无误')
  await expect(drawer.getByText('展示中', { exact: true })).toBeVisible()
  await app.reload()
  await expect(postItem(app, words)).toBeVisible()
})

test('an operator suspends a user: their login ends and their posts leave the lists; restoring brings both back', async ({
  page,
  browser,
  request,
}) => {
  const mobile = freshMobile()
  const userId = createUser(mobile, 0, `停用测试${mobile.slice(-4)}`)
  // Issued before the suspension, so the refusal further down shows that a login already in use
  // ends, not just that new ones are turned away.
  const token = issueToken(userId)
  const words = `求购二手电动车${Date.now() % 100000}`
  addPost({ content: words, userId })
  const app = await appHome(browser)
  await expect(postItem(app, words)).toBeVisible()

  await logIn(page, makeOperator('operator'))
  await page.getByRole('menuitem', { name: '用户管理' }).click()
  await page.getByPlaceholder('手机号、用户编号或昵称').fill(mobile)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('cell', { name: mobile }).click()
  const drawer = page.locator('.el-drawer')
  // The 1 is the post added above, which confirms that the drawer belongs to the right user.
  await expect(drawer.getByText(`发布的信息（1）`)).toBeVisible()
  await drawer.getByRole('button', { name: '停用' }).click()
  await reason(page, '发布诈骗信息')
  await expect(drawer.getByText('已停用', { exact: true })).toBeVisible()

  // Calls the API directly with the old token, outside both browser pages.
  const info = await request.get(test.info().project.use.baseURL!.replace(/\/admin\/$/, '/api/user/info'), {
    headers: { 'user-token': token },
  })
  // The refusal is read from the code in the JSON body, not from the HTTP status.
  expect((await info.json()).code).toBe(-201)
  await app.reload()
  await expect(app.locator('.post-item').first()).toBeVisible()
  await expect(postItem(app, words)).toHaveCount(0)

  await drawer.getByRole('button', { name: '恢复' }).click()
  await reason(page, '申诉通过')
  await expect(drawer.getByText('正常', { exact: true })).toBeVisible()
  await app.reload()
  // The post comes back without being published again, so suspending the user hid it and did not
  // delete it.
  await expect(postItem(app, words)).toBeVisible()
})
