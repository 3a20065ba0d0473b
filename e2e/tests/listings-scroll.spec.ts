/**
 * A feed of a thousand posts of different heights, in Chromium at phone size: only the posts
 * near the screen are in the page, the screen is always covered by posts in their order, a
 * post far down works like the first, and the page keeps its place while another is on top.
 */
import type { Locator } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { HANGZHOU, HOME, LOGIN, listedPost, replyWithPosts, setLocationSwitch } from './listings-support'

const COUNT = 1000
const FIRST_AID = 5000
const posts = Array.from({ length: COUNT }, (_, i) =>
  listedPost({
    aid: FIRST_AID - i,
    content: `第${i + 1}条 ${'招聘店员，薪资面议，包吃住。'.repeat(1 + ((i * 7) % 9))}`,
    images: Array.from({ length: (i * 5) % 4 }, () => '/h5/static/logo.png'),
  }),
)

interface Seen {
  /** Posts in the page. */
  drawn: number
  elements: number
  /** The posts in the page are the list's, one after another in its order, each right under the one before. */
  inOrder: boolean
  /** The part of the screen the list takes is covered by drawn posts. */
  covered: boolean
  /** The first post on screen and how far its top is under the header. */
  firstSeen: number
  firstSeenAt: number
}

/** What the screen shows of the list on the page on top. */
function seen(layer: Locator): Promise<Seen> {
  return layer.evaluate((page) => {
    const viewTop = page.querySelector('.listing-header')!.getBoundingClientRect().bottom
    const viewBottom = document.querySelector('.tab-bar')?.getBoundingClientRect().top ?? innerHeight
    const list = page.querySelector('.post-window')!.getBoundingClientRect()
    const slots = [...page.querySelectorAll('.post-slot')].map((slot) => ({
      box: slot.getBoundingClientRect(),
      aid: Number(slot.querySelector('.post-item')!.getAttribute('data-aid')),
    }))
    const inOrder = slots.every((s, i) => i === 0 || (s.aid === slots[i - 1].aid - 1 && Math.abs(s.box.top - slots[i - 1].box.bottom) < 1))
    const from = Math.max(viewTop, list.top)
    const to = Math.min(viewBottom, list.bottom)
    const covered = from >= to || (slots.length > 0 && slots[0].box.top <= from + 0.5 && slots.at(-1)!.box.bottom >= to - 0.5)
    const first = slots.find((s) => s.box.bottom > viewTop)
    return {
      drawn: slots.length,
      elements: document.getElementsByTagName('*').length,
      inOrder,
      covered,
      firstSeen: first?.aid ?? 0,
      firstSeenAt: (first?.box.top ?? 0) - viewTop,
    }
  })
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HANGZHOU)
  await setLocationSwitch(page, 1)
  await replyWithPosts(page, '/posts/list', posts)
})

test('only the posts near the screen are drawn, covering it in their order wherever it is scrolled', async ({ page }) => {
  await openApp(page)
  const layer = topLayer(page)
  await expect(layer.locator('.post-list')).toHaveAttribute('data-posts', String(COUNT))
  for (const share of [0, 0.3, 0.999, 0.5, 0.01]) {
    await layer.evaluate((el, s) => (el.scrollTop = s * (el.scrollHeight - el.clientHeight)), share)
    await layer.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const now = await seen(layer)
    expect(now, `at ${share} of the list`).toMatchObject({ inOrder: true, covered: true })
    expect(now.drawn).toBeLessThan(30)
    expect(now.elements).toBeLessThan(2500)
  }
  // The end of the list is the last post.
  await layer.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(layer.locator(`.post-item[data-aid="${FIRST_AID - COUNT + 1}"]`)).toBeInViewport()

  // A fling, half a screen a frame: each frame, before it is painted, has the screen covered.
  const uncovered = await layer.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        el.scrollTop = 0
        let frames = 60
        let gaps = 0
        const step = () => {
          const list = el.querySelector('.post-window')!.getBoundingClientRect()
          const from = Math.max(el.querySelector('.listing-header')!.getBoundingClientRect().bottom, list.top)
          const to = Math.min(innerHeight, list.bottom)
          const slots = el.querySelectorAll('.post-slot')
          const top = slots[0]?.getBoundingClientRect().top ?? Infinity
          const bottom = slots[slots.length - 1]?.getBoundingClientRect().bottom ?? -Infinity
          if (top > from + 0.5 || bottom < to - 0.5) gaps++
          el.scrollTop += el.clientHeight / 2
          if (--frames > 0) requestAnimationFrame(step)
          else resolve(gaps)
        }
        requestAnimationFrame(step)
      }),
  )
  expect(uncovered).toBe(0)
})

test('a post far down works like the first, and the feed keeps its place while another page is on top', async ({ page }) => {
  await openApp(page)
  const layer = topLayer(page)
  await expect(layer.locator('.post-list')).toHaveAttribute('data-posts', String(COUNT))
  await layer.evaluate((el) => (el.scrollTop = el.scrollHeight * 0.6))
  await expect.poll(async () => (await seen(layer)).covered).toBe(true)
  const before = await seen(layer)
  const scrollTop = await layer.evaluate((el) => el.scrollTop)
  expect(before.firstSeen).toBeLessThan(FIRST_AID - 500)

  // Logged out, its call button opens the login page.
  await layer
    .locator(`.post-item[data-aid="${before.firstSeen - 1}"]`)
    .getByRole('button', { name: '立即联系' })
    .click()
  await expect.poll(async () => (await stackOf(page)).at(-1)?.split('#')[0]).toBe(LOGIN)
  await go(page, 'navigateBack', 1)
  expect((await stackOf(page)).at(-1)?.split('#')[0]).toBe(HOME)

  // Shown again, the feed asks for its list anew: the same posts stay where they were on screen.
  await expect.poll(async () => (await seen(page.locator(`[data-page="${HOME}"]`))).firstSeen).toBe(before.firstSeen)
  const after = await seen(page.locator(`[data-page="${HOME}"]`))
  expect(Math.abs(after.firstSeenAt - before.firstSeenAt)).toBeLessThan(1)
  expect(await page.locator(`[data-page="${HOME}"]`).evaluate((el) => el.scrollTop)).toBe(scrollTop)
})
