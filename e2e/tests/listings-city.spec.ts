/** The city page: choices, the recent list, the letter index, the explanation dialog. */
import type { Page } from '@playwright/test'
import { expect, openApp, settled, stackOf, test, topLayer } from './fixtures'
import { CITY, HANGZHOU, HOME, setLocationSwitch, stored } from './listings-support'

/**
 * stackOf lists "path#id" from the bottom up, so the last entry is the page in front, and cutting
 * at "#" drops its id. An empty stack gives undefined.
 */
const top = async (page: Page) => (await stackOf(page)).at(-1)?.split('#')[0]
/**
 * Found by the page's own path and not through topLayer, so it means the home tab's label
 * whichever page is on top.
 */
const label = (page: Page) => page.locator(`[data-page="${HOME}"] .home-city-name`)

/**
 * The order matters: right after the click the stack may still be at rest on the home page, and
 * settled alone could return too early. Waiting first for the city page on top rules that out.
 */
async function openCityPage(page: Page): Promise<void> {
  await page.locator(`[data-page="${HOME}"] .home-city`).click()
  await expect.poll(() => top(page)).toBe(CITY)
  await settled(page)
}

/** Chooses a city by name from the first section that offers it (recent, hot or the list). */
async function choose(page: Page, name: string): Promise<void> {
  // Works only from the home page, as openCityPage clicks the city name there, and it ends there
  // again, so calls can follow one another.
  await openCityPage(page)
  await topLayer(page).getByRole('button', { name, exact: true }).first().click()
  await expect.poll(() => top(page)).toBe(HOME)
}

/**
 * Gives undefined when nothing is stored. It reads once without retrying, so the list must already
 * be written when the home page is back on top.
 */
const recentNames = async (page: Page) => ((await stored(page, 'location_key')) as { city_name: string }[] | null)?.map((c) => c.city_name)

test.beforeEach(async ({ page }) => {
  // Set before the app opens, so the first load already runs with it.
  await setLocationSwitch(page, 0)
  await openApp(page)
})

test('a hot city goes back as the event and to the front of the recent list', async ({ page }) => {
  await choose(page, '上海市')
  await expect(label(page)).toHaveText('上海市')
  expect(await recentNames(page)).toEqual(['上海市'])

  // Chosen twice, it is listed once; the recent section shows it.
  await choose(page, '北京市')
  await choose(page, '上海市')
  // Choosing 上海市 again moves it from second place to the front, ahead of 北京市.
  expect(await recentNames(page)).toEqual(['上海市', '北京市'])
  await openCityPage(page)
  await expect(topLayer(page).locator('.city-section', { hasText: '最近访问' }).getByRole('button')).toHaveText(['上海市', '北京市'])
})

test('six cities chosen keep the five most recent; "全国" leaves the list as it was', async ({ page }) => {
  // The list is newest first, so the sixth choice, 阿拉善盟, takes the front and the first one, 西安市,
  // drops off the end.
  for (const name of ['西安市', '深圳市', '北京市', '上海市', '天津市', '阿拉善盟']) await choose(page, name)
  expect(await recentNames(page)).toEqual(['阿拉善盟', '天津市', '上海市', '北京市', '深圳市'])
  await choose(page, '全国')
  await expect(label(page)).toHaveText('全国')
  expect(await recentNames(page)).toEqual(['阿拉善盟', '天津市', '上海市', '北京市', '深圳市'])
})

test('closing without a choice sends empty text: the home tab shows "全国"', async ({ page }) => {
  // A real city is chosen first, so that "全国" afterwards can only come from closing the page and
  // not from the starting state.
  await choose(page, '上海市')
  await openCityPage(page)
  await expect(topLayer(page).locator('.city-section', { hasText: '最近访问' })).toBeVisible()
  await topLayer(page).getByRole('button', { name: '关闭' }).click()
  await expect.poll(() => top(page)).toBe(HOME)
  await expect(label(page)).toHaveText('全国')
})

test('without a recent list the section is absent', async ({ page }) => {
  await openCityPage(page)
  await expect(topLayer(page).getByText('热门城市')).toBeVisible()
  await expect(topLayer(page).getByText('最近访问')).toHaveCount(0)
})

test('a finger down the letter index scrolls section by section and shows each letter', async ({ page }) => {
  await openCityPage(page)
  const bar = topLayer(page).locator('.city-index-letters')
  const box = (await bar.boundingBox())!
  // The bar is taken as 26 letters of equal height, A at index 0 and Z at 25.
  const step = box.height / 26
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  // Aims at the middle of a letter: with a bar 520 pixels high the step is 20, so index 2 lands 50
  // pixels down, inside C's band from 40 to 60.
  const at = (i: number) => [{ x, y: box.y + step * (i + 0.5), id: 1 }]
  const scroller = topLayer(page).locator('.city-scroll')
  const sectionTop = (letter: string) =>
    topLayer(page)
      .locator(`.city-group[id="${letter}"]`)
      .evaluate((el) => (el as HTMLElement).offsetTop)

  // One touch is held from here to the touchEnd below, so the moves in between are a single
  // gesture and the letter overlay stays up throughout.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  await expect(topLayer(page).locator('.city-overlay')).toHaveText('A')
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(await sectionTop('A'))
  for (const [i, letter] of [
    [1, 'B'],
    [2, 'C'],
    [8, 'I'],
    [25, 'Z'],
  ] as const) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) })
    await expect(topLayer(page).locator('.city-overlay')).toHaveText(letter)
    // A section near the end can't reach the top of the scroller. With 3000 pixels of content in a
    // window of 600, scrolling stops at 2400, so a section starting at 2900 is expected at 2400.
    // Both sides are rounded because scrollTop can be fractional.
    const target = Math.min(await sectionTop(letter), await scroller.evaluate((el) => el.scrollHeight - el.clientHeight))
    await expect.poll(() => scroller.evaluate((el) => Math.round(el.scrollTop))).toBe(Math.round(target))
  }
  // Below the last letter: nothing changes.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + box.height + 30, id: 1 }] })
  await expect(topLayer(page).locator('.city-overlay')).toHaveText('Z')
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(topLayer(page).locator('.city-overlay')).toHaveCount(0)
  // "I" has no cities: its section is its letter alone.
  await expect(topLayer(page).locator('.city-group[id="I"] .city-row')).toHaveCount(0)
  await cdp.detach()
})

test('locating: the explanation dialog, then the located city, which can be chosen', async ({ page, context }) => {
  // With the browser's permission and a position already in place, the app's own dialog is the
  // only thing left to answer.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  await openCityPage(page)
  await topLayer(page).getByRole('button', { name: '获取定位' }).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('访问位置信息便于用户查询信息时提供所发布信息的相关位置')
  // Its mask does not close it.
  await page.mouse.click(20, 100)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  // Cancelling is remembered as false, yet the next tap on the button opens the dialog again.
  expect(await stored(page, 'sjstatus')).toBe(false)

  await topLayer(page).getByRole('button', { name: '获取定位' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  // The city's name may also stand in a later section, so the first match is the one that must
  // carry the located mark.
  await expect(topLayer(page).getByRole('button', { name: '杭州市', exact: true }).first()).toHaveClass(/located/)
  await topLayer(page).locator('.city-pill.located').click()
  await expect.poll(() => top(page)).toBe(HOME)
  await expect(label(page)).toHaveText('杭州市')
  expect(await recentNames(page)).toEqual(['杭州市'])
})

// No geolocation permission is granted here, unlike in the test before, so the browser itself
// turns the request down.
test('position refused: the first section keeps offering to locate', async ({ page }) => {
  await openCityPage(page)
  await topLayer(page).getByRole('button', { name: '重新定位' }).click()
  await expect(topLayer(page).getByRole('button', { name: '重新定位' })).toBeEnabled()
  await expect(topLayer(page).getByRole('button', { name: '获取定位' })).toBeVisible()
})
