/**
 * Recharging against the real server and its sandbox payment provider: out of points on
 * the publish tab, the recharge offer, paying in the sandbox cashier's own window, the
 * balance and the details entry, publishing; a payment cancelled or left unfinished
 * credits nothing; the options and the methods as the page sends them.
 */
import type { Page } from '@playwright/test'
import { expect, go, openApp, test, topLayer } from './fixtures'
import { createUser, freshMobile, logInAs, serverDb } from './server-data'
import { button, countRequests, expectToast } from './account-support'

const FABU = '/pages/tabBar/fabu/fabu'
const RECHARGE = '/pages/grzx/jifenchongzhi/jifenchongzhi'
const DETAILS = '/pages/grzx/jifenmingxi/jifenmingxi'

const pointsOf = (userId: number) => (serverDb().prepare('select points from users where id = ?').get(userId) as { points: number }).points
/**
 * Oldest order first, so the lists of states compared below follow the order in which the payments
 * were started.
 */
const ordersOf = (userId: number) =>
  serverDb().prepare('select order_sn, state, points, pay_type from recharge_orders where user_id = ? order by id').all(userId) as {
    order_sn: string
    state: string
    points: number
    pay_type: string
  }[]

/** The tile of the option that credits this many points. */
const tile = (page: Page, points: number) =>
  topLayer(page)
    .locator('.recharge-tile')
    .filter({ hasText: new RegExp(`^${points}积分`) })

/** Taps "支付" and gives back the cashier's window. */
async function openCashier(page: Page) {
  // The wait for the popup is set up before the tap, or a window that opens quickly would be
  // missed. The window may also exist before it has reached the cashier's address, so its URL is
  // awaited before a test uses it.
  const cashier = page.waitForEvent('popup')
  await button(page, '支付').click()
  const window = await cashier
  await window.waitForURL(/\/pay\/sandbox\/cashier\//)
  return window
}

test('out of points, the user pays in the sandbox, sees the points and their entry, and publishes', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  await openApp(page, `#${FABU}`)
  await expect(topLayer(page).locator('.fabu-points')).toContainText('剩余积分：5')
  await topLayer(page).getByPlaceholder('请输入', { exact: true }).fill('求职：仓库管理员，三年经验')
  await topLayer(page).locator('.fabu-category').filter({ hasText: '求职' }).click()
  await button(page, '发布').click()
  await page.getByRole('button', { name: '充值', exact: true }).click()
  await expect(topLayer(page)).toHaveAttribute('data-page', RECHARGE)

  // The tile's pattern is tied to the start of the text: without that, 30积分 would also match the
  // tiles for 130 and 330.
  await tile(page, 60).click()
  await expect(topLayer(page).locator('.recharge-tile.chosen')).toHaveCount(1)
  const cashier = await openCashier(page)
  await expect(cashier.getByText('¥6.00')).toBeVisible()
  await expect(cashier.getByText('微信支付（沙箱）')).toBeVisible()
  expect(pointsOf(userId)).toBe(5) // nothing before the provider says so
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功')
  await expect.poll(() => cashier.isClosed()).toBe(true)
  await expect(topLayer(page)).toHaveAttribute('data-page', FABU)
  // The 5 from the login plus the 60 just bought, shown without reopening the app.
  await expect(topLayer(page).locator('.fabu-points')).toContainText('剩余积分：65')

  const [order] = ordersOf(userId)
  expect(order).toMatchObject({ state: 'paid', points: 60, pay_type: 'wx' })
  await go(page, 'navigateTo', DETAILS)
  // The entry carries the order number, which ties it to the row read from the database and not
  // just to an equal amount.
  await expect(topLayer(page).locator('.points-entry').first()).toContainText(`积分充值(${order!.order_sn})`)
  await expect(topLayer(page).locator('.points-entry').first()).toContainText('+60')
  await go(page, 'navigateBack', 1)

  // The text and category entered before the recharge are still in the form, so this tap publishes
  // them: 65 minus 10 leaves 55.
  await button(page, '发布').click()
  await expectToast(page, '发布成功')
  expect(pointsOf(userId)).toBe(55)
})

test('a payment cancelled in the sandbox credits nothing and says so', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  await openApp(page, `#${RECHARGE}`)
  await tile(page, 130).click()
  const cashier = await openCashier(page)
  await cashier.getByRole('button', { name: '取消支付' }).click()
  await expectToast(page, '订单已取消，未支付')
  await expect(topLayer(page)).toHaveAttribute('data-page', RECHARGE)
  await expect(topLayer(page).locator('.recharge-tile.chosen')).toContainText('130积分')
  // Cancelling in the cashier ends the order. Merely closing the window leaves it pending, as the
  // next test shows.
  expect(ordersOf(userId).map((o) => o.state)).toEqual(['cancelled'])
  // 0 and not 5: opened on the recharge page, the app has not credited the login reward that the
  // publish tab's tests count on.
  expect(pointsOf(userId)).toBe(0)
})

test('the page sends the chosen option and method, once for a double tap, and a closed cashier is no payment', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  const orders = countRequests(page, '/recharge/order')
  await openApp(page, `#${RECHARGE}`)
  // With no tile chosen, the page refuses by itself and sends no order.
  await button(page, '支付').click()
  await expectToast(page, '请输入充值金额')
  expect(orders.count).toBe(0)

  await tile(page, 330).click()
  await topLayer(page).locator('.recharge-method').filter({ hasText: 'apple pay' }).click()
  await expect(topLayer(page).locator('.recharge-check')).toHaveCount(1)
  const cashier = page.waitForEvent('popup')
  await button(page, '支付').dblclick()
  const window = await cashier
  await window.waitForURL(/\/pay\/sandbox\/cashier\//)
  // toEqual on the whole list proves that the double tap sent a single request. The product id
  // comes from the server's data, so just its type is checked; the amount is a string with two
  // decimals.
  expect(orders.bodies).toEqual([{ payable_money: '30.00', product_id: expect.any(Number), pay_type: 'apple pay' }])
  await window.close()
  await expectToast(page, '订单尚未支付，请完成支付')
  expect(ordersOf(userId)).toEqual([expect.objectContaining({ state: 'pending', pay_type: 'apple pay', points: 330 })])
  expect(pointsOf(userId)).toBe(0)
})

test('my payments is a layout of samples whose "再次发布" opens the publish tab', async ({ page }) => {
  await openApp(page, '#/pages/grzx/wodezhi/wodezhi')
  await expect(topLayer(page).locator('.payments-entry')).toHaveCount(1)
  await topLayer(page).getByRole('tab', { name: '二手物品' }).click()
  await expect(topLayer(page).locator('.payments-entry')).toHaveCount(3)
  await topLayer(page).getByRole('button', { name: '再次发布' }).first().click()
  await expect(topLayer(page)).toHaveAttribute('data-page', FABU)
})

test('the cashier opens only for an order; a 支付 right after a payment ended is a new payment', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  let windows = 0
  // Attached before the first tap, so the count covers the whole test, including the refused order
  // that must open nothing.
  page.on('popup', () => (windows += 1))
  await openApp(page, `#${RECHARGE}`)
  await tile(page, 60).click()

  // No order: no window, and the server's word.
  await page.route('**/api/recharge/order', (route) => route.fulfill({ json: { code: 0, msg: '该充值项已下架', data: null } }), {
    times: 1,
  })
  // The stubbed answer serves one request. This tap gets the refusal and stores no order; the
  // later ones reach the real server, which is why two orders are expected at the end and not
  // three.
  await button(page, '支付').click()
  await expectToast(page, '该充值项已下架')
  expect(windows).toBe(0)

  // A cashier closed unpaid, then 支付 again at once: a second order, a second cashier.
  const first = await openCashier(page)
  await first.close()
  await expectToast(page, '订单尚未支付，请完成支付')
  const second = await openCashier(page)
  await second.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功')
  // The first order stays pending after its window was closed; the payment settles the second one
  // alone.
  expect(ordersOf(userId).map((o) => o.state)).toEqual(['pending', 'paid'])
  expect(windows).toBe(2)
})

test('a browser that will not open the cashier late after the tap is asked for a tap of its own', async ({ page }) => {
  const userId = createUser(freshMobile(), 0)
  await logInAs(page, userId)
  // The order comes back after the browser has stopped allowing a window for the tap.
  await page.addInitScript(() => {
    // Keeps the real function before it is replaced. The first call returns null, as a blocked
    // popup does, and later calls open a window as usual.
    const open = window.open.bind(window)
    let refused = false
    window.open = (...args: Parameters<typeof window.open>) => {
      if (refused) return open(...args)
      refused = true
      return null
    }
  })
  await openApp(page, `#${RECHARGE}`)
  await tile(page, 60).click()
  // openCashier can't be used here: it waits for a window from this very tap, and this one opens
  // none. The wait for the popup starts only before the dialog's own button is tapped.
  await button(page, '支付').click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('订单已创建，请前往收银台完成支付')
  const cashier = page.waitForEvent('popup')
  await dialog.getByRole('button', { name: '去支付' }).click()
  const opened = await cashier
  await opened.waitForURL(/\/pay\/sandbox\/cashier\//)
  await opened.getByRole('button', { name: '确认支付' }).click()
  await expectToast(page, '支付成功')
  // A single row: 去支付 opens the cashier for the order already created and does not place another.
  expect(ordersOf(userId)).toEqual([expect.objectContaining({ state: 'paid', points: 60 })])
})
