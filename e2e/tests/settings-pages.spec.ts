/**
 * The notification switch, kept on the device across visits and restarts, and the
 * permission page showing what the browser has really granted.
 */
import { backgroundAndReturn, expect, go, openApp, test, topLayer } from './fixtures'
import { createUser, logInAs, serverDb } from './server-data'
import { expectToast } from './account-support'

const NOTIFICATIONS = '/pages/xitongshezhi/notificationSet/notificationSet'
const PERMISSIONS = '/pages/xitongshezhi/PermissionSettings/PermissionSettings'

/**
 * Reads the flag straight from the user's row, where SQLite keeps it as a number, so callers
 * compare with 1 and 0 rather than true and false. The row must exist: for an unknown id `get`
 * returns undefined and the property read throws.
 */
const pushEnabled = (userId: number) =>
  (serverDb().prepare('select push_enabled from users where id = ?').get(userId) as { push_enabled: number }).push_enabled

test('the notification switch starts off, stays as the user left it, and the server follows it', async ({ page }) => {
  const userId = createUser()
  await logInAs(page, userId)
  await openApp(page, `#${NOTIFICATIONS}`)
  const layer = topLayer(page)
  await expect(layer.locator('.page-header')).toContainText('消息通知设置')
  await expect(layer).toContainText('APP打开时')
  await expect(layer).toContainText('开启后，可收到消息通知')
  const toggle = layer.getByRole('switch', { name: '新消息系统通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')

  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Local storage holds strings, so the stored switch is compared with the text 'true', not with a
  // boolean.
  expect(await page.evaluate(() => localStorage.getItem('tavelo:status'))).toBe('true')
  // The switch turning on does not show that the server has already written the change, so the
  // column is polled until it reads 1 instead of being read once.
  await expect.poll(() => pushEnabled(userId)).toBe(1)

  await go(page, 'navigateBack', 1)
  await go(page, 'navigateTo', NOTIFICATIONS)
  await expect(topLayer(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')

  // A reload starts the app afresh in the same tab. Session storage survives it, so the login
  // script from `logInAs` sees its mark and returns early, leaving what the app has stored since
  // then untouched.
  await page.reload()
  await expect(topLayer(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  await topLayer(page).getByRole('switch').click()
  await expect(topLayer(page).getByRole('switch')).toHaveAttribute('aria-checked', 'false')
  expect(await page.evaluate(() => localStorage.getItem('tavelo:status'))).toBe('false')
  await expect.poll(() => pushEnabled(userId)).toBe(0)
})

test.describe('permissions', () => {
  test.use({ permissions: ['geolocation'] })

  test('each row shows what the browser has granted, and follows a change', async ({ page, context }) => {
    await logInAs(page, createUser())
    await openApp(page, `#${PERMISSIONS}`)
    const layer = topLayer(page)
    await expect(layer).toContainText('为了向您提供更好的用户体验')
    await expect(layer).toContainText('APP会在特定场景下向您申请一下手机系统权限')
    // Rows are found by their `data-permission` attribute and not by their wording, so the text
    // inside them can be asserted separately.
    const row = (name: string) => layer.locator(`[data-permission="${name}"]`)
    await expect(row('location')).toContainText('位置信息')
    await expect(row('location')).toContainText('根据您的位置为您推荐周边的服务')
    await expect(row('location').locator('.permission-state')).toHaveText('已开启')
    await expect(row('camera').locator('.permission-state')).toHaveText('未开启') // granting some permissions refuses the rest
    // A browser chooses pictures through its own file chooser, which asks for nothing.
    await expect(row('photos').locator('.permission-state')).toHaveText('无需授权')
    // This row is disabled because there is nothing to grant, while the camera row below must stay
    // clickable even though its permission is refused.
    await expect(row('photos')).toBeDisabled()

    // No settings page to open in a browser: the row says where the permission is changed.
    await row('camera').click()
    await expectToast(page, '请在浏览器的网站设置中管理权限')

    await context.grantPermissions(['geolocation', 'camera'])
    // The page is not reloaded after the grant. Leaving the app and returning is the only step
    // before the check, so the row has to pick up the new state within the running app.
    await backgroundAndReturn(page)
    await expect(row('camera').locator('.permission-state')).toHaveText('已开启')
  })
})
