/*
 * Runs the app as an Android app with its native calls recorded, and checks what it does around
 * the privacy prompt. Two records are compared with the user's choices: the server paths gathered
 * by a request listener and the list of native calls. Before consent only the policy text may be
 * fetched, and no page is on the stack; after it, home opens and the location is asked for.
 * Refusing leads to a second notice, and a link sent to the running app opens its page above home.
 */
import { expect, stackOf, test, topLayer } from './fixtures'
import { nativeCalls, openAsAndroidApp, sendNativeEvent } from './android-app'
import type { Page } from '@playwright/test'

const HOME = '/pages/tabBar/home/home'
const ABOUT = '/pages/xitongshezhi/aboutUs/aboutUs'

/** Paths of the server requests the app makes ("/content/column"). */
function serverRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/')) paths.push(pathname.slice('/api'.length))
  })
  return paths
}

const prompt = (page: Page) => page.getByRole('alertdialog', { name: '个人信息保护指引' })

test('on Android nothing is collected before the user agrees to the privacy policy', async ({ page }) => {
  const requests = serverRequests(page)
  await openAsAndroidApp(page)
  await expect(prompt(page)).toBeVisible()
  await expect(prompt(page)).toContainText('位置信息')
  await expect(prompt(page)).toContainText('在您同意之前，我们不会收集您的任何信息')

  // The privacy policy opens as the app's own page and comes back to the prompt.
  await prompt(page).getByRole('button', { name: '《隐私政策》' }).click()
  await expect(topLayer(page).getByText('隐私政策').first()).toBeVisible()
  await expect(topLayer(page).locator('.rich-text')).not.toBeEmpty()
  await topLayer(page).getByRole('button', { name: '返回' }).click()
  await expect(prompt(page)).toBeVisible()

  // That nothing happens cannot be waited for, so the test gives stray work half a second to show
  // itself.
  await page.waitForTimeout(500) // time for anything that would have started
  // The single request comes from opening the policy page above.
  expect(requests).toEqual(['/content/column'])
  const beforeConsent = await nativeCalls(page)
  // Calls are recorded as plugin, dot, method, so the pattern rejects every call of these four
  // plugins.
  expect(beforeConsent.filter((call) => /^(Geolocation|Camera|Clipboard|AppLauncher)\./.test(call))).toEqual([])
  // Checked by its full name, because the pattern above does not cover the App plugin.
  expect(beforeConsent).not.toContain('App.getLaunchUrl')
  expect(await stackOf(page)).toEqual([])

  await prompt(page).getByRole('button', { name: '同意并继续' }).click()
  await expect(prompt(page)).toBeHidden()
  // Cutting each entry at "#" leaves the bare page path to compare.
  await expect.poll(() => stackOf(page).then((stack) => stack.map((s) => s.split('#')[0]))).toEqual([HOME])
  await expect.poll(() => nativeCalls(page)).toContain('Geolocation.getCurrentPosition')
  // One request, for the policy text, was there already; only a second one shows that the app has
  // begun to work.
  await expect.poll(() => requests.length).toBeGreaterThan(1)

  // Asked once: the next start goes straight to the app.
  await page.reload()
  // Waiting for a page on the stack comes first: right after the reload the prompt would be hidden
  // in any case.
  await expect.poll(() => stackOf(page).then((stack) => stack.length)).toBe(1)
  await expect(prompt(page)).toBeHidden()
})

test('a user who declines is asked once more and may leave the app', async ({ page }) => {
  const requests = serverRequests(page)
  await openAsAndroidApp(page)
  await prompt(page).getByRole('button', { name: '不同意' }).click()
  // The same locator serves for both refusals, as it is looked up anew at each use.
  const notice = page.getByRole('alertdialog', { name: '温馨提示' })
  await expect(notice).toContainText('您需要同意《隐私政策》后才能使用Tavelo的服务')

  await notice.getByRole('button', { name: '查看并同意' }).click()
  await expect(prompt(page)).toBeVisible()
  await prompt(page).getByRole('button', { name: '不同意' }).click()
  await notice.getByRole('button', { name: '退出应用' }).click()
  await expect.poll(() => nativeCalls(page)).toContain('App.exitApp')
  // Here the policy page was never opened, so not even its text was requested.
  expect(requests).toEqual([])
})

test('a tavelo:// link reaching the running Android app opens its page', async ({ page }) => {
  await openAsAndroidApp(page)
  await prompt(page).getByRole('button', { name: '同意并继续' }).click()
  // The event is sent only after the app has registered a listener; sent earlier, it could reach
  // nobody.
  await expect.poll(() => nativeCalls(page)).toContain('App.addListener')
  await sendNativeEvent(page, 'App', 'appUrlOpen', { url: `tavelo://open?path=${ABOUT}` })
  // The linked page lies above home, so home is still there to go back to.
  await expect.poll(() => stackOf(page).then((stack) => stack.map((s) => s.split('#')[0]))).toEqual([HOME, ABOUT])
})
