/*
 * Walks the app through tab switches, pushes, replacements, backs and launch links, and checks
 * three views of the result against each other: the hooks the pages report, the page stack and the
 * browser's address. The event checks share one pattern: `pageEvents` keeps growing through a
 * test, so a test notes its length as a mark, makes one move and compares only what came after the
 * mark. Events and stack changes can arrive after the move itself, so most checks poll. Where
 * nothing should change, the swipe, second pull and launch link tests wait for `settled` first,
 * since an unchanged state would pass at once.
 */
import { backgroundAndReturn, expect, go, openApp, settled, stackOf, test, topLayer, touchDrag, type PageEvent } from './fixtures'

const HOME = '/pages/tabBar/home/home'
const NEARBY = '/pages/tabBar/fujin1/fujin1'
const ME = '/pages/tabBar/me/me'
const ABOUT = '/pages/xitongshezhi/aboutUs/aboutUs'
const SETTINGS = '/pages/xitongshezhi/system/system'
const HELP = '/pages/xitongshezhi/helpFeedback/helpFeedback'
const RESULTS = '/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye'

// The listing tabs locate the device; a granted position keeps their permission dialog away.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

/** Events after the `from`-th, as "hook path" (ids left out). */
const since = (events: PageEvent[], from: number) => events.slice(from).map((e) => `${e.hook} ${e.path}`)
/**
 * A stack entry is a route, a `#` and an id, so `/pages/a/a#7` becomes `/pages/a/a`. Dropping the
 * id lets a test name the expected pages without knowing their ids.
 */
const paths = (stack: string[]) => stack.map((s) => s.split('#')[0])

test('show runs on every tab switch and on return from a pushed page', async ({ page, pageEvents }) => {
  await openApp(page)
  // Waiting for both start events also fixes the next mark: a late `show` would otherwise land in
  // the slice of the first tab switch.
  await expect.poll(() => since(pageEvents, 0)).toEqual([`load ${HOME}`, `show ${HOME}`])

  let mark = pageEvents.length
  await page.locator('[data-tab="1"]').click()
  // The first visit to a tab creates its page, so `load` comes between the old tab's `hide` and
  // the new `show`.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`hide ${HOME}`, `load ${NEARBY}`, `show ${NEARBY}`])

  mark = pageEvents.length
  await page.locator('[data-tab="0"]').click()
  // Home was only hidden, so coming back to it gives `show` with no second `load`.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`hide ${NEARBY}`, `show ${HOME}`])

  mark = pageEvents.length
  await go(page, 'navigateTo', ABOUT)
  await expect.poll(() => since(pageEvents, mark)).toEqual([`hide ${HOME}`, `load ${ABOUT}`, `show ${ABOUT}`])
  await expect(page).toHaveURL(new RegExp(`#${ABOUT}$`))

  mark = pageEvents.length
  await topLayer(page).getByRole('button', { name: '返回' }).click()
  // A pushed page that closes is destroyed: it reports `unload` and no `hide`, while the page
  // under it reports `show` again.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`unload ${ABOUT}`, `show ${HOME}`])
  await expect(page).toHaveURL(new RegExp(`#${HOME}$`))
})

test('switchTab from two pages deep unloads both and keeps the tab pages', async ({ page, pageEvents }) => {
  await openApp(page)
  // Opening this tab beforehand loads its page, so the later `switchTab` to it is expected to give
  // `show` alone. Without this visit a `load` would come first.
  await page.locator('[data-tab="3"]').click()
  await page.locator('[data-tab="0"]').click()
  await go(page, 'navigateTo', SETTINGS)
  await go(page, 'navigateTo', ABOUT)
  const mark = pageEvents.length
  await go(page, 'switchTab', ME)
  // The pushed pages go from the top down. Home reports nothing here, because it was already
  // hidden when the first page was pushed over it.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`unload ${ABOUT}`, `unload ${SETTINGS}`, `show ${ME}`])
  // The stack holds the current tab's page alone, though the home tab's page stays in the
  // document, as the layer count below shows.
  expect(paths(await stackOf(page))).toEqual([ME])
  await expect(page).toHaveURL(new RegExp(`#${ME}$`))
  await expect(page.locator('.page-layer')).toHaveCount(2) // the two tab pages opened so far
})

test('redirectTo replaces the top page; navigateBack(2) pops two', async ({ page, pageEvents }) => {
  await openApp(page)
  await go(page, 'navigateTo', SETTINGS)
  let mark = pageEvents.length
  await go(page, 'redirectTo', ABOUT)
  // Only the top page is exchanged. Home lies under it before and after, so it gets neither `show`
  // nor `hide`.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`unload ${SETTINGS}`, `load ${ABOUT}`, `show ${ABOUT}`])
  expect(paths(await stackOf(page))).toEqual([HOME, ABOUT])

  await go(page, 'navigateTo', SETTINGS)
  await go(page, 'navigateTo', HELP)
  mark = pageEvents.length
  await go(page, 'navigateBack', 2)
  // The page between goes from hidden straight to unloaded. Only the page that ends up on top gets
  // a `show`, and it gets just one.
  await expect.poll(() => since(pageEvents, mark)).toEqual([`unload ${HELP}`, `unload ${SETTINGS}`, `show ${ABOUT}`])
  expect(paths(await stackOf(page))).toEqual([HOME, ABOUT])
  await expect(page).toHaveURL(new RegExp(`#${ABOUT}$`))

  // The browser's own back closes the page too.
  await page.goBack()
  await expect.poll(async () => paths(await stackOf(page))).toEqual([HOME])
})

test('one route pushed twice is two pages; unknown routes open nothing', async ({ page }) => {
  await openApp(page)
  await go(page, 'navigateTo', ABOUT)
  await go(page, 'navigateTo', ABOUT)
  const stack = await stackOf(page)
  expect(paths(stack)).toEqual([HOME, ABOUT, ABOUT])
  // The full entries are compared here, ids included: three different strings mean the two pushes
  // of one route did not share a page.
  expect(new Set(stack).size).toBe(3)
  await expect(page.locator(`[data-page="${ABOUT}"]`)).toHaveCount(2)

  // `go` hands back the outcome of the move, and `false` is the answer for a route the app does
  // not know. The stack must be the same as before.
  expect(await go(page, 'navigateTo', '/pages/nowhere/nowhere')).toBe(false)
  expect(paths(await stackOf(page))).toEqual([HOME, ABOUT, ABOUT])

  await page.goBack()
  // One step back takes off one of the two equal pages, so history holds an entry for each push.
  await expect.poll(async () => paths(await stackOf(page))).toEqual([HOME, ABOUT])
})

test('a query reaches load decoded', async ({ page, pageEvents }) => {
  await openApp(page)
  // These characters would break the query if it were split after decoding: `a&b=c d?` travels as
  // `a%26b%3Dc%20d%3F` and must come out as one value, not as `a` plus a second key `b`.
  const keyword = 'a&b=c d?'
  await go(page, 'navigateTo', `${RESULTS}?keyword=${encodeURIComponent(keyword)}&cate=2`)
  // The page's console lines reach the test a little after the page itself.
  await expect
    .poll(() => JSON.parse(pageEvents.find((e) => e.hook === 'load' && e.path === RESULTS)?.arg ?? '{}'))
    .toEqual({ keyword, cate: '2' })
})

test('the tab bar hides under pushed pages; the status bar text follows the page', async ({ page }) => {
  await openApp(page)
  const tabBar = page.locator('.tab-bar')
  await expect(tabBar).toBeVisible()
  await expect(page.locator('[data-tab="0"]')).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'black')

  await page.locator('[data-tab="3"]').click()
  // White here differs from the value on home, so the black expected after the next push proves
  // that the text colour changed back.
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'white')
  await expect(page.locator('[data-tab="3"]')).toHaveAttribute('aria-selected', 'true')

  await go(page, 'navigateTo', ABOUT)
  await expect(tabBar).toBeHidden()
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'black')
  await go(page, 'navigateBack', 1)
  await expect(tabBar).toBeVisible()
})

test('a launch link opens its page once, not again on the next app show', async ({ page, pageEvents }) => {
  await openApp(page, `?path=${ABOUT}`)
  // The linked page is opened on top of home, so going back from it still leaves a page.
  await expect.poll(async () => paths(await stackOf(page))).toEqual([HOME, ABOUT])
  // The launch text is taken out of the address once used.
  expect(page.url()).not.toContain('?path=')
  await backgroundAndReturn(page)
  // A second opening would need a moment to happen, and the stack is already right before it, so
  // the check has to wait for the app to come to rest.
  await settled(page)
  expect(paths(await stackOf(page))).toEqual([HOME, ABOUT])
  // Counting loads also catches a page that was opened again in place of the first, which the
  // stack's routes alone would not show.
  await expect.poll(() => pageEvents.filter((e) => e.hook === 'load' && e.path === ABOUT).length).toBe(1)
})

test.describe('launch texts that open nothing', () => {
  // The first address names no page at all, the second names a route that does not exist. Both
  // must end on home alone.
  for (const address of ['?goods_id=3', '?path=/pages/nowhere/nowhere']) {
    test(address, async ({ page }) => {
      await openApp(page, address)
      expect(paths(await stackOf(page))).toEqual([HOME])
    })
  }
})

test('pulling the home tab down starts a refresh; elsewhere nothing happens', async ({ page, pageEvents }) => {
  await openApp(page)
  const indicator = page.locator(`[data-page="${HOME}"] .pull-indicator`)
  await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 480 })
  // The whole list is compared, so it proves both that home was refreshed and that one pull gave
  // one event.
  await expect.poll(() => pageEvents.filter((e) => e.hook === 'pullDownRefresh').map((e) => e.path)).toEqual([HOME])
  // The reply to the refresh request takes the indicator away.
  await expect(indicator).toHaveAttribute('data-refreshing', 'false')

  await page.locator('[data-tab="1"]').click()
  await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 480 })
  await settled(page)
  // The count runs from the start of the test, so the 1 is home's earlier refresh and the second
  // pull added nothing.
  expect(pageEvents.filter((e) => e.hook === 'pullDownRefresh')).toHaveLength(1)
  // This tab has no indicator element at all, rather than one that stays idle.
  await expect(page.locator(`[data-page="${NEARBY}"] .pull-indicator`)).toHaveCount(0)
})

test.describe('on an iPhone', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })

  test('a swipe from the left edge closes the page; a short one does not', async ({ page }) => {
    await openApp(page)
    await go(page, 'navigateTo', SETTINGS)
    await go(page, 'navigateTo', ABOUT)
    // This drag covers 56 pixels and must leave the page open; the next starts at the same point,
    // covers 296 and closes it. Only the length differs between the two.
    await touchDrag(page, { x: 4, y: 400 }, { x: 60, y: 400 })
    await settled(page)
    expect(paths(await stackOf(page))).toEqual([HOME, SETTINGS, ABOUT])
    await touchDrag(page, { x: 4, y: 400 }, { x: 300, y: 400 })
    await expect.poll(async () => paths(await stackOf(page))).toEqual([HOME, SETTINGS])
    // A swipe that starts away from the edge is an ordinary touch.
    await touchDrag(page, { x: 120, y: 400 }, { x: 380, y: 400 })
    await settled(page)
    expect(paths(await stackOf(page))).toEqual([HOME, SETTINGS])
  })
})

test("the browser's title is the top page's own", async ({ page }) => {
  await openApp(page)
  await expect(page).toHaveTitle('首页')
  await page.locator('[data-tab="1"]').click()
  await expect(page).toHaveTitle('附近')
  for (const [path, title] of [
    // Pages that need no login: the user's own pages open the login page for a logged-out user.
    ['/pages/grzx/bodajilushanchu/bodajilushanchu', '拨打记录删除操作'],
    ['/pages/grzx/wodefabushanchucaozuo/wodefabushanchucaozuo', '我的发布删除'],
    ['/pages/xitongshezhi/CancelAccount/CancelAccount', '注销账号'],
    ['/pages/xitongshezhi/logOutReason/logOutReason', '注销账号'],
    ['/pages/xitongshezhi/kefu/kefu', '客服电话'],
  ]) {
    await go(page, 'navigateTo', path)
    await expect(page).toHaveTitle(title)
    // Going back each time opens every page over the same tab instead of piling them up.
    await go(page, 'navigateBack', 1)
  }
})
