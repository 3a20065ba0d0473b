/**
 * The home feed and the contact call against the real server, at phone size, with
 * the position set by the browser.
 */
import { expect, go, openApp, stackOf, test, topLayer, touchDrag } from './fixtures'
import { createUser, logInAs, serverDb } from './server-data'
import {
  CITY,
  HANGZHOU,
  HOME,
  LOGIN,
  addPost,
  captureDialler,
  countPositionRequests,
  dialled,
  expectToast,
  lastRequest,
  listedPost,
  postItem,
  replyWithPosts,
  requestsTo,
  setLocationSwitch,
  setPostStatus,
  stored,
} from './listings-support'

/**
 * The path of the page on top, without what follows "#". The parameter takes its type from
 * stackOf, which saves importing Page.
 */
const top = async (page: Parameters<typeof stackOf>[0]) => (await stackOf(page)).at(-1)?.split('#')[0]

test.describe('home feed', () => {
  test('switch off, logged out, fresh start: no tabs, the list asked for without a position', async ({ page }) => {
    await setLocationSwitch(page, 0)
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    // An exact match: the home feed sends no content field, and without a position both
    // coordinates go out as empty text rather than being left out.
    expect(await lastRequest(lists)).toEqual({ cate: '0', address: '', user_id: '', lng: '', lat: '', page: 1, list_rows: 1000 })
    await expect(topLayer(page).locator('.post-item').first()).toBeVisible()
    await expect(topLayer(page).getByRole('tab')).toHaveCount(0)
    await expect(topLayer(page).locator('.post-cate')).toHaveCount(0)
    await expect(topLayer(page).locator('.home-city-name')).toHaveText('全国')
    // No empty band where the tabs would be: the header ends with its bar.
    const bottom = async (selector: string) => {
      // A visible element has a box, so the assertion holds once the header is drawn. Rounding
      // keeps fractions of a pixel from telling two equal edges apart.
      const box = (await topLayer(page).locator(selector).boundingBox())!
      return Math.round(box.y + box.height)
    }
    await expect.poll(() => bottom('.listing-header')).toBe(await bottom('.listing-bar'))
  })

  test('switch on, position granted: stored, sent, and each post shows its distance', async ({ page, context }) => {
    // Both calls are needed: the permission lets the page ask, the second sets what the browser
    // answers. They come before openApp because the feed's first request already carries the
    // position.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    const sent = await lastRequest(lists)
    expect(sent).toMatchObject({ cate: '0', address: '', lat: HANGZHOU.latitude, lng: HANGZHOU.longitude, page: 1, list_rows: 1000 })
    // Stored as numbers, the same values that were sent, not as text.
    expect(await stored(page, 'latitude')).toBe(HANGZHOU.latitude)
    expect(await stored(page, 'longitude')).toBe(HANGZHOU.longitude)
    await expect(topLayer(page).getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    // Whole kilometres or one decimal, such as 3KM or 2.4KM. The number itself depends on the
    // server's posts, so just its form is checked.
    await expect(topLayer(page).locator('.post-item').first().locator('.post-distance')).toHaveText(/^距离您\d+(\.\d)?KM$/)

    // A tab makes its category the one asked for.
    await topLayer(page).getByRole('tab', { name: '求职' }).click()
    expect(await lastRequest(lists, 2)).toMatchObject({ cate: '2' })
    await expect(topLayer(page).getByRole('tab', { name: '求职' })).toHaveAttribute('aria-selected', 'true')
    await expect(topLayer(page).locator('.post-cate').first()).toHaveText('求职')
  })

  test("a picture opens the preview over the post's pictures; the distance opens the place on a map", async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    // Set on the context, not the page, because the map opens in a new tab that a route of this
    // page would not reach. The stub keeps the test off the network.
    await context.route('https://uri.amap.com/**', (route) => route.fulfill({ body: '<title>map</title>', contentType: 'text/html' }))
    await openApp(page)
    // Not every post has pictures, so this takes the first one that contains any.
    const withPictures = topLayer(page)
      .locator('.post-item')
      .filter({ has: page.locator('.post-image') })
      .first()
    await withPictures.locator('.post-image').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()

    const item = topLayer(page).locator('.post-item').first()
    const aid = await item.getAttribute('data-aid')
    // The expected place comes from the database, by the id the post carries in data-aid, so the
    // address is checked against the source and not against the page.
    const { lat, lng } = serverDb().prepare('select lat, lng from posts where id = ?').get(Number(aid)) as { lat: number; lng: number }
    // The wait starts together with the click; started after it, it could miss a tab that opens at
    // once.
    const [map] = await Promise.all([context.waitForEvent('page'), item.locator('.post-distance').click()])
    const url = new URL(map.url())
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/marker')
    // Longitude goes first: a post at latitude 30.27 and longitude 120.16 gives "120.16,30.27".
    expect(url.searchParams.get('position')).toBe(`${lng},${lat}`)
  })

  test('position refused: the list comes without coordinates and without distances', async ({ page }) => {
    const lists = requestsTo(page, '/posts/list')
    // No geolocation permission is granted in this test, so the browser refuses the position and
    // the feed has to load without it.
    await openApp(page)
    expect(await lastRequest(lists)).toMatchObject({ lat: '', lng: '' })
    await expect(topLayer(page).locator('.post-item').first()).toBeVisible()
    await expect(topLayer(page).locator('.post-distance')).toHaveCount(0)
  })

  test('pulling down reloads the list without asking for the position again', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(HANGZHOU)
    // Wraps getCurrentPosition through an init script, which takes effect on the next load, so it
    // has to come before openApp.
    const positions = await countPositionRequests(page)
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    await lastRequest(lists)
    await expect(topLayer(page).locator('.post-item').first()).toBeVisible()
    // Read after the first list is on screen, when the start's own position requests are already
    // counted. What matters is that the number stays the same, not how large it is.
    const asked = await positions()
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 600 })
    expect(await lastRequest(lists, 2)).toMatchObject({ lat: HANGZHOU.latitude, lng: HANGZHOU.longitude })
    // Waits for the refresh to finish, so a position request made at any point during it is in the
    // count compared next.
    await expect(page.locator(`[data-page="${HOME}"] .pull-indicator`)).toHaveAttribute('data-refreshing', 'false')
    expect(await positions()).toBe(asked)
  })

  test('a post without a distance shows no distance row; a call state other than 0 or 1 no button', async ({ page }) => {
    await setLocationSwitch(page, 0)
    // The two fields vary separately: an empty juli takes away the distance and leaves the button,
    // while the third post has a distance and loses its button through is_lianxi 2.
    await replyWithPosts(page, '/posts/list', [
      listedPost({ aid: 1, content: '没有距离', juli: '', is_lianxi: 0 }),
      listedPost({ aid: 2, content: '打过电话', juli: 2.4, is_lianxi: 1 }),
      listedPost({ aid: 3, content: '状态未知', juli: 3, is_lianxi: 2 }),
    ])
    await openApp(page)
    await expect(postItem(page, '没有距离').locator('.post-distance')).toHaveCount(0)
    await expect(postItem(page, '没有距离').locator('.post-call')).toHaveText('立即联系')
    await expect(postItem(page, '打过电话').locator('.post-distance')).toHaveText('距离您2.4KM')
    await expect(postItem(page, '打过电话').locator('.post-call')).toHaveText('再次联系')
    // The checks above have found the list drawn, so a count of 0 here means a missing button and
    // not a missing list.
    await expect(postItem(page, '状态未知').locator('.post-call')).toHaveCount(0)
  })

  test('the city chosen shows in the label and is sent; "全国" sends empty text', async ({ page }) => {
    await setLocationSwitch(page, 0)
    const lists = requestsTo(page, '/posts/list')
    await openApp(page)
    // Waits for the first load, so that the request for the chosen city is number 2 and the one
    // for "全国" number 3.
    await lastRequest(lists)
    await topLayer(page).locator('.home-city').click()
    await expect.poll(() => top(page)).toBe(CITY)
    // A city can be listed more than once on the page, and a click on a locator with several
    // matches is an error; the first one will do.
    await topLayer(page).getByRole('button', { name: '上海市', exact: true }).first().click()
    await expect.poll(() => top(page)).toBe(HOME)
    await expect(topLayer(page).locator('.home-city-name')).toHaveText('上海市')
    expect(await lastRequest(lists, 2)).toMatchObject({ address: '上海市' })
    // The request alone shows what was asked for; this shows that the reply was filtered and the
    // list drawn anew.
    await expect(topLayer(page).locator('.post-item').first()).toContainText('上海市')

    await topLayer(page).locator('.home-city').click()
    await expect.poll(() => top(page)).toBe(CITY)
    await topLayer(page).getByRole('button', { name: '全国', exact: true }).click()
    await expect.poll(() => top(page)).toBe(HOME)
    await expect(topLayer(page).locator('.home-city-name')).toHaveText('全国')
    expect(await lastRequest(lists, 3)).toMatchObject({ address: '' })
  })

  test('the daily reward dialog opens once a day', async ({ page }) => {
    await setLocationSwitch(page, 0)
    const userId = createUser(undefined, 0)
    await logInAs(page, userId)
    await openApp(page)
    const dialog = page.getByRole('dialog', { name: '每日登录' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('获得5积分')
    await dialog.locator('.reward-close').click()
    await expect(dialog).toBeHidden()
    // The dialog just tells of the reward; the row shows that the server credited the same 5
    // points.
    const row = serverDb().prepare('select points from users where id = ?').get(userId) as { points: number }
    expect(row.points).toBe(5)

    // Another show the same day: the server grants nothing and no dialog opens.
    const infos = requestsTo(page, '/user/info')
    await page.locator('[data-tab="1"]').click()
    await page.locator('[data-tab="0"]').click()
    await lastRequest(infos)
    await page.waitForTimeout(300)
    await expect(dialog).toBeHidden()
  })

  test('the banners: the next every 5 s, from the last on to the first; a swipe turns them by hand', async ({ page }) => {
    const thumbs = ['24.png', '25.png', '40.png'].map((name) => `/h5/static/images/${name}`)
    // Three pictures of the test's own fix the number and order of the slides, whatever banners
    // the server holds.
    await page.route('**/api/banners', (route) => route.fulfill({ json: { code: 1, msg: '', data: thumbs.map((thumb) => ({ thumb })) } }))
    await openApp(page)
    const carousel = topLayer(page).locator('.banner-carousel')
    const dots = carousel.locator('.banner-dot')
    await expect(dots).toHaveCount(3)
    await expect(dots.nth(0)).toHaveClass(/active/)
    /** The picture whose slide fills the frame. */
    const inView = () =>
      carousel.evaluate((frame) => {
        const left = frame.getBoundingClientRect().left
        const slide = Array.from(frame.querySelectorAll('.banner-slide')).find((s) => Math.abs(s.getBoundingClientRect().left - left) < 1)
        return new URL(slide?.querySelector('img')?.src ?? '', location.href).pathname
      })
    await expect.poll(inView).toBe(thumbs[0])

    // The drags are shares of the measured frame, so they keep their proportion at another screen
    // width.
    const box = (await carousel.boundingBox())!
    const y = box.y + box.height / 2
    for (const shown of [1, 2]) {
      // A pull to the left over 60 % of the width, from 0.8 to 0.2, brings the next slide. The
      // short pull further down covers 5 %, too little to turn one.
      await touchDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.2, y })
      await expect(dots.nth(shown)).toHaveClass(/active/)
      await expect.poll(inView).toBe(thumbs[shown])
    }
    // A short pull springs back.
    await touchDrag(page, { x: box.x + box.width * 0.6, y }, { x: box.x + box.width * 0.55, y })
    await expect.poll(inView).toBe(thumbs[2])
    // The last gives way to the first by itself.
    await expect(dots.nth(0)).toHaveClass(/active/, { timeout: 7000 })
    await expect.poll(inView).toBe(thumbs[0])
  })
})

test.describe('contact call on the home tab', () => {
  test('logged out: the login page opens, no dialog, nothing sent', async ({ page }) => {
    await setLocationSwitch(page, 0)
    // The array fills as requests go out, so its length at the end covers everything since this
    // line.
    const calls = requestsTo(page, '/calls/record')
    await openApp(page)
    await topLayer(page).locator('.post-call').first().click()
    await expect.poll(() => top(page)).toBe(LOGIN)
    await expect(page.getByRole('dialog', { name: '提示' })).toHaveCount(0)
    expect(calls).toHaveLength(0)
  })

  test("the user's own post offers no call; another's does", async ({ page }) => {
    const userId = createUser()
    const mine = `自己的帖子 ${Date.now()}`
    const theirs = `别人的帖子 ${Date.now()}`
    // Posted under the suite's own user, while the next one belongs to the user who logs in. Both
    // are the newest, so they stand at the top of the feed, where posts are drawn without
    // scrolling.
    addPost({ content: theirs })
    addPost({ content: mine, userId })
    await setLocationSwitch(page, 0)
    await logInAs(page, userId)
    await openApp(page)
    // The day's first visit of a logged-in user opens the reward dialog, which has to be closed
    // before the feed can be used.
    await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()
    await expect(postItem(page, mine)).toBeVisible()
    // The post was found visible just before, so a count of 0 means it has no button.
    await expect(postItem(page, mine).locator('.post-call')).toHaveCount(0)
    await expect(postItem(page, theirs).getByRole('button', { name: '立即联系' })).toBeVisible()
  })

  test('the dialog shows the number masked; "拨打" records the call and dials the number its reply carries', async ({ page }) => {
    const content = `联系测试 ${Date.now()}`
    // Written with a space and a dash to show both forms: the dialog masks it as 138****8000, and
    // dialling uses the bare digits 13800138000.
    const postId = addPost({ content, contact: '138 0013-8000' })
    await setLocationSwitch(page, 0)
    // Has to run before openApp, since its click listener is installed by an init script. It also
    // keeps the tel: link from leaving the page.
    await captureDialler(page)
    const userId = createUser()
    await logInAs(page, userId)
    const calls = requestsTo(page, '/calls/record')
    await openApp(page)
    await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()

    await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
    const dialog = page.getByRole('dialog', { name: '提示' })
    await expect(dialog).toContainText('138****8000')
    // The dimmed page closes the dialog and sends nothing.
    await page.mouse.click(20, 120)
    await expect(dialog).toBeHidden()
    expect(calls).toHaveLength(0)

    await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
    await dialog.getByRole('button', { name: '拨打' }).click()
    await expect(dialog).toBeHidden()
    // The app sends the post's id and nothing else; the number to dial comes back in the reply.
    expect(await lastRequest(calls)).toEqual({ news_id: postId })
    await expect.poll(() => dialled(page)).toEqual(['tel:13800138000'])
    const record = serverDb().prepare('select count(*) as n from call_records where user_id = ? and post_id = ?').get(userId, postId) as {
      n: number
    }
    // The dialog was opened twice and confirmed once, so exactly one call is on record.
    expect(record.n).toBe(1)

    // The next load shows the post as called.
    await page.locator('[data-tab="1"]').click()
    await page.locator('[data-tab="0"]').click()
    await expect(postItem(page, content).locator('.post-call')).toHaveText('再次联系')
  })

  test("a refusal shows the server's message and does not dial", async ({ page }) => {
    const content = `下架测试 ${Date.now()}`
    const postId = addPost({ content })
    await setLocationSwitch(page, 0)
    await captureDialler(page)
    await logInAs(page, createUser())
    await openApp(page)
    await page.getByRole('dialog', { name: '每日登录' }).locator('.reward-close').click()
    await postItem(page, content).getByRole('button', { name: '立即联系' }).click()
    // The order matters: the dialog opens while the post is still listed, so the refusal can come
    // from nothing but the call's own request.
    setPostStatus(postId, 2) // taken down while the dialog is open
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '拨打' }).click()
    await expectToast(page, '该信息已删除或下架，无法联系')
    // The refusal and the dialling are decided by the same reply: after its toast nothing dials.
    expect(await dialled(page)).toEqual([])
  })
})

test('the city label opens the city page; the search bar the search page', async ({ page }) => {
  await setLocationSwitch(page, 0)
  await openApp(page)
  await topLayer(page).locator('.home-search').click()
  await expect.poll(() => top(page)).toBe('/pages/qiehuanchengshi/sousuo/sousuo')
  // The city label is on the home page, so the search page has to go first.
  await go(page, 'navigateBack', 1)
  await topLayer(page).locator('.home-city').click()
  await expect.poll(() => top(page)).toBe(CITY)
})
