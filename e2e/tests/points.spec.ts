/**
 * Points against the real server: the balance and the latest entries, and the details
 * with their income and expense tabs, a range of days and paging.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, test, topLayer } from './fixtures'
import { createUser, freshMobile, logInAs, serverDb } from './server-data'
import { countRequests } from './account-support'

const MY_POINTS = '/pages/grzx/wdejifen/wdejifen'
const DETAILS = '/pages/grzx/jifenmingxi/jifenmingxi'

/** China time "2026-01-15 09:30" as epoch milliseconds. */
const china = (text: string) => Date.parse(`${text.replace(' ', 'T')}:00+08:00`)

/**
 * Writes only the ledger: balance_after is stored as 0 and the user's points stay untouched, so a
 * test must choose a matching balance itself.
 */
function addEntry(userId: number, kind: string, ref: string, amount: number, remark: string, at: number): void {
  serverDb()
    .prepare('insert into points_ledger (user_id, kind, ref, amount, balance_after, remark, created_at) values (?, ?, ?, ?, 0, ?, ?)')
    .run(userId, kind, ref, amount, remark, at)
}

/** The day's login reward has been granted: opening a page adds no entry of its own. */
function rewardedToday(userId: number): void {
  // Shifting by eight hours and cutting the UTC text gives the day in China: 20:00 UTC on 14
  // January becomes 04:00 on the 15th.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Must run before the first page opens, or the reward would be granted and add to the balance
  // and the entries.
  serverDb().prepare('update users set last_reward_day = ? where id = ?').run(today, userId)
}

/** A user with a register bonus, one post paid for and one recharge, logged in. */
async function userWithHistory(page: Page): Promise<number> {
  // 100 agrees with the three entries below: 50 - 10 + 60.
  const userId = createUser(freshMobile(), 100)
  rewardedToday(userId)
  // The user id inside each ref keeps the refs of different test users apart in the shared
  // database.
  addEntry(userId, 'register', `e2e-r${userId}`, 50, '注册赠送', china('2026-01-10 09:00'))
  addEntry(userId, 'publish', `e2e-p${userId}`, -10, '发布信息', china('2026-01-11 09:00'))
  addEntry(userId, 'recharge', `R${userId}0001`, 60, '积分充值', china('2026-01-12 09:00'))
  await logInAs(page, userId)
  return userId
}

const entries = (page: Page) => topLayer(page).locator('.points-entry')

test('my points shows the balance and the entries signed, without order numbers; "查看全部" opens the details', async ({ page }) => {
  const userId = await userWithHistory(page)
  await openApp(page, `#${MY_POINTS}`)
  await expect(topLayer(page).locator('.points-card-balance')).toHaveText('100')
  await expect(entries(page)).toHaveCount(3)
  // The newest entry comes first: the recharge of the 12th at index 0, the publication of the 11th
  // at index 1.
  await expect(entries(page).nth(0)).toContainText('积分充值')
  await expect(entries(page).nth(0)).not.toContainText(`R${userId}0001`)
  await expect(entries(page).nth(0).locator('.points-entry-amount')).toHaveText('+60')
  await expect(entries(page).nth(1).locator('.points-entry-amount')).toHaveText('-10')

  await topLayer(page).getByRole('button', { name: '查看全部' }).click()
  await expect(topLayer(page)).toHaveAttribute('data-page', DETAILS)
  await expect(entries(page).filter({ hasText: '积分充值' })).toContainText(`积分充值(R${userId}0001)`)
  // Only whitespace may stand between the remark and the year, so a ref in brackets after a
  // publication would fail here, while the recharge above must show its own.
  await expect(entries(page).filter({ hasText: '发布信息' })).toContainText(/^发布信息\s*2026/)
})

test('the details filter by tab and by a range of days', async ({ page }) => {
  await userWithHistory(page)
  // Counting starts before the app opens, so the first request for the log is recorded too.
  const asked = countRequests(page, '/points/log')
  await openApp(page, `#${DETAILS}`)
  await expect(entries(page)).toHaveCount(3)

  await topLayer(page).getByRole('tab', { name: '支出' }).click()
  await expect(entries(page)).toHaveCount(1)
  // The count above has settled, so the last body belongs to the expense tab. Type 2 asks for
  // expenses, and empty strings mean no limit on the days.
  expect(asked.bodies.at(-1)).toMatchObject({ money_type: '2', create_time: '', end_time: '' })

  // Back to all entries first, so that the next count depends on the days alone.
  await topLayer(page).getByRole('tab', { name: '全部' }).click()
  await topLayer(page).getByRole('button', { name: '选择日期' }).click()
  const calendar = page.locator('.vimbo-calendar')
  // To January 2026, a month at a time, then the 11th to the 12th.
  for (let step = 0; step < 240; step++) {
    // Takes the year and the month, in that order, from the digits of the subtitle.
    const [year, month] = ((await calendar.locator('.van-calendar__header-subtitle').textContent()) ?? '').match(/\d+/g)!.map(Number)
    // The distance in months from January 2026: March 2026 gives 2, so two steps back; December
    // 2025 gives -12 + 11 = -1, so one step forward.
    const away = (year! - 2026) * 12 + (month! - 1)
    if (away === 0) break
    // The header's actions: previous year, previous month, next month, next year.
    await calendar
      .locator('.van-calendar__header-action')
      .nth(away > 0 ? 1 : 2)
      .click()
  }
  // The anchored pattern needs a cell whose whole text is the number. The first tap sets the start
  // and the second the end, after which the calendar closes by itself.
  await calendar.locator('.van-calendar__day').filter({ hasText: /^11$/ }).click()
  await calendar.locator('.van-calendar__day').filter({ hasText: /^12$/ }).click()
  await expect(calendar).toBeHidden()
  await expect(topLayer(page).locator('.points-range-open')).toHaveText('2026-01-11 至 2026-01-12')
  // Both end days count: the publication of the 11th and the recharge of the 12th stay, the bonus
  // of the 10th drops out.
  await expect(entries(page)).toHaveCount(2)
  expect(asked.bodies.at(-1)).toMatchObject({ money_type: '0', create_time: '2026-01-11', end_time: '2026-01-12' })

  // Tab and range apply together, which leaves only the recharge.
  await topLayer(page).getByRole('tab', { name: '收入' }).click()
  await expect(entries(page)).toHaveCount(1)
  await topLayer(page).getByRole('button', { name: '清除' }).click()
  // Clearing removes the range but keeps the income tab: the bonus and the recharge show, the
  // publication does not.
  await expect(entries(page)).toHaveCount(2)
})

test('a long log comes page by page as the user scrolls down', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  // The entries lie one minute apart, so their order by time is definite.
  for (let i = 0; i < 45; i++)
    addEntry(userId, 'daily_login', `e2e-long-${userId}-${i}`, 5, `登录${i}`, china('2026-01-01 08:00') + i * 60_000)
  await logInAs(page, userId)
  await openApp(page, `#${DETAILS}`)
  await expect(entries(page)).toHaveCount(20)
  // A page holds 20 entries, so 45 arrive as 20, 20 and 5; scrolling to the last one shown brings
  // the next page.
  for (const count of [40, 45]) {
    await entries(page).last().scrollIntoViewIfNeeded()
    await expect(entries(page)).toHaveCount(count)
  }
  await expect(topLayer(page).locator('.fu-empty')).toHaveAttribute('data-state', 'all')
})

test('without entries the details show the empty state', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  await openApp(page, `#${DETAILS}`)
  // Only expenses are listed on this tab, so an income entry such as a login reward could not fill
  // it.
  await topLayer(page).getByRole('tab', { name: '支出' }).click()
  await expect(topLayer(page).locator('.fu-empty-ui')).toBeVisible()
})
