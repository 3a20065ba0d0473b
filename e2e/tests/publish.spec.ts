/**
 * The publish tab against the real server: a post with pictures and a place picked on the
 * map, found on the home tab; publishing again from a stored post; the form's checks and
 * the phone-number removal; the recharge offer when points run short.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, settled, stackOf, test, topLayer } from './fixtures'
import { createUser, freshMobile, listingTimes, logInAs, searchText, serverDb } from './server-data'
import { button, countRequests, expectToast, picture, stored } from './account-support'

const FABU = '/pages/tabBar/fabu/fabu'
const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'

// Near West Lake, Hangzhou: the home tab lists that city's posts.
test.use({ geolocation: { latitude: 30.259, longitude: 120.13 }, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  // No map tiles in the suite: the chooser works without them.
  await page.route(/autonavi\.com/, (route) => route.abort())
})

interface PostRow {
  id: number
  cate: number
  content: string
  images: string
  address: string
  address_area: string
  city: string
  money: number
  lat: number | null
}

/**
 * Ordered by id, so a user's newest post comes last. Status isn't filtered: a post taken down
 * would be counted too.
 */
const postsOf = (userId: number) => serverDb().prepare('select * from posts where user_id = ? order by id').all(userId) as PostRow[]
const pointsOf = (userId: number) => (serverDb().prepare('select points from users where id = ?').get(userId) as { points: number }).points

/**
 * Starts a test as a new user with the given balance, on the publish tab. The reward of 5 turns 30
 * into 35 and 0 into 5; waiting for that figure makes sure it is credited before a test publishes
 * or reads the balance from the database.
 */
async function openAs(page: Page, points: number): Promise<number> {
  const userId = createUser(freshMobile(), points)
  await logInAs(page, userId)
  await openApp(page, `#${FABU}`)
  await expect(topLayer(page).locator('.fabu-points')).toContainText(`剩余积分：${points + 5}`) // with the day's login reward
  return userId
}

/**
 * True when the boxes share no vertical span; touching edges pass. A box at y 100 with height 40
 * ends at 140, so one starting at 140 passes and one at 139 does not. boundingBox gives null for
 * an element that isn't visible, which makes the answer false, so a polling caller keeps waiting
 * until both are shown.
 */
async function oneAboveTheOther(a: Locator, b: Locator): Promise<boolean> {
  const [first, second] = [await a.boundingBox(), await b.boundingBox()]
  return !!first && !!second && (first.y + first.height <= second.y || second.y + second.height <= first.y)
}

/**
 * Without exact, part of a placeholder is enough for a match, and a longer one containing 请输入
 * would be found as well.
 */
const content = (page: Page) => topLayer(page).getByPlaceholder('请输入', { exact: true })
const placeText = (page: Page) => topLayer(page).locator('.fabu-place-text')

/**
 * Searches for `words` and takes the first result containing `name`. Waiting for the chooser to be
 * gone lets the caller tap the form beneath it, or pick a place again in the same test.
 */
async function pickPlace(page: Page, words: string, name: string): Promise<void> {
  await topLayer(page).locator('.fabu-place').click()
  const chooser = page.locator('.location-chooser')
  await expect(chooser).toBeVisible()
  await chooser.getByPlaceholder('搜索地点').fill(words)
  await chooser.locator('.lc-item').filter({ hasText: name }).first().click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)
}

test('a post with two pictures and a picked place is charged, resets the form and shows on the home tab', async ({ page }) => {
  const userId = await openAs(page, 30)
  await expect(topLayer(page).locator('.fabu-points')).toContainText('需积分：10')
  await expect(topLayer(page).locator('.fabu-category.chosen')).toHaveText('招聘')
  await content(page).fill('招聘咖啡师两名，周末班，环境好')

  await topLayer(page).locator('.picture-grid-add').click()
  // Listening starts before the tap; begun afterwards, it could miss the event and wait until the
  // timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles([await picture(page, 'a.jpg', '#d33'), await picture(page, 'b.jpg', '#33d')])
  await expect(topLayer(page).locator('.picture-grid-tile')).toHaveCount(2, { timeout: 15_000 })

  await pickPlace(page, '西湖', '西湖区')
  await expect(placeText(page)).toHaveText('浙江省杭州市西湖区')
  // The clear icon empties the place without opening the chooser.
  await topLayer(page).locator('.fabu-place-clear').click()
  await expect(placeText(page)).toHaveText('请选择')
  await expect(page.locator('.location-chooser')).toHaveCount(0)
  await pickPlace(page, '西湖', '西湖区')

  const sent = countRequests(page, '/posts/publish')
  await button(page, '发布').click()
  await expectToast(page, '发布成功')
  await expect(page.getByText('发布成功，“个人中心”- 我的发布进行查看')).toBeVisible()
  // The toast moves above the dialog that follows it: both stay readable.
  await expect.poll(() => oneAboveTheOther(page.locator('.app-toast'), page.getByRole('alertdialog'))).toBe(true)
  // The form is empty again, with no category chosen.
  await expect(content(page)).toHaveValue('')
  await expect(topLayer(page).locator('.picture-grid-tile')).toHaveCount(0)
  await expect(topLayer(page).locator('.fabu-category.chosen')).toHaveCount(0)
  await expect(placeText(page)).toHaveText('请选择')

  // cate is the number 1 because the preselected category was left alone; one tapped by hand goes
  // out as a string, such as the '2' in the job-seeking test. toMatchObject tells the two apart.
  // money is likewise sent as '10' but stored as the number 10.
  expect(sent.bodies[0]).toMatchObject({ cate: 1, money: '10', address: '杭州市西湖区', address_area: '浙江省杭州市西湖区' })
  expect(String(sent.bodies[0].images).split(',')).toHaveLength(2)
  const [post] = postsOf(userId)
  expect(post).toMatchObject({ cate: 1, address: '杭州市西湖区', city: '杭州市', money: 10 })
  expect(post.images.split(',')).toEqual([expect.stringMatching(/^\d{6}\/\w+\.jpg$/), expect.stringMatching(/^\d{6}\/\w+\.jpg$/)])
  // 30 at creation, plus 5 for the login, minus 10 for the post.
  expect(pointsOf(userId)).toBe(25)

  await page.getByRole('button', { name: '我知道了' }).click()
  const item = topLayer(page).locator(`.post-item[data-aid="${post.id}"]`)
  await expect(item).toContainText('招聘咖啡师两名，周末班，环境好', { timeout: 10_000 })
  await expect(item.locator('.post-image')).toHaveCount(2)
})

test('a stored post fills the form and is published again as a new post', async ({ page }) => {
  const userId = createUser(freshMobile(), 40)
  // address and address_area differ in this row, so the check on the place text shows which of
  // them the form displays: address_area.
  const old = serverDb()
    .prepare(
      `insert into posts (user_id, cate, content, search_text, contact, address, address_area, city, lat, lng, images, money, created_at, refreshed_at, expires_at)
       values (?, 3, '转让九成新电动车一辆', ?, '', '杭州市西湖区', '文三路 90 号', '杭州市', 30.27, 120.13, 'demo/post-1.jpg,demo/post-2.jpg', 10, ?, ?, ?)`,
    )
    .run(userId, searchText('转让九成新电动车一辆'), ...listingTimes(Date.now() - 86_400_000))
  // Runs at page load before the app's own code, so the id is already stored when the publish tab
  // looks for it. A reload would write it again, so the later check that it is gone needs the test
  // to stay within one load.
  await page.addInitScript((aid) => localStorage.setItem('tavelo:aid', JSON.stringify(aid)), Number(old.lastInsertRowid))
  await logInAs(page, userId)
  await openApp(page, `#${FABU}`)

  await expect(content(page)).toHaveValue('转让九成新电动车一辆')
  await expect(topLayer(page).locator('.fabu-category.chosen')).toHaveText('求购/转让')
  await expect(topLayer(page).locator('.picture-grid-tile')).toHaveCount(2)
  await expect(placeText(page)).toHaveText('文三路 90 号')

  await button(page, '发布').click()
  await expectToast(page, '发布成功')
  const posts = postsOf(userId)
  expect(posts).toHaveLength(2)
  // The second row by id is the new post. Its picture names are those of the old one, with no new
  // upload, and the coordinates carry over although no place was picked again.
  expect(posts[1]).toMatchObject({
    cate: 3,
    content: '转让九成新电动车一辆',
    images: 'demo/post-1.jpg,demo/post-2.jpg',
    address_area: '文三路 90 号',
    lat: 30.27,
  })
  expect(await stored(page, 'aid')).toBeNull()

  // A tap on the dimmed area closes the dialog; shown again, the form stays empty: the stored post is gone.
  await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
  await expect(page.getByText('发布成功，“个人中心”- 我的发布进行查看')).toBeHidden()
  // Leaving the tab and returning makes it show again, which is when an id still in storage would
  // refill the form.
  await page.locator('[data-tab="0"]').click()
  await page.locator('[data-tab="2"]').click()
  await expect(topLayer(page).locator('.fabu-points')).toContainText('需积分：10')
  await expect(content(page)).toHaveValue('')
})

test('recruitment without a place is refused before anything is sent; job seeking goes without one', async ({ page }) => {
  const userId = await openAs(page, 30)
  const sent = countRequests(page, '/posts/publish')
  // With both content and place missing, the message is about the content; the place is asked for
  // once there is some text.
  await button(page, '发布').click()
  await expectToast(page, '请输入内容')
  await content(page).fill('招聘保洁一名')
  await button(page, '发布').click()
  await expectToast(page, '请选择地址')
  expect(sent.count).toBe(0)

  await topLayer(page).locator('.fabu-category').filter({ hasText: '求职' }).click()
  // toHaveText compares the whole label, so a leftover star would fail here, while toContainText
  // would let it pass.
  await expect(topLayer(page).locator('.fabu-row-label').nth(1)).toHaveText('地址：') // no star
  await button(page, '发布').click()
  await expectToast(page, '发布成功')
  // A missing place is sent as empty strings, not left out of the request.
  expect(sent.bodies[0]).toMatchObject({ cate: '2', address: '', address_area: '', lat: '', lng: '', images: '' })
  expect(postsOf(userId)).toHaveLength(1)
})

// Eleven digits in a row are removed, whatever number they form. Of 1234567890123 the first
// eleven, 12345678901, go and 23 stays; 1381234567 has ten and is left alone.
for (const [typed, kept] of [
  ['联系13812345678谢谢', '联系谢谢'],
  ['编号1234567890123号', '编号23号'],
  ['电话1381234567', '电话1381234567'],
] as const) {
  test(`typing "${typed}" leaves "${kept}"`, async ({ page }) => {
    await openAs(page, 0)
    // Typed key by key, because fill would set the text in one go and not exercise the removal
    // while digits are still arriving.
    await content(page).pressSequentially(typed)
    await expect(content(page)).toHaveValue(kept)
    // The counter follows the text after the removal: 联系谢谢 gives 4/500.
    await expect(topLayer(page).locator('.fabu-count')).toHaveText(`${kept.length}/500`)
  })
}

test('lacking points, the server refuses, nothing is charged, and "充值" opens the recharge page', async ({ page }) => {
  const userId = await openAs(page, 0)
  await topLayer(page).locator('.fabu-category').filter({ hasText: '求职' }).click()
  await content(page).fill('求职：会计，五年经验')
  await button(page, '发布').click()
  await expect(page.getByText('积分不足，请进行充值')).toBeVisible()
  // Still the login reward alone, which is less than the 10 a post costs.
  expect(pointsOf(userId)).toBe(5)
  expect(postsOf(userId)).toHaveLength(0)
  // The text survives the refusal, so the user can recharge, come back and publish without typing
  // it again.
  await expect(content(page)).toHaveValue('求职：会计，五年经验')
  await page.getByRole('button', { name: '充值', exact: true }).click()
  await expect(topLayer(page)).toHaveAttribute('data-page', '/pages/grzx/jifenchongzhi/jifenchongzhi')
})

test('a logged-out user is told to log in and taken to the login page', async ({ page }) => {
  await openApp(page, `#${FABU}`)
  await expectToast(page, '请先登录')
  await expect(topLayer(page)).toHaveAttribute('data-page', '/pages/tabBar/login/login')
})

test.describe('logged out, the way to the login page can be left', () => {
  // The page's own clock: the move to the login page comes a set time after the toast.
  test.beforeEach(async ({ page }) => {
    // Installed before the page is opened, so that the app's timers are set on this clock and
    // runFor can fire them.
    await page.clock.install()
  })

  test('back from the login page stays on the publish tab', async ({ page }) => {
    await openApp(page)
    await page.locator('[data-tab="2"]').click()
    await expectToast(page, '请先登录')
    await page.clock.runFor(700)
    await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
    await settled(page)
    await page.goBack()
    await expect(topLayer(page)).toHaveAttribute('data-page', FABU)
    // Gives a second move time to happen: if one were still pending, the login page would be back
    // on the stack.
    await page.clock.runFor(3000)
    await settled(page)
    expect((await stackOf(page)).map((entry) => entry.split('#')[0])).toEqual([FABU])
    // Chosen again later, the tab asks again.
    await page.locator('[data-tab="0"]').click()
    await page.locator('[data-tab="2"]').click()
    await page.clock.runFor(700)
    await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
  })

  test('another tab chosen before the move is where the user stays', async ({ page }) => {
    await openApp(page)
    // Time stands still from here, so a slow machine cannot let the move happen before the tap.
    await page.clock.pauseAt(Date.now() + 10_000)
    await page.locator('[data-tab="2"]').click()
    await expectToast(page, '请先登录')
    await page.locator('[data-tab="0"]').click()
    // Well past the 700 ms that bring the login page in the test above, so finding home alone on
    // the stack shows that choosing another tab called the move off.
    await page.clock.runFor(3000)
    await settled(page)
    expect((await stackOf(page)).map((entry) => entry.split('#')[0])).toEqual([HOME])
  })
})
