/*
 * Checks that what an administrator edits in the console takes effect: a changed publish cost
 * reaches the app's form, an uploaded banner is stored, and a legal text loses its unsafe markup.
 * The cost test uses two browser contexts, the console in the given page and the app in a second
 * one. It expects to find the cost at 10 and puts it back at the end, because the setting is
 * shared with other tests.
 */
import { devices, expect, test, type Browser } from '@playwright/test'
import { openApp, topLayer } from '../fixtures'
import { createUser, freshMobile, logInAs } from '../server-data'
import { logIn, makeOperator } from './console-support'

/** An 8x4 blue PNG. */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAECAIAAAA8r+mnAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWMwTvuPFTFQTwIA3WszAd9N6MwAAAAASUVORK5CYII='

/**
 * Swaps the /admin/ at the end of the console's base address for /h5/, where the app is served. It
 * is a function because test.info() works only while a test is running.
 */
const h5 = () => test.info().project.use.baseURL!.replace(/\/admin\/$/, '/h5/')

/**
 * Opens the publish tab as a new user with 100 points. The context is separate, so the app's login
 * and the console's do not mix; the viewport comes after the device's settings and so overrides
 * theirs.
 */
async function publishForm(browser: Browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, locale: 'zh-CN', baseURL: h5() })
  const page = await context.newPage()
  await logInAs(page, createUser(freshMobile(), 100))
  await openApp(page, '#/pages/tabBar/fabu/fabu')
  return page
}

test('an administrator changes the publish cost: the publish form shows it, and the audit log has both values', async ({
  page,
  browser,
}) => {
  const admin = makeOperator('administrator')
  await logIn(page, admin)
  await page.getByRole('menuitem', { name: '内容与设置' }).click()
  const cost = page.locator('[data-test="setting-fabu_socre"]')
  await expect(cost).toHaveValue('10')
  await cost.fill('12')
  // Every setting has a save button of its own, so the row is found first by its description.
  await page
    .getByRole('row', { name: /发布一条信息所需积分/ })
    .getByRole('button', { name: '保存' })
    .click()
  await expect(page.locator('.el-message').filter({ hasText: '发布一条信息所需积分 已保存' }).last()).toBeVisible()

  // The app is opened only after the save is confirmed, so the form loads the new cost.
  const app = await publishForm(browser)
  await expect(topLayer(app).locator('.fabu-points')).toContainText('需积分：12')

  await page.getByRole('menuitem', { name: '审计日志' }).click()
  await expect(page.getByRole('cell', { name: '设置 fabu_socre：10 → 12' })).toBeVisible()

  // Back as it was, for whoever comes next.
  await page.getByRole('menuitem', { name: '内容与设置' }).click()
  await cost.fill('10')
  await page
    .getByRole('row', { name: /发布一条信息所需积分/ })
    .getByRole('button', { name: '保存' })
    .click()
  await expect(page.locator('.el-message').filter({ hasText: '发布一条信息所需积分 已保存' }).last()).toBeVisible()
})

test('an administrator uploads a banner picture and sees unsafe markup leave a legal text', async ({ page }) => {
  await logIn(page, makeOperator('administrator'))
  await page.getByRole('menuitem', { name: '内容与设置' }).click()
  await page.getByRole('tab', { name: '轮播图' }).click()
  await page.getByRole('button', { name: '新增轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '新增轮播图' })
  // The picture is uploaded from memory, with no file on disk. The preview address under
  // /upload/banner/ then shows that the server has taken it.
  await dialog.locator('input[type=file]').setInputFiles({ name: 'spring.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
  await expect(dialog.locator('.banner-preview img')).toHaveAttribute('src', /^\/upload\/banner\//)
  await dialog.getByPlaceholder('https://...，留空则不跳转').fill('https://example.com/spring')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('cell', { name: 'https://example.com/spring' })).toBeVisible()

  await page.getByRole('tab', { name: '协议与说明' }).click()
  const source = page.locator('[data-test="column-content"]')
  // Waits for the stored text to load; filled sooner, the field could be overwritten by it.
  await expect(source).not.toHaveValue('')
  // Two ways to run a script: a picture that fails to load and a script tag. Either would change
  // the title if the preview or the saved text let it run.
  await source.fill('<p>第一条</p><img src=x onerror="document.title=\'hacked\'"><script>document.title="hacked"</script>')
  await expect(page.locator('[data-test="rich-preview"]')).toContainText('第一条')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.el-message').filter({ hasText: '已保存；不安全的标签和属性已被去除' })).toBeVisible()
  // The editor shows the text as saved: the script is gone with its contents, the picture has lost
  // its onerror, and the harmless paragraph is untouched.
  await expect(source).toHaveValue('<p>第一条</p><img src="x" />')
  expect(await page.title()).not.toBe('hacked')
})
