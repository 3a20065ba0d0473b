/**
 * Inviting friends against the real server: the card with its QR picture and code, copying
 * the code, saving and sharing the picture (downloads in this browser), and the link in
 * the picture opening registration with the code filled in, which credits the inviter.
 */
import { expect, openApp, test, topLayer } from './fixtures'
import { createUser, freshMobile, lastSmsCode, logInAs, serverDb } from './server-data'
import { askForCode, button, expectToast, field, tickAgreement } from './account-support'

const INVITE = '/pages/grzx/yaoqinghaoyou/yaoqinghaoyou'
const REGISTER = '/pages/dlzc/register1730188064/register1730188064'
const DETAILS = '/pages/grzx/jifenmingxi/jifenmingxi'

/**
 * Reads the code straight from the server's database, so the expected value does not come from the
 * page being tested. An id without a row makes the property access throw.
 */
const inviteCodeOf = (userId: number) =>
  (serverDb().prepare('select invite_code from users where id = ?').get(userId) as { invite_code: string }).invite_code
/**
 * Queries afresh on each call, so it can be polled until a change made by the server shows up.
 */
const pointsOf = (userId: number) => (serverDb().prepare('select points from users where id = ?').get(userId) as { points: number }).points

// The first test reads the clipboard back with readText, which Chromium refuses to a page without
// this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test('the card shows the picture and the code; the code copies alone; the picture saves and shares', async ({ page }) => {
  const userId = createUser(freshMobile(), 0, '邀请人小王')
  await logInAs(page, userId)
  // The card comes late: until then there is nothing to share or save.
  let release: () => void = () => {}
  // A Promise runs its executor at once, so `release` already holds the resolver when the route
  // below is set up. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Set before the app opens, so the first card request is caught too. The handler waits on
  // `held`, then lets the request go on to the real server; once released, later requests pass
  // without delay.
  await page.route('**/api/invite/card', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, `#${INVITE}`)
  // These checks do not race the server, because the answer cannot arrive before `release()`.
  await expect(button(page, '分享好友')).toBeDisabled()
  await expect(button(page, '保存图片到相册')).toBeDisabled()
  release()
  await expect(button(page, '保存图片到相册')).toBeEnabled()

  const card = topLayer(page).locator('.invite-card')
  await expect(card).toContainText('邀请人小王')
  await expect(card).toContainText(`邀请码：${inviteCodeOf(userId)}`)
  // `naturalWidth` is 0 until the image has loaded and stays 0 for a broken one, so the poll both
  // waits for the picture and shows that it is real.
  await expect.poll(() => card.locator('.invite-qr img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(200)

  await card.getByRole('button', { name: '复制' }).click()
  await expectToast(page, '复制成功')
  // Exact equality: the label "邀请码：" shown in front of the code must not be copied with it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCodeOf(userId))

  // The wait starts before the tap, because a download that began earlier than the wait would be
  // missed.
  const saved = page.waitForEvent('download')
  await button(page, '保存图片到相册').click()
  expect((await saved).suggestedFilename()).toMatch(/\.png$/)
  await expectToast(page, '保存成功')

  // Created after the first download was awaited, so the saved picture cannot satisfy the wait for
  // the shared one.
  const shared = page.waitForEvent('download')
  await button(page, '分享好友').click()
  expect((await shared).suggestedFilename()).toMatch(/\.png$/)
})

test('a card the server refuses shows no picture, and saving then says it failed', async ({ page }) => {
  await logInAs(page, createUser())
  // The refusal is in the body (`code: 0`), while the HTTP status is the default 200. The app
  // therefore has to look at the code to notice it.
  await page.route('**/api/invite/card', (route) => route.fulfill({ json: { code: 0, msg: '稍后再试', data: null } }))
  await openApp(page, `#${INVITE}`)
  // The button is enabled once the card request has been answered, even by a refusal: enabled does
  // not mean that there is a picture.
  await expect(button(page, '保存图片到相册')).toBeEnabled()
  await expect(topLayer(page).locator('.invite-qr img')).toHaveCount(0)
  await button(page, '保存图片到相册').click()
  await expectToast(page, '保存失败，请稍后重试')
  // A failed save must also take its loading toast down, which the failure message alone would not
  // show.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})

test('opened at another address than the pictures name, the picture still saves and shares', async ({ page, baseURL }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  // The suite's server names pictures by the address it was reached at, 127.0.0.1.
  const elsewhere = baseURL!.replace('//127.0.0.1:', '//localhost:')
  // Only the host name changes and the port stays, so this is the same server, but to the browser
  // it is another origin.
  await openApp(page, `${elsewhere}#${INVITE}`)
  const picture = topLayer(page).locator('.invite-qr img')
  // Confirms the setup: the page is on localhost while its picture is on 127.0.0.1. Showing such
  // an image is easy for a browser, but a script reading its bytes comes under the cross-origin
  // rules, and saving has to work all the same.
  await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/upload\//)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(200)

  const saved = page.waitForEvent('download')
  await button(page, '保存图片到相册').click()
  expect((await saved).suggestedFilename()).toMatch(/\.png$/)
  await expectToast(page, '保存成功')
  const shared = page.waitForEvent('download')
  await button(page, '分享好友').click()
  expect((await shared).suggestedFilename()).toMatch(/\.png$/)
})

test('the link in the picture opens registration with the code, and the new user earns the inviter +10', async ({ page, browser }) => {
  const inviterId = createUser(freshMobile(), 0)
  await logInAs(page, inviterId)
  // The card is requested while the app opens, so the wait has to exist before `openApp`.
  const card = page.waitForResponse('**/api/invite/card')
  await openApp(page, `#${INVITE}`)
  const { data } = (await (await card).json()) as { data: { url: string; qrcode_url: string } }
  expect(data.url).toContain(`invite_code=${inviteCodeOf(inviterId)}`)

  // `browser.newPage` gives the friend a separate browser context, without the inviter's login or
  // storage. Fixtures tied to `page`, such as the policy check, do not watch this one.
  const friend = await browser.newPage()
  await friend.goto(data.url)
  // `__tavelo` is undefined until the app's script has run; the optional call then yields
  // undefined, and the wait goes on.
  await friend.waitForFunction(() => window.__tavelo?.settled())
  await expect(topLayer(friend)).toHaveAttribute('data-page', REGISTER)
  // The test never types the code, so the credit checked below can come only from the link.
  await expect(field(friend, '请输入邀请码（选填）')).toHaveValue(inviteCodeOf(inviterId))
  const mobile = freshMobile()
  await field(friend, '请输入手机号').fill(mobile)
  const code = await askForCode(friend, mobile, lastSmsCode)
  await field(friend, '请输入验证码').fill(code)
  await field(friend, '请输入密码(6~12位字母+数字)').fill('abc12345')
  await tickAgreement(friend)
  await button(friend, '注册').click()
  await expectToast(friend, '注册成功')
  await friend.close()

  // The inviter began with 0 points: 10 for the friend and 5 for the login make 15. Waiting for
  // this total also means the credit is stored before the details page is opened and loads its
  // entries.
  await expect.poll(() => pointsOf(inviterId)).toBe(15) // with the day's login reward
  await page.evaluate((path) => window.__tavelo.urouter.navigateTo(path), DETAILS)
  await expect(topLayer(page).locator('.points-entry').first()).toContainText('邀请好友注册')
  await expect(topLayer(page).locator('.points-entry').first()).toContainText('+10')
})
