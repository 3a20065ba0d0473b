/**
 * Saved searches: saved on the results page of the Android app (its plugins stood in for),
 * the device asked for its push address only once the first search is saved, a matching post
 * of another user told to the saver in the inbox (opening the post) and on the device, and a
 * paused search telling nothing more.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, stackOf, test, topLayer } from './fixtures'
import { nativeCalls, openAsAndroidApp, sendNativeEvent } from './android-app'
import { createUser, freshMobile, issueToken, logInAs, serverDb } from './server-data'
import { api } from './safety-support'
import { HANGZHOU, NEARBY, RESULTS, expectToast, lastRequest, requestsTo, setLocationSwitch } from './listings-support'

const SAVED = '/pages/grzx/wodedingyue/wodedingyue'
const ME = '/pages/tabBar/me/me'
const INBOX = '/pages/grzx/notices/notices'
const POST_PAGE = '/pages/posts/post/post'
const top = async (page: Page) => (await stackOf(page)).at(-1)?.split('#')[0]
/** A word of this test's own, so that copies running side by side find only their own posts. */
const tag = () => Array.from({ length: 6 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('')

const alertsOf = (userId: number) =>
  serverDb().prepare("select post_id from notices where user_id = ? and kind = 'alert' order by id").all(userId) as { post_id: number }[]
const matchedYet = (postId: number) =>
  (serverDb().prepare('select count(*) as n from outbox where ref_id = ? and done_at is not null').get(postId) as { n: number }).n > 0

// The suite runs at any hour: no quiet hours hold the alerts back on the run's server.
test.beforeAll(() => {
  serverDb().prepare("update settings set value = '' where code = 'alert_quiet_hours'").run()
})

test('a search saved on the results page tells of a new post; the device is asked only after the first save; paused, it tells nothing', async ({
  page,
}) => {
  await setLocationSwitch(page, 0)
  const mark = tag()
  const keyword = `折叠自行车 ${mark}`
  const seeker = createUser()
  const posterMobile = freshMobile()
  const poster = createUser(posterMobile, 1000)
  const posterToken = issueToken(poster)
  await logInAs(page, seeker)
  await page.addInitScript(() => localStorage.setItem('tavelo:privacy_consent', '1'))
  const registered: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/push/register')) registered.push(request.postDataJSON() as Record<string, unknown>)
  })

  await openAsAndroidApp(page, `#${RESULTS}?keyword=${encodeURIComponent(keyword)}`)
  await expect.poll(() => top(page)).toBe(RESULTS)
  await page.waitForTimeout(300)
  // Listening for taps on push messages asks nothing; no permission nor address before the save.
  const asking = (calls: string[]) =>
    calls.filter((call) => call.startsWith('PushNotifications.') && call !== 'PushNotifications.addListener')
  expect(asking(await nativeCalls(page))).toEqual([])

  await topLayer(page).getByRole('button', { name: '订阅' }).click()
  await page.getByRole('button', { name: '立即提醒' }).click()
  await expectToast(page, '订阅成功，有新信息时将通知您')
  await expect.poll(() => nativeCalls(page)).toContain('PushNotifications.register')
  const asked = asking(await nativeCalls(page))
  expect(asked.slice(0, 2)).toEqual(['PushNotifications.checkPermissions', 'PushNotifications.requestPermissions'])
  await sendNativeEvent(page, 'PushNotifications', 'registration', { value: 'stand-in-device-token' })
  await expect.poll(() => registered).toEqual([{ service: 'fcm', token: 'stand-in-device-token' }])

  const publish = (content: string) =>
    api(
      page.request,
      '/posts/publish',
      {
        cate: '3',
        content,
        contact: posterMobile,
        address: '杭州市西湖区',
        address_area: '文三路 90 号',
        money: '0',
        images: '',
        lng: '120.13',
        lat: '30.27',
      },
      posterToken,
    )
  const first = await publish(`转让一辆折叠自行车，九成新 ${mark}`)
  expect(first).toMatchObject({ code: 1 })
  const firstId = (first.data as { aid: number }).aid
  await expect.poll(() => alertsOf(seeker)).toEqual([{ post_id: firstId }])
  await expect
    .poll(() => serverDb().prepare('select count(*) as n from push_log where user_id = ? and post_id = ?').get(seeker, firstId))
    .toEqual({ n: 1 })

  // The me tab counts it; the inbox shows it, and a tap opens the post's page.
  await page.evaluate((path) => window.__tavelo.urouter.switchTab(path), ME)
  await expect(topLayer(page).locator('.me-badge')).toHaveText('1')
  await topLayer(page).locator('.me-entry', { hasText: '消息通知' }).click()
  await expect.poll(() => top(page)).toBe(INBOX)
  const alert = topLayer(page).locator('.notice[data-kind="alert"]')
  await expect(alert).toContainText('订阅提醒')
  await expect(alert).toContainText(`您订阅的「${keyword}」有新信息：转让一辆折叠自行车`)
  await alert.click()
  await expect.poll(() => top(page)).toBe(POST_PAGE)
  await expect(topLayer(page).locator('.post-page')).toContainText(`转让一辆折叠自行车，九成新 ${mark}`)

  // Paused on the list of saved searches, the search tells nothing of the next post.
  await page.evaluate((path) => window.__tavelo.urouter.navigateTo(path), SAVED)
  const row = topLayer(page).getByRole('article', { name: keyword })
  await expect(row).toContainText(`“${keyword}” · 全部类别 · 全国`)
  await row.getByRole('button', { name: '暂停' }).click()
  await expectToast(page, '已暂停提醒')
  await expect(row).toContainText('已暂停')
  const second = await publish(`折叠自行车 低价转让 ${mark}`)
  const secondId = (second.data as { aid: number }).aid
  await expect.poll(() => matchedYet(secondId)).toBe(true)
  expect(alertsOf(seeker)).toEqual([{ post_id: firstId }])

  // A tap on the device's message opens the post it tells of; a digest's (no post) opens the inbox.
  const tap = (data: Record<string, string>) =>
    sendNativeEvent(page, 'PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } })
  await tap({ aid: String(firstId) })
  await expect.poll(() => top(page)).toBe(POST_PAGE)
  await expect(topLayer(page).locator('.post-page')).toContainText(`转让一辆折叠自行车，九成新 ${mark}`)
  await tap({})
  await expect.poll(() => top(page)).toBe(INBOX)
})

test('saved on the nearby tab, a search keeps the distance chosen and the position the list was found by', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  await setLocationSwitch(page, 1)
  const seeker = createUser()
  await logInAs(page, seeker)
  const saves = requestsTo(page, '/alerts/save')
  const lists = requestsTo(page, '/posts/nearby')
  await openApp(page)
  // Logged in, the home tab may open its daily reward over the tab bar.
  await page.evaluate((path) => window.__tavelo.urouter.switchTab(path), NEARBY)
  await lastRequest(lists)
  await topLayer(page).locator('.nearby-distance').click()
  const sheet = page.locator('.vimbo-picker')
  await sheet.getByRole('button', { name: '30km' }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await expect(topLayer(page).locator('.nearby-distance')).toHaveText('30km')
  const mark = tag()
  await topLayer(page).locator('.search-box input').fill(mark)

  await topLayer(page).getByRole('button', { name: '订阅' }).click()
  await page.getByRole('button', { name: /^每日/ }).click()
  await expectToast(page, '订阅成功，有新信息时将通知您')
  expect(await lastRequest(saves)).toEqual({
    keyword: mark,
    cate: 0,
    radius: 30,
    lat: HANGZHOU.latitude,
    lng: HANGZHOU.longitude,
    frequency: 'daily',
  })
  expect(serverDb().prepare('select keyword, radius_km, frequency from saved_searches where user_id = ?').all(seeker)).toEqual([
    { keyword: mark, radius_km: 30, frequency: 'daily' },
  ])
})
