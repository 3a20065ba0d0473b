/**
 * The personal centre against the real server: the me tab logged in and out, my
 * publications (publish again, take down), the call records (call again, selection and
 * deletion) and the profile (nickname and a cropped avatar, seen on the user's posts).
 */
import type { Page } from '@playwright/test'
import { expect, go, openApp, settled, slowDownCpu, stackOf, test, topLayer } from './fixtures'
import { createUser, freshMobile, lastSmsCode, listingTimes, logInAs, searchText, serverDb, userIdOf } from './server-data'
import { askForCode, button, expectToast, field, picture, stored, tickAgreement } from './account-support'
import { captureDialler, dialled } from './listings-support'

const HOME = '/pages/tabBar/home/home'
const FABU = '/pages/tabBar/fabu/fabu'
const ME = '/pages/tabBar/me/me'
const LOGIN = '/pages/tabBar/login/login'
const MY_POSTS = '/pages/grzx/wodefabu1/wodefabu1'
const CALLS = '/pages/grzx/bodajilu/bodajilu'
const PROFILE = '/pages/grzx/gerenziliao/gerenziliao'
const CROPPING = '/pages/vimbo-built-in/image-cropping/image-cropping'

/**
 * The index counts tabs from 0: the tests below find home behind 0, the publish tab behind 2 and
 * the me tab behind 3.
 */
const tab = (page: Page, index: number) => page.locator(`[data-tab="${index}"]`).click()
/**
 * The check retries until the top page carries the path, so it doubles as the wait for a page
 * change. With timeout left out, undefined is passed on and the configured limit applies.
 */
const onTop = (page: Page, path: string, timeout?: number) => expect(topLayer(page)).toHaveAttribute('data-page', path, { timeout })

/** A post of someone else's, listed on home, and its id. */
function othersPost(content: string): number {
  const poster = createUser(freshMobile(), 0, '李师傅')
  const row = serverDb()
    .prepare(
      `insert into posts (user_id, cate, content, search_text, contact, address, address_area, city, lat, lng, images, money, created_at, refreshed_at, expires_at)
       values (?, 1, ?, ?, '13912345678', '杭州市西湖区', '', '杭州市', 30.27, 120.13, '', 0, ?, ?, ?)`,
    )
    .run(poster, content, searchText(content), ...listingTimes(Date.now()))
  return Number(row.lastInsertRowid)
}

async function register(page: Page): Promise<string> {
  const mobile = freshMobile()
  await openApp(page, `#${LOGIN}`)
  await button(page, '注册账号').click()
  await field(page, '请输入手机号').fill(mobile)
  await field(page, '请输入验证码').fill(await askForCode(page, mobile, lastSmsCode))
  await field(page, '请输入密码(6~12位字母+数字)').fill('pass1234')
  await tickAgreement(page)
  await button(page, '注册').click()
  await expectToast(page, '注册成功')
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(new RegExp(`^${HOME}#`))])
  // The day's login points, on the day of registration too.
  await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()
  return mobile
}

/**
 * Needs a logged-in user with enough points. Job seeking is used because it can be published
 * without a place. The function ends on home, so it can be called twice in a row.
 */
async function publishJobSeeking(page: Page, text: string): Promise<void> {
  await tab(page, 2)
  await onTop(page, FABU)
  await topLayer(page).locator('.fabu-category').filter({ hasText: '求职' }).click()
  // Placeholders match by substring unless exact is set; without it every field whose hint merely
  // contains 请输入 would match too.
  await topLayer(page).getByPlaceholder('请输入', { exact: true }).fill(text)
  await button(page, '发布').click()
  await expectToast(page, '发布成功')
  // Closing the dialog is what leads to home, so the wait for home comes after this tap.
  await page.getByRole('button', { name: '我知道了' }).click()
  await onTop(page, HOME)
}

/**
 * Finds a post by its id, so other posts on the shared server's home list do not disturb the
 * checks.
 */
const postOnHome = (page: Page, aid: number) => topLayer(page).locator(`.post-item[data-aid="${aid}"]`)
/**
 * Ordered by id, which is the order of publication; the destructuring and the status check in the
 * test below rely on it.
 */
const postsOf = (userId: number) =>
  serverDb().prepare('select id, content, status from posts where user_id = ? order by id').all(userId) as {
    id: number
    content: string
    /**
     * 1 while the post is published, 0 once it has been taken down.
     */
    status: number
  }[]

test('a new user publishes, calls, takes a post down, deletes a call record and edits the profile seen on their posts', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await captureDialler(page)
  const called = othersPost('招聘面点师一名，包吃住')
  const mobile = await register(page)
  const userId = userIdOf(mobile)!

  await publishJobSeeking(page, '求职：保洁，周末可上门')
  await publishJobSeeking(page, '求职：家教，小学数学')
  const [kept, takenDown] = postsOf(userId)

  // A call to someone else's post from home.
  await expect(postOnHome(page, called)).toBeVisible({ timeout: 10_000 })
  await postOnHome(page, called).getByRole('button', { name: '立即联系' }).click()
  await page.getByRole('button', { name: '拨打' }).click()
  await expect.poll(() => dialled(page)).toEqual(['tel:13912345678'])

  // The me tab: who is logged in, with the points left after two posts (50 for registering, 5 for the day's login).
  await tab(page, 3)
  await onTop(page, ME)
  await expect(topLayer(page).locator('.me-name')).toHaveText(`用户${mobile.slice(-4)}`)
  const code = (serverDb().prepare('select invite_code from users where id = ?').get(userId) as { invite_code: string }).invite_code
  await expect(topLayer(page).locator('.me-invite')).toContainText(`邀请码：${code}`)
  await expect(topLayer(page).locator('.me-balance')).toHaveText('35')
  // "复制" copies the invitation code and leaves the tab as it is.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await topLayer(page).getByRole('button', { name: '复制', exact: true }).click()
  await expectToast(page, '复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await onTop(page, ME)

  // My publications: both posts, newest first; one is taken down after the confirmation.
  await topLayer(page).getByRole('button', { name: '我的发布' }).click()
  await onTop(page, MY_POSTS)
  const cards = topLayer(page).locator('.post-item')
  await expect(cards).toHaveCount(2)
  await expect(cards.first()).toContainText('求职：家教，小学数学')
  await cards.first().getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(cards).toHaveCount(2)
  await cards.first().getByRole('button', { name: '下架' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '下架' }).click()
  await expectToast(page, '操作成功')
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('求职：保洁，周末可上门')
  expect(postsOf(userId).map((p) => p.status)).toEqual([1, 0])

  // Call records: the call made, called again, then chosen and deleted.
  await page.locator('.page-header-back').last().click()
  await topLayer(page).getByRole('button', { name: '拨打记录' }).click()
  await onTop(page, CALLS)
  const records = topLayer(page).locator('.call-record')
  await expect(records).toHaveCount(1)
  await expect(records.first()).toContainText('招聘面点师一名，包吃住')
  await expect(records.first()).toContainText('李师傅')
  await records.first().getByRole('button', { name: '继续联系' }).click()
  await page.getByRole('button', { name: '拨打' }).click()
  await expect.poll(() => dialled(page)).toHaveLength(2)
  // Its text leads to the post's own page, where it can be reported.
  await records.first().locator('.call-record-content').click()
  await onTop(page, '/pages/posts/post/post')
  await expect(topLayer(page).locator('.post-page')).toContainText('招聘面点师一名，包吃住')
  await expect(topLayer(page).getByRole('button', { name: '举报' })).toBeVisible()
  await page.locator('.page-header-back').last().click()
  await onTop(page, CALLS)
  await topLayer(page).getByRole('button', { name: '管理' }).click()
  await button(page, '删除').click()
  await expectToast(page, '请选择')
  // Back in normal mode: no marks, no bar.
  await expect(records.first().getByRole('checkbox')).toHaveCount(0)
  await expect(button(page, '全选')).toHaveCount(0)
  await topLayer(page).getByRole('button', { name: '管理' }).click()
  await records.first().getByRole('checkbox').click()
  await expect(records.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  await button(page, '删除').click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expectToast(page, '删除成功')
  await expect(topLayer(page).locator('.fu-empty-ui')).toBeVisible()
  await expect(button(page, '全选')).toHaveCount(0)

  // The profile: a new nickname and a cropped avatar, saved.
  await page.locator('.page-header-back').last().click()
  await expect(topLayer(page).locator(':is(button, [role=button]) :is(button, [role=button])')).toHaveCount(0)
  await topLayer(page).locator('.me-user').click()
  await onTop(page, PROFILE)
  const nickname = field(page, '请输入昵称')
  await expect(nickname).toHaveValue(`用户${mobile.slice(-4)}`)
  await nickname.fill('小王家教小王家教')
  await expect(nickname).toHaveValue('小王家教小王家') // seven characters at most
  await nickname.fill('小王家教')
  // On a slow phone, "确定" tapped as the cropping page opens waits for the picture.
  const face = await picture(page, 'face.jpg', '#2a6')
  const fullSpeed = await slowDownCpu(page, 8)
  await topLayer(page).locator('.profile-avatar').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles(face)
  // Tapped as soon as the page is there: the tap waits for the picture.
  await page.locator(`[data-page="${CROPPING}"]`).getByRole('button', { name: '确定' }).click()
  // The cropping page closes once the crop is encoded and uploaded: slower than a tap on a busy machine.
  await onTop(page, PROFILE, 20_000)
  await fullSpeed()
  // Back from the cropping page, the reload keeps what was typed; the new picture shows.
  await expect(topLayer(page).locator('.profile-avatar')).toHaveAttribute('src', /\/upload\/.+\.(jpe?g|png)$/, { timeout: 10_000 })
  await expect(nickname).toHaveValue('小王家教')
  await button(page, '保存').click()
  await expectToast(page, '修改成功')
  await onTop(page, ME)
  await expect(topLayer(page).locator('.me-name')).toHaveText('小王家教')
  const avatar = await topLayer(page).locator('.me-avatar').getAttribute('src')
  expect(avatar).toMatch(/\/upload\/.+/)

  // Home: the post left shows the new name and picture; the one taken down is gone. Both are made
  // the newest again, on the list's first page: the tests beside this one have added theirs meanwhile.
  serverDb().prepare('update posts set created_at = ? where id in (?, ?)').run(Date.now(), kept.id, takenDown.id)
  await tab(page, 0)
  await expect(postOnHome(page, kept.id).locator('.post-name')).toHaveText('小王家教', { timeout: 10_000 })
  await expect(postOnHome(page, kept.id).locator('.post-avatar')).toHaveAttribute('src', avatar!)
  await expect(postOnHome(page, takenDown.id)).toHaveCount(0)

  // Logging out ends the session on the server too: the old token no longer logs in.
  const token = String(await stored(page, 'token'))
  const userInfo = async () => (await (await page.request.get('/api/user/info', { headers: { 'user-token': token } })).json()).code
  expect(await userInfo()).toBe(1)
  await page.evaluate(() => window.__tavelo.endSession())
  expect(await stored(page, 'token')).toBeNull()
  expect(await userInfo()).toBe(-201)
  await tab(page, 3)
  await expect(topLayer(page).locator('.me-name')).toHaveText('请登录')
  await expect(topLayer(page).locator('.me-invite')).toHaveCount(0)
})

test('publishing again fills the publish tab; a post deleted meanwhile is forgotten there', async ({ page }) => {
  const userId = createUser(freshMobile(), 40)
  const insert = (content: string) =>
    Number(
      serverDb()
        .prepare(
          `insert into posts (user_id, cate, content, search_text, contact, address, address_area, city, lat, lng, images, money, created_at, refreshed_at, expires_at)
           values (?, 3, ?, ?, '', '杭州市西湖区', '', '杭州市', null, null, '', 10, ?, ?, ?)`,
        )
        .run(userId, content, searchText(content), ...listingTimes(Date.now())).lastInsertRowid,
    )
  const again = insert('转让书桌一张')
  await logInAs(page, userId)
  await openApp(page, `#${MY_POSTS}`)
  await topLayer(page).locator(`.post-item[data-aid="${again}"]`).getByRole('button', { name: '再次发布' }).click()
  await onTop(page, FABU)
  await expect(topLayer(page).getByPlaceholder('请输入', { exact: true })).toHaveValue('转让书桌一张')
  expect(await stored(page, 'aid')).toBe(again)

  // Deleted elsewhere (another device): the publish tab forgets it on its next show.
  serverDb().prepare('update posts set status = 0 where id = ?').run(again)
  await tab(page, 3)
  await tab(page, 2)
  await expect.poll(() => stored(page, 'aid')).toBeNull()
})

test('logged out, the me tab asks to log in and every entry leads to the login page', async ({ page }) => {
  await openApp(page, `#${ME}`)
  await expect(topLayer(page).locator('.me-name')).toHaveText('请登录')
  await expect(topLayer(page).locator('.me-balance')).toHaveText('0')
  for (const entry of ['充值', '积分记录>>', '我的发布', '拨打记录', '联系我们', '邀请好友', '设置']) {
    await topLayer(page).getByRole('button', { name: entry, exact: true }).click()
    await settled(page)
    await onTop(page, LOGIN)
    await go(page, 'navigateBack', 1)
    await onTop(page, ME)
  }
  // The balance row and its "充值" are two controls side by side; the row opens from anywhere but "充值".
  await expect(topLayer(page).locator(':is(button, [role=button]) :is(button, [role=button])')).toHaveCount(0)
  await topLayer(page).getByRole('button', { name: '我的积分：0' }).click()
  await onTop(page, LOGIN)
  await go(page, 'navigateBack', 1)
  await topLayer(page)
    .locator('.me-points-row')
    .click({ position: { x: 200, y: 10 } })
  await onTop(page, LOGIN)
})

test('the points card follows the location switch', async ({ page }) => {
  // The answer is replaced before the app opens, so the app's first request already gets 0, the
  // value for which the card is hidden.
  await page.route('**/api/settings/location-switch', (route) => route.fulfill({ json: { code: 1, msg: '', data: 0 } }))
  await logInAs(page, createUser())
  await openApp(page, `#${ME}`)
  // Seeing this entry proves that the tab has been drawn; on a blank page the count of zero below
  // would pass for nothing.
  await expect(topLayer(page).getByRole('button', { name: '我的发布' })).toBeVisible()
  await expect(topLayer(page).locator('.me-points')).toHaveCount(0)
})

test('offline, my publications keep what they show and say the network is unavailable; a silent server is still its fault', async ({
  page,
  context,
}) => {
  const userId = createUser()
  serverDb()
    .prepare(
      `insert into posts (user_id, cate, content, search_text, contact, address, address_area, city, lat, lng, images, money, status, created_at, refreshed_at, expires_at)
       values (?, 2, '求职：会计，五年经验', ?, '13900001111', '杭州市西湖区', '', '杭州市', 30.27, 120.16, '', 0, 1, ?, ?, ?)`,
    )
    .run(userId, searchText('求职：会计，五年经验'), ...listingTimes(Date.now()))
  await logInAs(page, userId)
  await openApp(page, `#${MY_POSTS}`)
  const posts = topLayer(page).locator('.post-item')
  await expect(posts).toHaveCount(1)

  await context.setOffline(true)
  // A second page of them, opened offline, has nothing to show, but does not claim there is nothing.
  await go(page, 'navigateTo', MY_POSTS)
  await expectToast(page, '网络不可用，请检查网络设置')
  await expect(topLayer(page).locator('.fu-empty-ui')).toHaveCount(0)
  // Back on the first, shown again: the post stays.
  await go(page, 'navigateBack', 1)
  await expectToast(page, '网络不可用，请检查网络设置')
  await expect(posts).toHaveCount(1)
  await expect(topLayer(page).locator('.fu-empty-ui')).toHaveCount(0)

  await context.setOffline(false)
  await page.route('**/api/posts/mine', (route) => route.abort('connectionrefused'))
  await go(page, 'navigateTo', MY_POSTS)
  await expectToast(page, '服务器错误!')
})
