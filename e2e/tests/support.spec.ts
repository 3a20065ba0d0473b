/**
 * Help, feedback, customer service and about against the real server: the help list opens
 * an article, both lead to the feedback form; feedback with screenshots is answered with
 * the operator command and the answer shows in the records; the service number is dialled,
 * and cannot be while there is none; the about page shows the version even when a link
 * opens it first.
 */
import type { Page } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { button, countRequests, expectToast, picture } from './account-support'
import { captureDialler, dialled } from './listings-support'
import { createUser, freshMobile, logInAs, serverDb } from './server-data'
import { admin } from './safety-support'

const HELP = '/pages/xitongshezhi/helpFeedback/helpFeedback'
const ARTICLE = '/pages/xitongshezhi/helpDetails/helpDetails'
const FEEDBACK = '/pages/xitongshezhi/feedBack/feedBack'
const RECORDS = '/pages/xitongshezhi/feedBackDetail/feedBackDetail'
const KEFU = '/pages/xitongshezhi/kefu/kefu'

/**
 * Pages under the top one stay in the document, so the field is looked up in the top layer.
 */
const description = (page: Page) => topLayer(page).getByPlaceholder('问题描述的越详细，有助于我们更快的解决问题')

test('the help list opens an article, and the article leads to the feedback form', async ({ page }) => {
  await openApp(page, `#${HELP}`)
  const rows = topLayer(page).locator('.settings-row')
  await expect(rows).toHaveCount(6)
  await rows.filter({ hasText: '积分有什么用？怎么获得？' }).click()
  await expect(topLayer(page).locator('.help-article-title')).toHaveText('积分有什么用？怎么获得？')
  await expect(topLayer(page).locator('.rich-text')).toContainText('新用户注册赠送50积分')
  // The `#` closes the route in the pattern, since an id follows it in the stack entry. A longer
  // route with the same beginning would not match.
  expect((await stackOf(page)).at(-1)).toMatch(new RegExp(`^${ARTICLE}#`))
  await button(page, '意见反馈').click()
  await expect(topLayer(page).locator('.page-header-title')).toHaveText('我要反馈')
  // Only the last three entries count here, whatever lies under the help list.
  expect((await stackOf(page)).map((e) => e.split('#')[0]).slice(-3)).toEqual([HELP, ARTICLE, FEEDBACK])
})

test('customer service dials its number, and offers no call while there is none', async ({ page }) => {
  // Set up before the app opens, so the call made by the button is recorded and can be read back
  // with `dialled`.
  await captureDialler(page)
  await openApp(page, `#${KEFU}`)
  await expect(topLayer(page).locator('.kefu-tel')).toHaveText('400-800-1234')
  await button(page, '拨打电话').click()
  // The dashes are for reading only: `400-800-1234` on the page is dialled as `4008001234`.
  await expect.poll(() => dialled(page)).toEqual(['tel:4008001234'])

  // Refused: the page says nothing and the button stays off.
  await page.route('**/api/content/service-phone', (route) => route.fulfill({ json: { code: 0, msg: '暂不可用', data: null } }))
  // The number was already loaded, so the page has to start again to ask for it and meet the
  // refusal.
  await page.reload()
  // The hours show that the page is drawn again before the checks for an empty number and no
  // toast, which could otherwise be made too early.
  await expect(topLayer(page).locator('.kefu-hours')).toHaveText('工作时间：9:00-18:00')
  await expect(button(page, '拨打电话')).toBeDisabled()
  await expect(topLayer(page).locator('.kefu-tel')).toHaveText('')
  await expect(page.locator('.app-toast')).toHaveCount(0)
})

test('the about page shows the version when a link opens it directly', async ({ page }) => {
  await openApp(page, '?path=/pages/xitongshezhi/aboutUs/aboutUs')
  await expect(topLayer(page).locator('.about-version')).toHaveText('当前版本 1.6.4')
})

test('feedback with two screenshots is answered by an operator, and the answer shows in the records', async ({ page }) => {
  test.slow() // two operator commands
  // A new user has no earlier feedback, so the database lookup by user id further down can find
  // only the row sent here.
  const userId = createUser(freshMobile())
  await logInAs(page, userId)
  await openApp(page, `#${FEEDBACK}`)
  // One type is already chosen when the form opens; waiting for it also means the types have
  // arrived before another is tapped.
  await expect(topLayer(page).locator('.feedback-type.chosen')).toHaveText('功能建议')
  await topLayer(page).locator('.feedback-type', { hasText: '程序错误' }).click()
  await expect(topLayer(page).locator('.feedback-type.chosen')).toHaveText('程序错误')
  await expect(topLayer(page).locator('.feedback-count')).toHaveText('0/300')

  // Nothing is sent without a description.
  const sent = countRequests(page, '/feedback/submit')
  await button(page, '提交反馈').click()
  await expectToast(page, '请输入问题描述')
  // Checked after the toast, when the tap has been handled; a count read straight after the click
  // could be 0 merely because it was early.
  expect(sent.count).toBe(0)

  await description(page).fill('搜索“电工”时结果为空')
  // The count goes by characters, quotation marks included: this sentence has 11.
  await expect(topLayer(page).locator('.feedback-count')).toHaveText('11/300')
  await description(page).fill('长'.repeat(320))
  // 320 characters are cut to the limit of 300 rather than refused.
  await expect(topLayer(page).locator('.feedback-count')).toHaveText('300/300')
  // Puts the short text back, because the request, the operator's list and the record are all
  // compared with it.
  await description(page).fill('搜索“电工”时结果为空')

  await topLayer(page).locator('.picture-grid-add').click()
  // The wait starts before the tap that opens the chooser and is awaited after it. Started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles([await picture(page, 'a.jpg', '#d33'), await picture(page, 'b.jpg', '#3a3')])
  await expect(topLayer(page).locator('.picture-grid-tile')).toHaveCount(2, { timeout: 15_000 })

  // Two quick taps send once; the form closes after the thanks.
  await button(page, '提交反馈').dblclick()
  await expectToast(page, '提交成功，感谢您的反馈')
  // Looks through the whole stack, so the form must be gone and not just covered. The records
  // route does not begin with the form's route and would not be mistaken for it.
  await expect.poll(async () => (await stackOf(page)).some((e) => e.startsWith(FEEDBACK))).toBe(false)
  // Read only once the form has closed, which gives a second request from the double tap time to
  // show up.
  expect(sent.count).toBe(1)
  expect(sent.bodies[0]).toMatchObject({ type_id: expect.anything(), body: '搜索“电工”时结果为空' })
  // The screenshots travel as one comma-separated string, and the `screenshots` column keeps the
  // same form.
  expect(String(sent.bodies[0].thumb).split(',')).toHaveLength(2)

  const row = serverDb().prepare('select id, screenshots from feedback where user_id = ?').get(userId) as {
    id: number
    screenshots: string
  }
  expect(row.screenshots.split(',')).toHaveLength(2)
  expect(admin('feedback', 'list', '--open')).toContain('搜索“电工”时结果为空')
  expect(admin('feedback', 'reply', String(row.id), '已修复，感谢反馈')).toContain(`feedback #${row.id} answered`)

  // Opened after the operator's command, so the list is loaded with the reply already in it.
  await go(page, 'navigateTo', RECORDS)
  const record = topLayer(page).locator(`.feedback-record[data-aid="${row.id}"]`)
  await expect(record.locator('.feedback-body')).toHaveText('搜索“电工”时结果为空')
  await expect(record).toContainText('反馈类型：程序错误')
  await expect(record.locator('.feedback-reply')).toHaveText('平台回复：已修复，感谢反馈')
  await expect(record.locator('.feedback-thumb')).toHaveCount(2)
  await record.locator('.feedback-thumb').nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // `nth` counts from 0, so the second thumbnail was tapped and the preview must open there
  // instead of at the first picture.
  await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
})

test('records without a reply or screenshots show neither, and later pages load at the end of the list', async ({ page }) => {
  const userId = createUser(freshMobile())
  const insert = serverDb().prepare('insert into feedback (user_id, type_id, body, created_at) values (?, 1, ?, ?)')
  // The times rise with the number: the 1st entry is 19 minutes old and the 17th is 3 minutes old.
  // That makes the 17th the newest, which the list must show first.
  for (let i = 1; i <= 17; i++) insert.run(userId, `第${i}条反馈`, Date.now() - (20 - i) * 60_000)
  await logInAs(page, userId)
  await openApp(page, `#${RECORDS}`)
  const records = topLayer(page).locator('.feedback-record')
  // The first load brings 15 of the 17, so two are left for the next one.
  await expect(records).toHaveCount(15)
  await expect(records.first().locator('.feedback-body')).toHaveText('第17条反馈')
  await expect(records.locator('.feedback-reply')).toHaveCount(0)
  await expect(records.locator('.feedback-thumb')).toHaveCount(0)
  await records.last().scrollIntoViewIfNeeded()
  // Bringing the last record into view may stop short of the very end; this scrolls the layer
  // itself to its full height to have the rest loaded.
  await topLayer(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(records).toHaveCount(17)
  await expect(topLayer(page).locator('.fu-empty')).toHaveText('没有更多数据了')
})

test('without the types the form chooses none, and asks for one', async ({ page }) => {
  // Must be in place before the form opens, so its request for the types gets the empty list.
  await page.route('**/api/feedback/types', (route) => route.fulfill({ json: { code: 1, msg: '', data: [] } }))
  await logInAs(page, createUser(freshMobile()))
  await openApp(page, `#${FEEDBACK}`)
  const sent = countRequests(page, '/feedback/submit')
  // With a description filled in, the type is the only thing the form can still ask for.
  await description(page).fill('类型没有加载出来')
  await button(page, '提交反馈').click()
  await expectToast(page, '请选择反馈类型')
  expect(sent.count).toBe(0)
})
