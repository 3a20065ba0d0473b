/** Search, its history and the results page with its city choice and its call. */
import type { Page } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { createUser, logInAs } from './server-data'
import {
  CITY,
  HOME,
  RESULTS,
  SEARCH,
  addPost,
  captureDialler,
  dialled,
  expectToast,
  lastRequest,
  postItem,
  requestsTo,
  setLocationSwitch,
  setPostStatus,
} from './listings-support'

/**
 * The last entry of the page stack, cut at its first "#" so that it equals one of the path
 * constants. An empty stack gives undefined, which a poll simply tries again.
 */
const top = async (page: Page) => (await stackOf(page)).at(-1)?.split('#')[0]

/**
 * Clicks the search bar inside the home page's own layer, so home must be the page showing. It
 * returns once the search page is on top, because topLayer means that page from then on.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator(`[data-page="${HOME}"] .home-search`).click()
  await expect.poll(() => top(page)).toBe(SEARCH)
}

/**
 * Needs the search page on top. It does not wait for the results page: callers poll for it
 * themselves before they touch topLayer again. The exact name matters, as role names otherwise
 * match by substring.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await topLayer(page).getByPlaceholder('请输入关键字').fill(keyword)
  await topLayer(page).getByRole('button', { name: '搜索', exact: true }).click()
}

// The route has to be in place before openApp, since the app may ask for the switch as soon as it
// loads.
test.beforeEach(async ({ page }) => {
  await setLocationSwitch(page, 0)
})

test('a keyword with "&", "?", "=" and spaces reaches the results page whole', async ({ page, pageEvents }) => {
  // Listens from here on, so it comes before openApp: the home feed's request is then number 1 and
  // the results page's number 2.
  const lists = requestsTo(page, '/posts/list')
  await openApp(page)
  await lastRequest(lists)
  await openSearch(page)
  // Put into the address unencoded, this would break at the "&": the keyword would end after "a"
  // and "b?c" would become a parameter of its own. The outer spaces show that nothing trims it.
  const keyword = ' 招聘 a&b?c=d '
  await search(page, keyword)
  await expect.poll(() => top(page)).toBe(RESULTS)
  // The page's console lines reach the test a little after the page itself.
  await expect.poll(() => JSON.parse(pageEvents.find((e) => e.hook === 'load' && e.path === RESULTS)?.arg ?? '{}')).toEqual({ keyword })
  // An exact match, so a field too many fails as well. This page asks for 100 rows, where the home
  // feed asks for 1000.
  expect(await lastRequest(lists, 2)).toEqual({
    cate: '0',
    content: keyword,
    address: '',
    user_id: '',
    lng: '',
    lat: '',
    page: 1,
    list_rows: 100,
  })
  await expect(topLayer(page).getByPlaceholder('请输入')).toHaveValue(keyword)

  // Back on the search page the field is empty again and the keyword is in the history.
  await go(page, 'navigateBack', 1)
  await expect(topLayer(page).getByPlaceholder('请输入关键字')).toHaveValue('')
  await expect(topLayer(page).locator('.search-chip')).toHaveCount(1)
})

test('an empty keyword is refused with a toast', async ({ page }) => {
  await openApp(page)
  await openSearch(page)
  await topLayer(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expectToast(page, '请输入关键词搜索')
  expect(await top(page)).toBe(SEARCH)
})

test('the history: chips open their search; cleared, it stays empty on the next visit', async ({ page }) => {
  const lists = requestsTo(page, '/posts/list')
  await openApp(page)
  await openSearch(page)
  await expect(topLayer(page).getByText('暂无历史记录')).toBeVisible()
  await expect(topLayer(page).locator('.search-history-delete')).toHaveCount(0)
  // Each round ends back on the search page, where the next search has to start. The later keyword
  // comes first among the chips.
  for (const keyword of ['厨师', '电动车']) {
    await search(page, keyword)
    await expect.poll(() => top(page)).toBe(RESULTS)
    await go(page, 'navigateBack', 1)
  }
  // A locator is looked up anew at each use, so this one still serves after leaving the page and
  // coming back. Given an array, toHaveText checks the number and order of the chips too.
  const chips = topLayer(page).locator('.search-chip')
  await expect(chips).toHaveText(['电动车', '厨师'])
  // Counted just before the click, so the chip's own request is the next one, whatever the visits
  // above have sent.
  const before = lists.length
  await chips.filter({ hasText: '厨师' }).click()
  await expect.poll(() => top(page)).toBe(RESULTS)
  expect(await lastRequest(lists, before + 1)).toMatchObject({ content: '厨师' })
  await go(page, 'navigateBack', 1)
  // Searching again from the older chip neither doubles it nor moves it to the front.
  await expect(chips).toHaveText(['电动车', '厨师'])

  const deleteIcon = topLayer(page).locator('.search-history-head').getByRole('button', { name: '删除' })
  await deleteIcon.click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定删除历史记录？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(chips).toHaveCount(2)
  await deleteIcon.click()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(topLayer(page).getByText('暂无历史记录')).toBeVisible()
  await expect(deleteIcon).toHaveCount(0)

  // Home has to be on top again for openSearch. The reload drops what the app held in memory, so a
  // history still empty afterwards was cleared in storage too.
  await go(page, 'navigateBack', 1)
  await page.reload()
  await openSearch(page)
  await expect(topLayer(page).getByText('暂无历史记录')).toBeVisible()
})

test.describe('results page', () => {
  test('"搜索" with a cleared field sends empty text; a city choice reloads once per choice', async ({ page }) => {
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    await go(page, 'navigateTo', `${RESULTS}?keyword=${encodeURIComponent('转让')}`)
    expect(await lastRequest(lists, 2)).toMatchObject({ content: '转让', address: '' })
    // Pictures here are not a way into the preview.
    await topLayer(page).locator('.post-image').first().click()
    // A count of 0 would pass at once, before a preview had time to open, hence the fixed wait.
    await page.waitForTimeout(300)
    await expect(page.locator('.van-image-preview')).toHaveCount(0)
    await topLayer(page).getByPlaceholder('请输入').fill('')
    await topLayer(page).getByRole('button', { name: '搜索' }).click()
    expect(await lastRequest(lists, 3)).toMatchObject({ content: '' })

    // Come back to the page a few times, then choose a city.
    for (let i = 0; i < 2; i++) {
      // Closing without a choice must leave nothing behind: if each return added another handler
      // for the city event, the single choice below would send several requests.
      await topLayer(page).locator('.results-city').click()
      await expect.poll(() => top(page)).toBe(CITY)
      await topLayer(page).getByRole('button', { name: '关闭' }).click()
      await expect.poll(() => top(page)).toBe(RESULTS)
    }
    const count = lists.length
    await topLayer(page).locator('.results-city').click()
    await expect.poll(() => top(page)).toBe(CITY)
    await topLayer(page).getByRole('button', { name: '深圳市', exact: true }).first().click()
    await expect.poll(() => top(page)).toBe(RESULTS)
    await expect(topLayer(page).locator('.results-city-name')).toHaveText('深圳市')
    // The home tab below hears the event too and asks for its own list on its next show;
    // here exactly one more list request goes out, for the city.
    await expect.poll(() => lists.length).toBe(count + 1)
    expect(lists.at(-1)).toMatchObject({ address: '深圳市', list_rows: 100 })
    // The poll is content as soon as one request has gone out; a second one, sent slightly later,
    // would show after this pause.
    await page.waitForTimeout(300)
    expect(lists.length).toBe(count + 1)

    await topLayer(page).locator('.results-city').click()
    await topLayer(page).getByRole('button', { name: '全国', exact: true }).first().click()
    await expect.poll(() => top(page)).toBe(RESULTS)
    expect(await lastRequest(lists, count + 2)).toMatchObject({ address: '' })
  })

  test('the call dials the number the server answers; a refusal shows its message and dials nothing', async ({ page }) => {
    // The time makes the text unique, so the search and postItem find this post among those other
    // tests have stored.
    const content = `结果页拨打 ${Date.now()}`
    // The dash and the space are dropped for dialling, giving 057188886666. The dialog shows its
    // first three and last four digits, 057****6666.
    const postId = addPost({ content, contact: '0571-8888 6666' })
    await captureDialler(page)
    await logInAs(page, createUser())
    const calls = requestsTo(page, '/calls/record')
    await openApp(page)
    await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()
    await go(page, 'navigateTo', `${RESULTS}?keyword=${encodeURIComponent(content)}`)
    await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toContainText('057****6666')
    await dialog.getByRole('button', { name: '拨打' }).click()
    await expect(dialog).toBeHidden()
    await expect.poll(() => dialled(page)).toEqual(['tel:057188886666'])
    expect(await lastRequest(calls)).toEqual({ news_id: postId })

    // Changed in the database behind the page's back: the list already drawn still offers the
    // call, and the refusal comes from the server when the call is recorded.
    setPostStatus(postId, 2)
    await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
    await dialog.getByRole('button', { name: '拨打' }).click()
    await expectToast(page, '该信息已删除或下架，无法联系')
    // Still the one entry from the first call.
    expect(await dialled(page)).toEqual(['tel:057188886666'])
  })

  test('without a stored position the distance is not shown; the tabs follow the switch', async ({ page }) => {
    const content = `结果页分类 ${Date.now()}`
    addPost({ content, cate: 2 })
    // Must be the very pattern setLocationSwitch registers, or the handler from beforeEach stays
    // in place.
    await page.unroute('**/api/settings/location-switch')
    await setLocationSwitch(page, 1)
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    await go(page, 'navigateTo', `${RESULTS}?keyword=${encodeURIComponent(content)}`)
    await expect(postItem(page, content)).toBeVisible()
    expect(lists.at(-1)).toMatchObject({ lat: '', lng: '' })
    await expect(postItem(page, content).locator('.post-distance')).toHaveCount(0)
    const sent = lists.length
    // The post has category 2 and this tab asks for category 1, so the same keyword now finds
    // nothing and the empty state shows.
    await topLayer(page).getByRole('tab', { name: '招聘' }).click()
    expect(await lastRequest(lists, sent + 1)).toMatchObject({ cate: '1', content })
    await expect(postItem(page, content)).toHaveCount(0)
    await expect(topLayer(page).locator('.fu-empty-ui')).toBeVisible()
  })
})
