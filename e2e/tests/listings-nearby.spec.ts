/** The nearby tab and the nearby results sample page. */
import type { Page } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { createUser, logInAs } from './server-data'
import {
  HANGZHOU,
  LOGIN,
  NEARBY_RESULTS,
  SEARCH,
  addPost,
  captureDialler,
  dialled,
  lastRequest,
  postItem,
  requestsTo,
  setLocationSwitch,
  stored,
} from './listings-support'

/**
 * The path of the top page, without its id: a stack ending in "/pages/a/a#7" gives "/pages/a/a".
 * An empty stack gives undefined.
 */
const top = async (page: Page) => (await stackOf(page)).at(-1)?.split('#')[0]

/**
 * Starts on the home page and taps the tab, without waiting for a list. Callers set the location
 * switch, permissions and request recording beforehand, since the app may act on them as soon as
 * it opens.
 */
async function openNearby(page: Page): Promise<void> {
  await openApp(page)
  await page.locator('[data-tab="1"]').click()
}

test('switch off: no tabs, and the request carries the defaults', async ({ page }) => {
  await setLocationSwitch(page, 0)
  const lists = requestsTo(page, '/posts/nearby')
  await openNearby(page)
  // `toEqual` checks the whole body: with the switch off the coordinates are sent as empty
  // strings, not left out. Address 1 goes with the "10km" shown below.
  expect(await lastRequest(lists)).toEqual({ cate: 0, content: '', address: 1, user_id: '', lng: '', lat: '' })
  await expect(topLayer(page).getByRole('tab')).toHaveCount(0)
  await expect(topLayer(page).locator('.nearby-distance')).toHaveText('10km')
  // "搜索" with an empty field sends empty text.
  await topLayer(page).getByRole('button', { name: '搜索' }).click()
  expect(await lastRequest(lists, 2)).toMatchObject({ content: '' })
})

test('switch on, position granted: the nearby posts, nearest first; the position stays in the page', async ({ page, context }) => {
  // Permission and position are both in place before the app opens and asks for them.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  const lists = requestsTo(page, '/posts/nearby')
  await openApp(page)
  // The home tab stores its position; the nearby tab keeps its own to itself.
  await expect.poll(() => stored(page, 'latitude')).toBe(HANGZHOU.latitude)
  // Removes what the home tab stored, so that the null check below shows the nearby tab wrote
  // nothing. The poll above must come first: a late write by the home tab would put the value
  // back.
  await page.evaluate(() => ['latitude', 'longitude'].forEach((k) => localStorage.removeItem(`tavelo:${k}`)))
  await page.locator('[data-tab="1"]').click()
  expect(await lastRequest(lists)).toMatchObject({ cate: 0, address: 1, lat: HANGZHOU.latitude, lng: HANGZHOU.longitude })
  expect(await stored(page, 'latitude')).toBeNull()

  // `allTextContents` does not wait. Read too early it would give an empty list, and the distance
  // and order checks would pass on nothing.
  await expect(topLayer(page).locator('.post-item').first()).toBeVisible()
  const distances = await topLayer(page).locator('.post-distance').allTextContents()
  // "距离您2.5KM" gives 2.5. Text that does not match gives NaN, which fails the `d <= 10` check.
  const km = distances.map((d) => Number(/距离您([\d.]+)KM/.exec(d)?.[1]))
  expect(km.every((d) => d <= 10)).toBe(true)
  // Sorts a copy, because `sort` works in place and would otherwise compare the array with itself.
  // The comparison function matters too: by default 10 would sort before 2.
  expect(km).toEqual([...km].sort((a, b) => a - b))
  await expect(topLayer(page).locator('.post-item').first().locator('.post-cate')).toBeVisible()

  // A category and a keyword narrow the list.
  await topLayer(page).getByRole('tab', { name: '招聘' }).click()
  // The first request carries the number 0, but a chosen tab sends its id as a string, and the
  // matcher tells '1' from 1.
  expect(await lastRequest(lists, 2)).toMatchObject({ cate: '1' })
  await topLayer(page).getByPlaceholder('请输入').fill('厨师')
  await topLayer(page).getByRole('button', { name: '搜索' }).click()
  // The category is still sent with the keyword: a search adds to the chosen tab and does not
  // reset it.
  expect(await lastRequest(lists, 3)).toMatchObject({ cate: '1', content: '厨师' })
})

test('the distance picker: "30km" is shown and sent from then on; cancelling changes nothing', async ({ page }) => {
  await setLocationSwitch(page, 0)
  const lists = requestsTo(page, '/posts/nearby')
  await openNearby(page)
  // Waits for the opening request, so that the count of 1 after cancelling is a settled number.
  await lastRequest(lists)
  const sheet = page.locator('.vimbo-picker')
  await topLayer(page).locator('.nearby-distance').click()
  await expect(sheet.getByText('附近')).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(topLayer(page).locator('.nearby-distance')).toHaveText('10km')
  // Cancelling must not reload the list: the only request is still the one from opening the tab.
  expect(lists).toHaveLength(1)

  await topLayer(page).locator('.nearby-distance').click()
  await sheet.getByRole('button', { name: '30km' }).click()
  // The tap moves the picker's column. Confirming before "30km" is marked as selected could still
  // take the earlier choice.
  await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('30km')
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(topLayer(page).locator('.nearby-distance')).toHaveText('30km')
  expect(await lastRequest(lists, 2)).toMatchObject({ address: '3' })
  // A second search without touching the picker shows that the page keeps the distance: '3' again,
  // not the default 1.
  await topLayer(page).getByRole('button', { name: '搜索' }).click()
  expect(await lastRequest(lists, 3)).toMatchObject({ address: '3' })
})

test('position refused: the permission dialog, and no list', async ({ page }) => {
  const lists = requestsTo(page, '/posts/nearby')
  await openNearby(page)
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('需要定位权限，请设置打开权限')
  // Checked only after the dialog has appeared, when the app has already dealt with the refusal.
  // Any earlier, an empty list of requests would prove little.
  expect(lists).toHaveLength(0)
  await expect(topLayer(page).locator('.fu-empty-ui')).toBeVisible()
  // In a browser there is no settings page to open: the app says where to allow it.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.app-toast')).toContainText('允许访问位置信息')
})

test("contact: logged out opens the login page; logged in it dials the post's contact", async ({ page, context }) => {
  // The time in the text sets this post apart from others in the suite's database, so `postItem`
  // can find it by its content.
  const content = `附近联系 ${Date.now()}`
  addPost({ content, contact: '13912345678', lat: 30.2745, lng: 120.1604 })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  await captureDialler(page)
  await openNearby(page)
  await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
  await expect.poll(() => top(page)).toBe(LOGIN)
  await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0)
})

test("contact when logged in dials the post's contact after the server agrees", async ({ page, context }) => {
  const content = `附近拨打 ${Date.now()}`
  const postId = addPost({ content, contact: '13912345679', lat: 30.2745, lng: 120.1604 })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  await captureDialler(page)
  await logInAs(page, createUser())
  const calls = requestsTo(page, '/calls/record')
  await openApp(page)
  // The daily login dialog opens over the home page for this new user and has to be closed before
  // the tab is tapped, so `openNearby` is not used here.
  await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()
  await page.locator('[data-tab="1"]').click()
  await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  // The dialog masks the middle four digits: 13912345679 is shown as 139****5679.
  await expect(dialog).toContainText('139****5679')
  await dialog.getByRole('button', { name: '拨打' }).click()
  expect(await lastRequest(calls)).toEqual({ news_id: postId })
  // The whole number is dialled although the dialog masked it, and exactly once. Polled, because
  // dialling follows the server's answer to the recorded call.
  await expect.poll(() => dialled(page)).toEqual(['tel:13912345679'])
})

test.describe('nearby results sample page', () => {
  test('tabs choose the samples; the distance stays "10Km内"; "拨打" dials nothing', async ({ page }) => {
    await captureDialler(page)
    await openApp(page)
    await go(page, 'navigateTo', NEARBY_RESULTS)
    const items = topLayer(page).locator('.post-item')
    await expect(items).toHaveCount(3)
    await topLayer(page).getByRole('tab', { name: '求职' }).click()
    await expect(items).toHaveCount(1)
    await expect(items.locator('.post-cate')).toHaveText('求职')
    await topLayer(page).getByRole('tab', { name: '全部' }).click()
    await expect(items).toHaveCount(3)

    await topLayer(page).locator('.nr-distance').click()
    const sheet = page.locator('.vimbo-picker')
    await sheet.getByRole('button', { name: '50公里' }).click()
    await expect(sheet.locator('.van-picker-column__item--selected')).toHaveText('50公里')
    await sheet.getByRole('button', { name: '确认' }).click()
    // Once the sheet is gone the choice has been handled, so the unchanged label below is not just
    // an early reading.
    await expect(sheet).toBeHidden()
    await expect(topLayer(page).locator('.nr-distance')).toHaveText('10Km内')

    await items.first().getByRole('button', { name: '立即联系' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '拨打' }).click()
    // Waiting for the dialog to close makes sure the tap was handled; `dialled` is then read once,
    // without polling.
    await expect(page.getByRole('dialog', { name: '提示' })).toBeHidden()
    expect(await dialled(page)).toEqual([])

    await topLayer(page).locator('.nr-search').click()
    await expect.poll(() => top(page)).toBe(SEARCH)
  })
})
