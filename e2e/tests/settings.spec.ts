/**
 * The settings page against the real server: where its rows lead, the cache and log-out
 * dialogs, the update check, and the cancellation entry by the state of the application.
 */
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { createUser, logInAs, serverDb } from './server-data'
import { countRequests, expectToast, stored } from './account-support'
import { ACCOUNT_SAFETY, LOGIN, ME, NOTICE, SETTINGS, STATUS, tokenWorks } from './safety-support'

/**
 * Matches a row by a piece of its text within the top page. The title must fit one row only:
 * Playwright's strict mode makes a click or a text assertion fail when two elements match.
 */
function row(page: import('@playwright/test').Page, title: string) {
  return topLayer(page).locator('.settings-row', { hasText: title })
}

/**
 * Logs in before the app starts, since the token is planted by an init script, then opens the me
 * tab and puts the settings page on top of it. The default user is created anew on each call; a
 * test that needs the id passes its own. The returned token lets a test check the session later.
 */
async function openSettings(page: import('@playwright/test').Page, userId = createUser()): Promise<string> {
  const token = await logInAs(page, userId)
  await openApp(page, `#${ME}`)
  await go(page, 'navigateTo', SETTINGS)
  return token
}

test('every row leads to its page, and back again', async ({ page }) => {
  await openSettings(page)
  // Each round has to end back on the settings page, because the next row is looked up in the top
  // layer.
  for (const [title, path] of [
    ['账号与安全', ACCOUNT_SAFETY],
    ['通知设置', '/pages/xitongshezhi/notificationSet/notificationSet'],
    ['权限管理', '/pages/xitongshezhi/PermissionSettings/PermissionSettings'],
    ['用户协议', '/pages/dlzc/agreements/agreements'],
    ['隐私政策', '/pages/dlzc/privacyPolicy/privacyPolicy'],
    ['帮助与反馈', '/pages/xitongshezhi/helpFeedback/helpFeedback'],
    ['关于我们', '/pages/xitongshezhi/aboutUs/aboutUs'],
  ]) {
    await row(page, title).click()
    await expect(topLayer(page)).toHaveAttribute('data-page', path)
    await go(page, 'navigateBack', 1)
    await expect(topLayer(page)).toHaveAttribute('data-page', SETTINGS)
  }
  await row(page, '账号与安全').click()
  // Given a list, `toHaveText` checks the number and order of the rows as well as their text, so
  // an added row fails here.
  await expect(topLayer(page).locator('.settings-row')).toHaveText(['修改密码', '修改绑定手机号'])
})

test('the version shows; three taps on "检查更新" within a second check once', async ({ page }) => {
  // Counting is set up before the app opens, so a check sent while it starts would add to the
  // total and break the expected single request.
  const checks = countRequests(page, '/app/update')
  await openSettings(page)
  await expect(row(page, '检查更新')).toContainText('1.6.4')
  // Three taps in the page itself: one after another from the test can take over a second on a busy machine.
  await row(page, '检查更新').evaluate((link: HTMLElement) => [1, 2, 3].forEach(() => link.click()))
  await expectToast(page, '已是最新版本')
  expect(checks.count).toBe(1)
})

test.describe('the cache', () => {
  // Only the test's own cache entry: the service worker's copy of the app would make the size a moving target.
  test.use({ serviceWorkers: 'block' })

  test('"取消" and the mask change nothing, "确定" clears it', async ({ page }) => {
    await openSettings(page)
    // The body is 4096 one-byte characters, and 4096 / 1024 gives the 4.0KB expected below.
    await page.evaluate(async () => {
      const cache = await caches.open('e2e-filler')
      await cache.put('/filler', new Response('x'.repeat(4096)))
    })
    // The settings page was already open when the entry was added, so it is left and opened again
    // to show a size that includes it.
    await go(page, 'navigateBack', 1)
    await go(page, 'navigateTo', SETTINGS)
    const size = row(page, '清除缓存').locator('.settings-row-value')
    await expect(size).toHaveText('4.0KB')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await row(page, '清除缓存').click()
    await expect(dialog).toContainText('确定要清除本地缓存？')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await row(page, '清除缓存').click()
    // A click without a position lands in the middle of the element, where the dialog can be in
    // the way. The point 20 pixels in from the top left corner hits the mask itself.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(dialog).toBeHidden()
    await expect(size).toHaveText('4.0KB')
    await row(page, '清除缓存').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '缓存清理完成!')
    await expect(size).toHaveText('0B')
  })
})

test('log-out: the mask and "取消" keep the login; "确定" ends the session on the server and shows the login page', async ({ page }) => {
  const token = await openSettings(page)
  const dialog = page.getByRole('dialog', { name: '提示' })
  await topLayer(page).getByRole('button', { name: '退出登录' }).click()
  await expect(dialog).toContainText('确定退出当前账号？')
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await expect(dialog).toBeHidden()
  await topLayer(page).getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '取消' }).click()
  // Checked once after both ways of dismissing the dialog: the device must still hold the very
  // token the test logged in with.
  expect(await stored(page, 'token')).toBe(token)

  await topLayer(page).getByRole('button', { name: '退出登录' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
  // Stack entries carry a suffix after '#', which is cut off before comparing. The me tab stays at
  // the bottom and the settings page is gone, so going back from the login page cannot lead to it.
  expect((await stackOf(page)).map((e) => e.split('#')[0])).toEqual([ME, LOGIN])
  expect(await stored(page, 'token')).toBeNull()
  // An empty store on the device would not prove the session ended, so the old token is also tried
  // against the server, which must refuse it.
  expect(await tokenWorks(page.request, token)).toBe(false)
})

test('"注销账号" opens the notice without an application and the status with one', async ({ page }) => {
  const userId = createUser()
  await openSettings(page, userId)
  await row(page, '注销账号').click()
  await expect(topLayer(page)).toHaveAttribute('data-page', NOTICE)
  await go(page, 'navigateBack', 1)

  // The application is inserted while the settings page is already showing again. The same row
  // must now lead elsewhere, so an answer remembered from the first click would fail the test.
  serverDb()
    .prepare(
      `insert into cancellation_applications (user_id, reason_id, reason_text, cancel_reason, mobile, status, created_at)
       values (?, 1, '其他原因', '搬家了', '', 1, ?)`,
    )
    .run(userId, Date.now())
  await row(page, '注销账号').click()
  await expect(topLayer(page)).toHaveAttribute('data-page', STATUS)
  await expect(topLayer(page)).toContainText('处理中')
  // The page shows `cancel_reason`, the words 搬家了, and not the `reason_text` 其他原因 stored beside
  // it; the two differ so that a mix-up shows.
  await expect(topLayer(page)).toContainText('注销理由：搬家了')
})
