/**
 * Trust and safety in the app against the real server: a post's own page from a card and
 * from its shared link; reports that hold it, an operator's restore in the console and the
 * poster's inbox; a fee word held at publish; renewing an expired post and refreshing one
 * to the top.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, go, openApp, serverPort, settled, stackOf, test, topLayer } from './fixtures'
import { addPost, expectToast, HOME, postItem } from './listings-support'
import { createUser, freshMobile, issueToken, logInAs, serverDb } from './server-data'
import { api } from './safety-support'
import { logIn, makeOperator } from './console/console-support'

const POST = '/pages/posts/post/post'
const MY_POSTS = '/pages/grzx/wodefabu1/wodefabu1'
const INBOX = '/pages/grzx/notices/notices'
const FABU = '/pages/tabBar/fabu/fabu'
const ME = '/pages/tabBar/me/me'

const top = async (page: Page) => (await stackOf(page)).at(-1)?.split('#')[0]
const unique = (words: string) => `${words} ${process.pid % 1000}${Date.now() % 100000}`
const pointsOf = (userId: number) => (serverDb().prepare('select points from users where id = ?').get(userId) as { points: number }).points
const postPage = (page: Page) => topLayer(page).locator('.post-page')

/** A poster of the test's own, with points, and a visible post of theirs. */
function posterWithPost(content: string, points = 0): { userId: number; aid: number } {
  const userId = createUser(freshMobile(), points)
  return { userId, aid: addPost({ content, userId }) }
}

/** A browser context of the console, on the same server as the app. */
async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${serverPort()}/admin/`, viewport: { width: 1440, height: 900 } })
  return context.newPage()
}

test("a card's text opens the post's page; its shared link opens it from outside, logged out", async ({ page }) => {
  const content = unique('招聘面点师一名，包吃住，月休四天')
  const { aid } = posterWithPost(content)
  await openApp(page)
  await postItem(page, content).locator('.post-content').click()
  await expect.poll(() => top(page)).toBe(POST)
  await settled(page)
  await expect(postPage(page)).toContainText(content)
  await expect(postPage(page)).toContainText('杭州市西湖区')
  await expect(topLayer(page).getByRole('button', { name: '分享' })).toBeVisible()
  // The number stays masked on the page: only the call's reply hands it out.
  await expect(topLayer(page).getByText('13900001111')).toHaveCount(0)

  // 分享 hands over the link a friend opens (the browser has no share sheet here: it is copied).
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await topLayer(page).getByRole('button', { name: '分享' }).click()
  await expectToast(page, '链接已复制，可粘贴发送给好友')
  const link = await page.evaluate(() => navigator.clipboard.readText())
  expect(link).toContain(`?path=${POST}&aid=${aid}`)

  // A friend's browser, logged out, opens the link on this server.
  const friend = await page.context().browser()!.newPage()
  await friend.goto(`http://127.0.0.1:${serverPort()}/h5/${link.slice(link.indexOf('?'))}`)
  await settled(friend)
  expect(await top(friend)).toBe(POST)
  await expect(postPage(friend)).toContainText(content)
  await friend.close()
})

test('a post no longer listed says so instead of showing itself', async ({ page }) => {
  const content = unique('转让旧沙发')
  const { aid } = posterWithPost(content)
  serverDb()
    .prepare('update posts set expires_at = ? where id = ?')
    .run(Date.now() - 1000, aid)
  await openApp(page, `?path=${POST}&aid=${aid}`)
  await expect(topLayer(page).getByRole('status')).toHaveText('该信息已过期')
  await expect(topLayer(page).getByText(content)).toHaveCount(0)
  await expect(topLayer(page).getByRole('button', { name: '举报' })).toHaveCount(0)
})

test("three reports hold a post; restored in the console, it is listed again and the poster's inbox has both notices", async ({
  page,
  browser,
}) => {
  test.slow()
  const content = unique('高薪兼职，先交押金')
  const { userId: posterId, aid } = posterWithPost(content)

  // The first reader reports it from its page.
  await logInAs(page, createUser())
  await openApp(page, `?path=${POST}&aid=${aid}`)
  await expect(postPage(page)).toContainText(content)
  await topLayer(page).getByRole('button', { name: '举报' }).click()
  const sheet = page.getByRole('dialog', { name: '举报' })
  await sheet.getByRole('radio', { name: '诈骗' }).click()
  await sheet.locator('textarea').fill('要求先交押金')
  await sheet.getByRole('button', { name: '提交' }).click()
  await expect(sheet).toBeHidden()
  await expect(topLayer(page).getByRole('button', { name: '已举报' })).toBeVisible()
  // A second one is refused before anything is sent.
  await topLayer(page).getByRole('button', { name: '已举报' }).click()
  await expectToast(page, '您已举报过该信息')

  // Two more readers report it; the third holds it.
  for (const reason of [2, 4]) {
    const reply = await api(page.request, '/posts/report', { aid, reason }, issueToken(createUser()))
    expect(reply.code).toBe(1)
  }
  await page.reload()
  await settled(page)
  await expect(topLayer(page).getByRole('status')).toHaveText('该信息正在审核中，暂时无法查看')

  // The poster sees it under review.
  const poster = await browser.newPage()
  await logInAs(poster, posterId)
  await openApp(poster, `#${MY_POSTS}`)
  await expect(topLayer(poster).locator('.post-item', { hasText: content })).toContainText('审核中')

  // An operator restores it from the review queue.
  const operator = await consolePage(browser)
  await logIn(operator, makeOperator('operator'))
  await operator.getByRole('menuitem', { name: '审核队列' }).click()
  const row = operator.locator('.el-table__row').filter({ hasText: content })
  await row.getByRole('button', { name: '恢复' }).click()
  const box = operator.getByRole('dialog')
  await box.locator('textarea').fill('核实无误')
  await box.getByRole('button', { name: '确定' }).click()
  await expect(row).toHaveCount(0)
  await operator.context().close()

  await page.reload()
  await settled(page)
  await expect(postPage(page)).toContainText(content)

  // The poster's me tab counts two unread notices; the inbox shows them newest first.
  await go(poster, 'switchTab', ME)
  await expect(topLayer(poster).locator('.me-badge')).toHaveText('2')
  await topLayer(poster).locator('.me-entry', { hasText: '消息通知' }).click()
  await expect.poll(() => top(poster)).toBe(INBOX)
  await expect(topLayer(poster).locator('.notice-title')).toHaveText(['信息已恢复展示', '信息审核中'])
  await expect(topLayer(poster).locator('.notice.unread')).toHaveCount(2)
  await topLayer(poster).getByRole('button', { name: '全部已读' }).click()
  await expect(topLayer(poster).locator('.notice.unread')).toHaveCount(0)
  await go(poster, 'switchTab', ME)
  await expect(topLayer(poster).locator('.me-badge')).toHaveCount(0)
  await poster.close()
})

test.describe('publishing', () => {
  // Near West Lake, Hangzhou, for the place a recruitment post needs.
  test.use({ geolocation: { latitude: 30.259, longitude: 120.13 }, permissions: ['geolocation'] })

  test('a recruitment post asking for a deposit is taken but held for review', async ({ page }) => {
    // No map tiles in the suite: the chooser works without them.
    await page.route(/autonavi\.com/, (route) => route.abort())
    const userId = createUser(freshMobile(), 30)
    await logInAs(page, userId)
    await openApp(page, `#${FABU}`)
    await expect(topLayer(page).locator('.fabu-category.chosen')).toHaveText('招聘')
    const content = unique('招聘仓库理货员，入职先交押金两百')
    await topLayer(page).getByPlaceholder('请输入', { exact: true }).fill(content)
    await topLayer(page).locator('.fabu-place').click()
    const chooser = page.locator('.location-chooser')
    await chooser.getByPlaceholder('搜索地点').fill('西湖')
    await chooser.locator('.lc-item').filter({ hasText: '西湖区' }).first().click()
    await chooser.getByRole('button', { name: '确定' }).click()
    await expect(chooser).toHaveCount(0)
    await topLayer(page).getByRole('button', { name: '发布', exact: true }).click()
    await expectToast(page, '发布成功，信息审核通过后展示')
    await expect(page.getByRole('alertdialog')).toContainText('审核通过后展示')
    await page.getByRole('button', { name: '我知道了' }).click()

    const stored = serverDb().prepare('select status from posts where user_id = ?').get(userId) as { status: number }
    expect(stored.status).toBe(3)
    await go(page, 'navigateTo', MY_POSTS)
    const item = topLayer(page).locator('.post-item', { hasText: content })
    await expect(item.locator('.my-post-tag')).toHaveText('审核中')
    await expect(item.getByRole('button', { name: '刷新' })).toHaveCount(0)
  })
})

test('an expired post is renewed from my publications; a refreshed one goes to the top of the lists', async ({ page }) => {
  const older = unique('出租单间，近地铁')
  const { userId, aid: olderId } = posterWithPost(older, 50)
  // Published an hour ago: a refresh within a minute of the last one is refused.
  serverDb()
    .prepare('update posts set refreshed_at = ? where id = ?')
    .run(Date.now() - 3_600_000, olderId)
  const newer = unique('求购二手书桌')
  addPost({ content: newer, userId })
  const expired = unique('转让婴儿车')
  const expiredId = addPost({ content: expired, userId })
  serverDb()
    .prepare('update posts set expires_at = ? where id = ?')
    .run(Date.now() - 60_000, expiredId)

  await logInAs(page, userId)
  await openApp(page, `#${MY_POSTS}`)
  const expiredItem = topLayer(page).locator('.post-item', { hasText: expired })
  await expect(expiredItem.locator('.my-post-tag')).toHaveText('已过期')
  await expiredItem.getByRole('button', { name: '续期' }).click()
  await expectToast(page, '续期成功')
  await expect(expiredItem.locator('.my-post-tag')).toHaveText('展示中')
  await expect(expiredItem.getByRole('button', { name: '续期' })).toHaveCount(0)
  // Its text opens its page again, to share; one's own post offers no report.
  await expiredItem.locator('.post-content').click()
  await expect.poll(() => top(page)).toBe(POST)
  await expect(postPage(page)).toContainText(expired)
  await expect(topLayer(page).getByRole('button', { name: '分享' })).toBeVisible()
  await expect(topLayer(page).getByRole('button', { name: '举报' })).toHaveCount(0)
  await go(page, 'navigateBack', 1)

  const before = pointsOf(userId)
  // Refreshing the older post names its cost, charges it and puts the post above the newer one.
  await topLayer(page).locator('.post-item', { hasText: older }).getByRole('button', { name: '刷新' }).click()
  const dialog = page.getByRole('dialog', { name: '刷新' })
  await expect(dialog).toContainText('刷新需花费5积分')
  await dialog.getByRole('button', { name: '刷新' }).click()
  await expectToast(page, '刷新成功')
  expect(pointsOf(userId)).toBe(before - 5)

  await go(page, 'switchTab', HOME)
  await expect(postItem(page, newer)).toBeVisible()
  const positions = await topLayer(page)
    .locator('.post-item')
    .evaluateAll((items, texts) => texts.map((text) => items.findIndex((item) => item.textContent!.includes(text))), [older, newer])
  expect(positions[0]).toBeGreaterThanOrEqual(0)
  expect(positions[0]).toBeLessThan(positions[1])
})
