/**
 * Changing the password (with the old one, or with a code to the bound number) and the
 * bound number, and cancelling the account, against the real server: each change ends
 * every session and the next login takes the new password or number.
 */
import type { Page } from '@playwright/test'
import { expect, go, openApp, stackOf, test, topLayer } from './fixtures'
import { lastSmsCode, freshMobile, serverDb } from './server-data'
import { button, countRequests, expectToast, field, stored, tickAgreement } from './account-support'
import { addPost, postItem, setLocationSwitch } from './listings-support'
import {
  ACCOUNT_SAFETY,
  LOGIN,
  ME,
  NEW_NUMBER,
  NEW_PASSWORD,
  NOTICE,
  NUMBER_CODE,
  OLD_PASSWORD,
  PASSWORD_CHOOSER,
  PASSWORD_CODE,
  REASON,
  RISK,
  SETTINGS,
  STATUS,
  admin,
  api,
  applicationOf,
  recordAddresses,
  registerAccount,
  startLoggedIn,
  tokenWorks,
  type Account,
} from './safety-support'

/**
 * Looks the top page up afresh at each use, so after a navigation the same call addresses the page
 * now on top, not the one the test has left.
 */
const top = (page: Page) => topLayer(page)

/**
 * Matches the title as a substring of the row's text, so a title must fit one row of the page: a
 * click on a locator that finds two fails.
 */
function row(page: Page, title: string) {
  return top(page).locator('.settings-row', { hasText: title })
}

/** Settings, then account and security, as a logged-in user reaches them. */
async function openAccountSafety(page: Page, account: Account): Promise<void> {
  // The login is set up before the app opens. The app then starts on the "me" page and moves to
  // settings from there, which puts both under account and security in the page stack; the code
  // test checks that exact stack.
  await startLoggedIn(page, account)
  await openApp(page, `#${ME}`)
  await go(page, 'navigateTo', SETTINGS)
  await row(page, '账号与安全').click()
  // Waits for the page itself, so callers may click its rows right away.
  await expect(top(page)).toHaveAttribute('data-page', ACCOUNT_SAFETY)
}

/** Types into the boxed code entry of the page on top. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Sends one key press per digit and adds to what is already in the entry, so a caller that typed
  // a wrong code must delete it first.
  await top(page).locator('.vimbo-digital-password-field').pressSequentially(code)
}

/**
 * Asks the server directly and returns its reply, so a test can check which credentials work
 * without leaving the page it is on.
 */
async function logIn(page: Page, mobile: string, password: string) {
  return api(page.request, '/auth/login', { account: mobile, password })
}

// Walks the form from empty to valid on one page. Every refusal must leave the fields as they
// were, because later steps build on values typed earlier.
test('password change with the old password: checks in order, then every session ends and the new password logs in', async ({ page }) => {
  const account = await registerAccount(page.request)
  const sent = countRequests(page, '/user/change-password')
  await openAccountSafety(page, account)
  await row(page, '修改密码').click()
  await row(page, '旧密码验证修改').click()
  await expect(top(page)).toHaveAttribute('data-page', OLD_PASSWORD)
  // Each step changes at most one field, and null changes none. "wrong" has no digit and is too
  // short, while "wrong1" passes the format, so the complaint moves on to the empty new password.
  // "12345678" lacks a letter, "new1234567890" is 13 characters against a limit of 12, and
  // "new12346" is well formed but differs from "new12345".
  const steps: [placeholder: string | null, value: string, message: string][] = [
    [null, '', '请输入旧密码'],
    ['请输入旧密码', 'wrong', '请输入密码（6~12位字母+数字）'],
    ['请输入旧密码', 'wrong1', '请输入新密码'],
    ['请输入新密码', '12345678', '请输入新密码（6~12位字母+数字）'],
    ['请输入新密码', 'new1234567890', '请输入新密码（6~12位字母+数字）'],
    ['请输入新密码', 'new12345', '请输入确认密码'],
    ['请再次输入新密码', 'abc', '请输入确认密码（6~12位字母+数字）'],
    ['请再次输入新密码', 'new12346', '两次输入密码不一致'],
  ]
  for (const [placeholder, value, message] of steps) {
    if (placeholder) await field(page, placeholder).fill(value)
    await button(page, '确定').click()
    await expectToast(page, message)
  }
  // All eight refusals came from the app's own checks; none of them reached the server.
  expect(sent.count).toBe(0)
  // With the confirmation now equal, the form passes. The old password is still "wrong1", well
  // formed but not the account's, so this time the refusal is about the password itself.
  await field(page, '请再次输入新密码').fill('new12345')
  await button(page, '确定').click()
  await expectToast(page, '旧密码错误')
  // Only the old password is replaced; both new-password fields still hold "new12345".
  await field(page, '请输入旧密码').fill(account.password)
  await button(page, '确定').click()
  await expectToast(page, '密码修改成功，请重新登录')
  await expect(top(page)).toHaveAttribute('data-page', LOGIN)
  // Two separate effects: the app forgets its token, and the server refuses that same token even
  // when it is presented again.
  expect(await stored(page, 'token')).toBeNull()
  expect(await tokenWorks(page.request, account.token)).toBe(false)

  await field(page, '请输入手机号').fill(account.mobile)
  await field(page, '请输入密码(6~12位字母+数字)').fill('new12345')
  await tickAgreement(page)
  await button(page, '登录').click()
  await expectToast(page, '登录成功')
})

test('password change with a code: six boxes, the code never in the address bar, the page replaced, the new password logs in', async ({
  page,
}) => {
  const account = await registerAccount(page.request)
  // Recording starts before the app opens, so the check at the end covers the addresses of the
  // whole flow.
  const addresses = await recordAddresses(page)
  await openAccountSafety(page, account)
  await row(page, '修改密码').click()
  await row(page, '手机号验证修改').click()
  await expect(top(page)).toHaveAttribute('data-page', PASSWORD_CODE)
  // The page shows the number masked: its first three digits, four asterisks and its last four.
  await expect(top(page)).toContainText(`${account.mobile.slice(0, 3)}****${account.mobile.slice(-4)}`)
  // Six boxes, the length SMS_CODE_DIGITS gives a code that sets a new password.
  await expect(top(page).locator('.phone-check-box')).toHaveCount(6)

  await button(page, '下一步').click()
  await expectToast(page, '请输入验证码')
  await button(page, '获取验证码').click()
  await expectToast(page, '验证码发送成功')
  // Read only after the toast confirms the sending, when the message is there to be found.
  const code = await lastSmsCode(account.mobile)
  // Guarantees a wrong code of the right length: "000000", or "111111" in the rare case that the
  // real code is "000000".
  const wrong = code === '000000' ? '111111' : '000000'
  await typeCode(page, wrong)
  await button(page, '下一步').click()
  await expectToast(page, '验证码错误')
  await expect(top(page)).toHaveAttribute('data-page', PASSWORD_CODE)
  // The refused code stays in the entry, so six Backspaces, one per digit, make room for the right
  // one.
  for (let i = 0; i < 6; i++) await top(page).locator('.vimbo-digital-password-field').press('Backspace')
  await expect(top(page).locator('.phone-check-box.filled')).toHaveCount(0)
  await typeCode(page, code)
  await button(page, '下一步').click()
  await expect(top(page)).toHaveAttribute('data-page', NEW_PASSWORD)
  // The code page is missing from the stack: the new-password page took its place rather than
  // opening above it. What follows "#" in an entry is cut off before comparing.
  expect((await stackOf(page)).map((e) => e.split('#')[0])).toEqual([ME, SETTINGS, ACCOUNT_SAFETY, PASSWORD_CHOOSER, NEW_PASSWORD])

  await field(page, '请输入新密码').fill('new12345')
  await field(page, '请再次输入新密码').fill('new12346')
  await button(page, '确定').click()
  await expectToast(page, '两次输入密码不一致')
  await field(page, '请再次输入新密码').fill('new12345')
  await button(page, '确定').click()
  await expectToast(page, '密码重置成功')
  await expect(top(page)).toHaveAttribute('data-page', LOGIN)
  expect(await tokenWorks(page.request, account.token)).toBe(false)
  expect(await logIn(page, account.mobile, 'new12345')).toMatchObject({ code: 1 })
  const written = await addresses()
  // Shows that the recording did reach the last page; with an empty list the loop below would pass
  // without checking anything.
  expect(written.some((a) => a.includes(NEW_PASSWORD))).toBe(true)
  for (const address of written) {
    expect(address).not.toContain(code)
    expect(address).not.toContain(account.mobile)
  }
})

// The code page was replaced, so back skips it and a used code is not asked for again.
test('going back from the new-password page returns to the chooser', async ({ page }) => {
  const account = await registerAccount(page.request)
  await openAccountSafety(page, account)
  await row(page, '修改密码').click()
  await row(page, '手机号验证修改').click()
  await button(page, '获取验证码').click()
  await expectToast(page, '验证码发送成功')
  await typeCode(page, await lastSmsCode(account.mobile))
  await button(page, '下一步').click()
  await expect(top(page)).toHaveAttribute('data-page', NEW_PASSWORD)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-page', PASSWORD_CHOOSER)
})

// Two codes are needed in turn: one sent to the old number to prove its ownership, then one sent
// to the new number.
test('phone change: four boxes for the old number, then the new one; every session ends and the new number logs in', async ({ page }) => {
  const account = await registerAccount(page.request)
  const newNumber = freshMobile()
  await openAccountSafety(page, account)
  await row(page, '修改绑定手机号').click()
  await expect(top(page)).toHaveAttribute('data-page', NUMBER_CODE)
  await expect(top(page).locator('.phone-check-box')).toHaveCount(4)
  await button(page, '获取验证码').click()
  await expectToast(page, '验证码发送成功')
  await typeCode(page, await lastSmsCode(account.mobile))
  await button(page, '下一步').click()
  await expect(top(page)).toHaveAttribute('data-page', NEW_NUMBER)
  await expect(field(page, '请输入新的手机号')).toBeFocused()

  // Works like the steps of the password form: the number is checked before the code. "1381234" is
  // only seven digits long, and "12" is two digits where a code has four.
  const steps: [placeholder: string | null, value: string, message: string][] = [
    [null, '', '请输入手机号'],
    ['请输入新的手机号', '1381234', '请输入正确的手机号'],
    ['请输入新的手机号', newNumber, '请输入验证码'],
    ['请输入验证码', '12', '请输入正确的验证码'],
  ]
  for (const [placeholder, value, message] of steps) {
    if (placeholder) await field(page, placeholder).fill(value)
    await button(page, '完成').click()
    await expectToast(page, message)
  }
  // The number field still holds the new number from the third step, so the code goes there.
  await button(page, '获取短信验证').click()
  await expectToast(page, '验证码发送成功')
  await field(page, '请输入验证码').fill(await lastSmsCode(newNumber))
  await button(page, '完成').click()
  await expect(top(page)).toHaveAttribute('data-page', LOGIN)
  await expect(page.locator('.app-toast')).toHaveCount(0)
  expect(await stored(page, 'token')).toBeNull()
  expect(await tokenWorks(page.request, account.token)).toBe(false)
  // The same user id shows that the account itself moved to the new number and that no second
  // account was made.
  expect(await logIn(page, newNumber, account.password)).toMatchObject({ code: 1, data: { userinfo: { id: account.id } } })
  // The old number is free for an account of its own.
  expect(serverDb().prepare('select id from users where mobile = ?').get(account.mobile)).toBeUndefined()
})

test('going back from the new-number page returns to account and security', async ({ page }) => {
  const account = await registerAccount(page.request)
  await openAccountSafety(page, account)
  await row(page, '修改绑定手机号').click()
  await button(page, '获取验证码').click()
  await expectToast(page, '验证码发送成功')
  await typeCode(page, await lastSmsCode(account.mobile))
  await button(page, '下一步').click()
  await expect(top(page)).toHaveAttribute('data-page', NEW_NUMBER)
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-page', ACCOUNT_SAFETY)
})

test('cancellation: notice, reason, risks, submitted; "处理中" after; a second application refused; approval closes the account', async ({
  page,
}) => {
  // The whole flow, and two runs of the admin command, each a process of its own: more than the usual time on a busy machine.
  test.slow()
  const account = await registerAccount(page.request)
  // The time in both texts sets these posts apart from those of other tests, which share the
  // server's data.
  const content = `注销前的帖子 ${Date.now()}`
  const stays = `别人的帖子 ${Date.now()}`
  // One post belongs to the closing account and one does not; the second later proves that the
  // list has loaded.
  const posts = [addPost({ content, userId: account.id }), addPost({ content: stays })]
  await setLocationSwitch(page, 0)
  await startLoggedIn(page, account)
  await openApp(page, `#${ME}`)
  await go(page, 'navigateTo', SETTINGS)
  await row(page, '注销账号').click()
  await expect(top(page)).toHaveAttribute('data-page', NOTICE)
  await expect(top(page).locator('.rich-text')).not.toBeEmpty()
  await button(page, '填写注销申请').click()
  await expect(top(page)).toHaveAttribute('data-page', REASON)

  await button(page, '下一步').click()
  await expectToast(page, '请选择注销原因')
  await top(page).getByRole('radio', { name: '有多个账号' }).click()
  await expect(top(page).getByRole('radio', { name: '有多个账号' })).toHaveAttribute('aria-checked', 'true')
  // A second click on the chosen reason must leave it chosen, as a radio button does, not clear
  // it.
  await top(page).getByRole('radio', { name: '有多个账号' }).click()
  await expect(top(page).getByRole('radio', { name: '有多个账号' })).toHaveAttribute('aria-checked', 'true')
  await button(page, '下一步').click()
  await expectToast(page, '请填写注销原因')
  // The "&", "=" and spaces would cut or change the text if it travelled between pages unescaped.
  // The stored reason is later compared exactly, trailing space included.
  const reason = '换号了 & 不用=再见 '
  await top(page).getByPlaceholder('请输入').fill(reason)
  await button(page, '下一步').click()
  await expect(top(page)).toHaveAttribute('data-page', RISK)
  await expect(top(page).locator('.rich-text')).not.toBeEmpty()
  // The page's own heading, and the text under it without a second one.
  await expect(top(page).getByText(/放弃以下权益/)).toHaveCount(1)

  const submissions = countRequests(page, '/cancellation/submit')
  const dialog = page.getByRole('dialog', { name: '提示' })
  await button(page, '我已清楚风险，确定继续').click()
  await expect(dialog).toContainText('请再次确认，你已了解注销风险，并要继续执行该操作')
  // A click near the corner lands on the overlay outside the dialog, which closes it without
  // submitting; the counter confirms that.
  await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
  await expect(dialog).toBeHidden()
  expect(submissions.count).toBe(0)
  await button(page, '我已清楚风险，确定继续').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(top(page)).toHaveAttribute('data-page', STATUS)
  await expect(top(page)).toContainText('注销申请提交成功！')
  // Status 1 is CancellationStatus.pending.
  expect(applicationOf(account.id)).toMatchObject({ status: 1, cancel_reason: reason })

  // Back leads to settings, not into the finished steps of the flow. From there the same row opens
  // the status page, because an application now exists.
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-page', SETTINGS)
  await row(page, '注销账号').click()
  await expect(top(page)).toHaveAttribute('data-page', STATUS)
  await expect(top(page)).toContainText('处理中')
  await expect(top(page)).toContainText(`注销理由：${reason}`)

  // Whatever sends the user through the flow again, a second application is refused.
  await go(page, 'redirectTo', `${RISK}?cancel_type=1&cancel_reason=again`)
  await button(page, '我已清楚风险，确定继续').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expectToast(page, '您的注销申请正在处理中，请勿重复提交')
  // The refusal leaves the dialog open, so the test has to close it.
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()

  const id = applicationOf(account.id)!.id
  // The space after the number keeps a short id from matching a longer one: "#1 " is not found in
  // "#12 ".
  expect(admin('cancellation', 'list')).toContain(`#${id} `)
  expect(admin('cancellation', 'approve', String(id))).toContain(`application #${id} approved`)
  // The server already refuses the token while the app still holds it, which is why the next visit
  // to the home tab ends at the login page.
  expect(await tokenWorks(page.request, account.token)).toBe(false)

  // The app finds its login gone, and the home tab no longer lists the account's post. Both
  // posts are made the newest again: the tests beside this one have added theirs meanwhile.
  serverDb()
    .prepare('update posts set created_at = ? where id in (?, ?)')
    .run(Date.now(), ...posts)
  await go(page, 'switchTab', '/pages/tabBar/home/home')
  await expect(top(page)).toHaveAttribute('data-page', LOGIN)
  // The second visit is made without a login, so the list opens.
  await go(page, 'switchTab', '/pages/tabBar/home/home')
  // Waiting for the other user's post comes first: before the list has loaded, the closed
  // account's post would be absent anyway.
  await expect(postItem(page, stays)).toBeVisible()
  await expect(postItem(page, content)).toHaveCount(0)
  expect(await stored(page, 'token')).toBeNull()
  // Its number can register anew.
  expect(await api(page.request, '/sms/send', { mobile: account.mobile, type: '1' })).toMatchObject({ code: 1 })
  // The user's row is kept, with status 0 (UserStatus.closed).
  expect(serverDb().prepare('select status from users where id = ?').get(account.id)).toEqual({ status: 0 })
})

test('a rejected application shows "注销驳回" with the reason, and "重新申请" starts again at the notice', async ({ page }) => {
  test.slow() // an operator command
  const account = await registerAccount(page.request)
  // Submitted straight to the server, since the pages of the flow are covered by the test above;
  // cancel_type 1 comes with a text of its own here too.
  expect(await api(page.request, '/cancellation/submit', { cancel_type: 1, cancel_reason: '试试' }, account.token)).toMatchObject({
    code: 1,
  })
  admin('cancellation', 'reject', String(applicationOf(account.id)!.id), '--reason', '账户有未完成的订单')
  await startLoggedIn(page, account)
  await openApp(page, `#${ME}`)
  await go(page, 'navigateTo', SETTINGS)
  await row(page, '注销账号').click()
  await expect(top(page)).toContainText('注销驳回')
  await expect(top(page)).toContainText('驳回理由：账户有未完成的订单')
  await button(page, '重新申请').click()
  await expect(top(page)).toHaveAttribute('data-page', NOTICE)
  // The notice replaced the status page, so back returns to settings and not to the old rejection.
  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-page', SETTINGS)
})
