/**
 * How pages look, whatever came before them. A control looks the same whatever was
 * opened before it. Each control is drawn twice:
 * first in a fresh app, then in a fresh app after a round of the other pages (which loads
 * their scripts and stylesheets first, in another order). Both drawings must sit at the
 * same place and match pixel for pixel. Both come from the same browser with the same
 * fonts, animations finished, so nothing but the styles can tell them apart.
 */
import { writeFileSync } from 'node:fs'
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect, go, openApp, test, topLayer } from './fixtures'
import { HANGZHOU, HOME, NEARBY } from './listings-support'

// Two app starts and a round of ten pages each.
test.describe.configure({ timeout: 90_000 })

/**
 * Pages with styles of their own, opened and closed one after another: the login pages
 * (with the forms' styles, and no header of the shared kind) before the others.
 */
const ROUND = [
  '/pages/tabBar/login/login',
  '/pages/dlzc/verificationLogin1730188064/verificationLogin1730188064',
  '/pages/xitongshezhi/aboutUs/aboutUs',
  '/pages/dlzc/agreements/agreements',
  '/pages/dlzc/phoneNumber/phoneNumber',
  '/pages/tabBar/select-location/index',
  '/pages/qiehuanchengshi/sousuo/sousuo',
  '/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye?keyword=x',
  '/pages/qiehuanchengshi/fujinjieguoye/fujinjieguoye',
  '/pages/qiehuanchengshi/fabudituxuanzhi/fabudituxuanzhi',
]

async function openOtherPagesFirst(page: Page): Promise<void> {
  for (const path of ROUND) {
    await go(page, 'navigateTo', path)
    await go(page, 'navigateBack', 1)
  }
  await go(page, 'switchTab', '/pages/tabBar/fabu/fabu')
  await go(page, 'switchTab', HOME)
}

interface Drawing {
  box: { x: number; y: number; width: number; height: number } | null
  png: Buffer
}

async function draw(page: Page, control: Locator): Promise<Drawing> {
  await expect(control).toBeVisible()
  await expect(page.locator('.app-toast')).toHaveCount(0)
  await page.evaluate(() => document.fonts.ready)
  await untilStill(page, control)
  return { box: await control.boundingBox(), png: await control.screenshot({ animations: 'disabled', caret: 'hide' }) }
}

/**
 * Waits until the control has stopped moving: popups and pages slide in, and a box read
 * mid-slide sits a pixel or two off. Still means no animation that ends is running and
 * the box read the same three times in a row (a slide may start a frame after it shows).
 */
async function untilStill(page: Page, control: Locator): Promise<void> {
  let previous = ''
  let still = 0
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await control.boundingBox())
        const moving = await page.evaluate(() =>
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
        )
        still = !moving && box === previous ? still + 1 : 0
        previous = box
        return still
      },
      { intervals: [50], timeout: 10_000 },
    )
    .toBeGreaterThanOrEqual(3)
}

/** Draws the control in a fresh app, and again in another after the other pages; the two must match. */
async function sameInBothOrders(page: Page, testInfo: TestInfo, open: (page: Page) => Promise<Locator>): Promise<void> {
  await openApp(page)
  const fresh = await draw(page, await open(page))
  const other = await page.context().newPage()
  await openApp(other)
  await openOtherPagesFirst(other)
  const later = await draw(other, await open(other))
  if (!later.png.equals(fresh.png)) {
    for (const [name, drawing] of [
      ['opened-first', fresh],
      ['opened-after-the-other-pages', later],
    ] as const) {
      const path = testInfo.outputPath(`${name}.png`)
      writeFileSync(path, drawing.png)
      await testInfo.attach(name, { path, contentType: 'image/png' })
    }
  }
  expect(later.box).toEqual(fresh.box)
  expect(later.png.equals(fresh.png), 'the two drawings differ: see the attached pictures').toBe(true)
}

test.describe('with a position', () => {
  test.use({ geolocation: HANGZHOU, permissions: ['geolocation'] })

  test("the picture preview's close button", async ({ page }, testInfo) => {
    // The posts with pictures first: the suite's other tests put posts without any at the top of
    // the feed, which draws only the posts near the screen.
    await page.context().route('**/api/posts/list', async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { data: { images: unknown[] }[] } }
      const posts = body.data.data
      body.data.data = [...posts.filter((post) => post.images.length), ...posts.filter((post) => !post.images.length)]
      await route.fulfill({ response, json: body })
    })
    await sameInBothOrders(page, testInfo, async (p) => {
      await topLayer(p).locator('.post-image').first().click()
      return p.locator('.van-image-preview__close-icon')
    })
  })

  for (const [name, path] of [
    ['registration', '/pages/dlzc/register1730188064/register1730188064'],
    ['password recovery', '/pages/dlzc/forgetPasswords/forgetPasswords'],
  ]) {
    test(`the ${name} page's header`, async ({ page }, testInfo) => {
      await sameInBothOrders(page, testInfo, async (p) => {
        await go(p, 'navigateTo', path)
        return topLayer(p).locator('.page-header')
      })
    })
  }

  test('the distance picker of the nearby results', async ({ page }, testInfo) => {
    await sameInBothOrders(page, testInfo, async (p) => {
      await go(p, 'navigateTo', '/pages/qiehuanchengshi/fujinjieguoye/fujinjieguoye')
      await topLayer(p).locator('.nr-distance').click()
      return p.locator('.van-popup--bottom')
    })
  })
})

test.describe('without a position', () => {
  test('the permission dialog of the nearby tab', async ({ page }, testInfo) => {
    await sameInBothOrders(page, testInfo, async (p) => {
      await go(p, 'switchTab', NEARBY)
      return p.getByRole('dialog', { name: '提示' })
    })
  })

  test('the empty list of the nearby tab', async ({ page }, testInfo) => {
    await sameInBothOrders(page, testInfo, async (p) => {
      await go(p, 'switchTab', NEARBY)
      await p.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click()
      return topLayer(p).locator('.fu-empty-ui')
    })
  })
})

/** The colour the page shows at a point: the background of the first element there that has one. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let at = document.elementFromPoint(px, py); at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor
        if (colour !== 'rgba(0, 0, 0, 0)') return colour
      }
      return ''
    },
    [x, y],
  )
}

test('a short list ends in the page grey, down to the tab bar or the screen edge', async ({ page }) => {
  const GREY = 'rgb(245, 246, 248)'
  await openApp(page)
  await go(page, 'navigateTo', `/pages/qiehuanchengshi/sousuojieguoye/sousuojieguoye?keyword=${encodeURIComponent('没有这样的帖子')}`)
  await expect(topLayer(page).locator('.fu-empty-ui')).toBeVisible()
  expect(await colourAt(page, 195, 830)).toBe(GREY)
  await go(page, 'navigateBack', 1)
  await go(page, 'switchTab', NEARBY)
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.van-overlay')).toBeHidden()
  const tabBar = await page.locator('.tab-bar').boundingBox()
  expect(await colourAt(page, 195, (tabBar?.y ?? 0) - 4)).toBe(GREY)
})
