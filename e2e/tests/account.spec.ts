/**
 * Logging in, registering, binding a number and recovering a password in the browser,
 * against the real server (SMS codes read from its outbox).
 */
import { expect, openApp, stackOf, test, topLayer } from './fixtures'
import { createUser, freshMobile, lastSmsCode, serverDb, userIdOf } from './server-data'
import { askForCode, button, countRequests, expectToast, field, stored, tickAgreement } from './account-support'

/**
 * Page paths without the leading `#`, which is added only to open one. The same strings are
 * compared with `data-page`, and with stack entries, where a `#` and more follow the path; hence
 * the patterns anchored as `^HOME#` and the split at `#`.
 */
const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/tabBar/login/login'
const CODE_LOGIN = '/pages/dlzc/verificationLogin1730188064/verificationLogin1730188064'
const REGISTER = '/pages/dlzc/register1730188064/register1730188064'
const RECOVER = '/pages/dlzc/forgetPasswords/forgetPasswords'
const BIND = '/pages/dlzc/phoneNumber/phoneNumber'

/**
 * `field` matches placeholders exactly, so these must agree with the pages to the character: the
 * password hint has half-width brackets, the invitation hint full-width ones.
 */
const PHONE = '请输入手机号'
const CODE = '请输入验证码'
const PASSWORD = '请输入密码(6~12位字母+数字)'
const INVITE = '请输入邀请码（选填）'

/**
 * A null fill presses the submit button on the form as it stands, which is how the empty form is
 * tried.
 */
type Step = readonly [fill: readonly [placeholder: string, value: string] | null, message: string]

/**
 * Each value gets the form just far enough to fail at the next check: seven digits are refused as
 * a number, eleven pass, and the complaint moves on to the empty code.
 */
const phoneSteps: Step[] = [
  [null, '请输入手机号'],
  [[PHONE, '1381234'], '请输入正确的手机号'],
  [[PHONE, '13812345678'], '请输入验证码'],
]
/**
 * For forms that ask for a password after the code. Two digits are refused; four pass, even on the
 * recovery page, whose field has room for six.
 */
const codeSteps: Step[] = [
  [[CODE, '12'], '请输入正确的验证码'],
  [[CODE, '1234'], '请输入密码'],
]

/**
 * Steps build on each other, because fields keep their values from one step to the next;
 * reordering them changes which check answers. The last step of every form must still fail a
 * check, or a request would go out. Password lengths straddle the 6 to 12 rule: `abcdefgh12345`
 * has 13 characters, `12345` only five. Recovery and binding end on a bad password, with no step
 * about the agreement.
 */
const forms: { name: string; path: string; endpoint: string; submit: string; steps: Step[] }[] = [
  {
    name: 'password login',
    path: LOGIN,
    endpoint: '/auth/login',
    submit: '登录',
    steps: [
      [null, '请输入手机号'],
      [[PHONE, '1381234'], '请输入正确的手机号'],
      [[PHONE, '13812345678'], '请输入密码'],
      [[PASSWORD, 'ab1'], '请输入正确的密码'],
      [[PASSWORD, 'abcdefgh12345'], '请输入正确的密码'],
      [[PASSWORD, 'abc12345'], '请勾选协议'],
    ],
  },
  {
    name: 'code login',
    path: CODE_LOGIN,
    endpoint: '/auth/code-login',
    submit: '登录',
    steps: [...phoneSteps, [[CODE, '12'], '请输入正确的验证码'], [[CODE, '1234'], '请勾选协议']],
  },
  {
    name: 'registration',
    path: REGISTER,
    endpoint: '/auth/register',
    submit: '注册',
    steps: [
      ...phoneSteps,
      ...codeSteps,
      [[PASSWORD, '12345'], '密码格式错误'],
      [[PASSWORD, 'abcdefgh12345'], '密码格式错误'],
      [[PASSWORD, 'abc12345'], '请勾选协议'],
    ],
  },
  {
    name: 'password recovery',
    path: RECOVER,
    endpoint: '/auth/reset-password',
    submit: '确定',
    steps: [...phoneSteps, ...codeSteps, [[PASSWORD, 'abc!23'], '密码格式错误'], [[PASSWORD, 'abcdefgh12345'], '密码格式错误']],
  },
  {
    name: 'phone binding',
    path: BIND,
    endpoint: '/auth/bind-phone',
    submit: '确定',
    steps: [...phoneSteps, ...codeSteps, [[PASSWORD, 'abc'], '密码格式错误']],
  },
]

for (const form of forms) {
  test(`${form.name}: each check in order shows its message and sends nothing`, async ({ page }) => {
    // Listening starts before the page opens, since the handler hears only requests made after it
    // is attached.
    const sent = countRequests(page, form.endpoint)
    await openApp(page, `#${form.path}`)
    for (const [fill, message] of form.steps) {
      if (fill) await field(page, fill[0]).fill(fill[1])
      await button(page, form.submit).click()
      // Waiting for the message here keeps the next fill from running before this press has been
      // answered.
      await expectToast(page, message)
    }
    expect(sent.count).toBe(0)
  })
}

test('the number keeps to 11 digits; a password is kept as typed, never cut, and the rule judges its length', async ({ page }) => {
  await openApp(page, `#${REGISTER}`)
  // Typed key by key, as a user would, to try the field's own limit: twelve digits go in and the
  // last one, 9, is dropped. The 13-character password stays whole, so it is the check on submit
  // that refuses it, not the field.
  await field(page, PHONE).pressSequentially('138123456789')
  await field(page, PASSWORD).pressSequentially('abcdefgh12345')
  await expect(field(page, PHONE)).toHaveValue('13812345678')
  await expect(field(page, PASSWORD)).toHaveValue('abcdefgh12345')
  await expect(field(page, PASSWORD)).toHaveAttribute('type', 'password')
})

test('the words "已阅读并同意" tick and untick the agreement as the circle does; the links leave it', async ({ page }) => {
  for (const path of [LOGIN, CODE_LOGIN, REGISTER]) {
    // Going to an address that differs only after the `#` would not reload the document. The blank
    // page in between gives every path a freshly started app.
    await page.goto('about:blank')
    await openApp(page, `#${path}`)
    const box = topLayer(page).getByRole('checkbox', { name: '已阅读并同意' })
    await topLayer(page).getByText('已阅读并同意', { exact: true }).click()
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await topLayer(page).getByText('已阅读并同意', { exact: true }).click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
  }
  // The loop ends on the registration page with the box unticked, so the box must still read false
  // after the trip to the policy and back.
  await topLayer(page).getByRole('button', { name: '《隐私政策》' }).click()
  await expect(topLayer(page)).toHaveAttribute('data-page', '/pages/dlzc/privacyPolicy/privacyPolicy')
  await topLayer(page).locator('.page-header-back').click()
  await expect(topLayer(page).getByRole('checkbox', { name: '已阅读并同意' })).toHaveAttribute('aria-checked', 'false')
})

test('code fields take as many digits as the codes of their page: 6 to log in or recover, 4 otherwise', async ({ page }) => {
  // Seven digits are typed into each field, more than any of them takes, so what remains shows the
  // limit: the first four or the first six.
  for (const [path, digits] of [
    [REGISTER, '1234'],
    [BIND, '1234'],
    [CODE_LOGIN, '123456'],
    [RECOVER, '123456'],
  ] as const) {
    await page.goto('about:blank')
    await openApp(page, `#${path}`)
    // Several pages have a code field with the same placeholder, so the digits are typed only once
    // the wanted page is known to be on top.
    await expect(topLayer(page)).toHaveAttribute('data-page', path)
    await field(page, CODE).pressSequentially('1234567')
    await expect(field(page, CODE)).toHaveValue(digits)
  }
})

test('a new user registers with the code from the SMS and lands on the home tab, logged in with 50 points', async ({ page }) => {
  const mobile = freshMobile()
  const sent = countRequests(page, '/auth/register')
  await openApp(page, `#${LOGIN}`)
  await button(page, '注册账号').click()
  // The login page has a phone field with the same placeholder; without this wait the number could
  // be filled in there.
  await expect(topLayer(page)).toHaveAttribute('data-page', REGISTER)

  await field(page, PHONE).fill(mobile)
  // The number has to be in the form before the code is asked for, as the outbox is then read for
  // that same number.
  const code = await askForCode(page, mobile, lastSmsCode)
  await expect(button(page, '获取验证码')).toHaveCount(0) // counting down
  await field(page, CODE).fill(code)
  await field(page, PASSWORD).fill('pass1234')
  await tickAgreement(page)
  await button(page, '注册').click()
  await expectToast(page, '注册成功')
  expect(await stackOf(page)).toHaveLength(3) // home, login, registration: the switch waits a moment
  // A single entry means that login and registration have left the stack, so going back cannot
  // reach them.
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(new RegExp(`^${HOME}#`))])

  // The browser's own device id, made once and kept: the server counts sign-ups per device by it.
  const deviceId = await page.evaluate(() => localStorage.getItem('tavelo:device_id'))
  expect(deviceId).toMatch(/^[0-9a-f]{32}$/)
  // Comparing the whole list also proves that exactly one request went out. An invitation field
  // left alone is sent as an empty string, not left out.
  expect(sent.bodies).toEqual([{ mobile, code, password: 'pass1234', invite_code: '', device_id: deviceId }])
  expect(serverDb().prepare('select register_device from users where mobile = ?').get(mobile)).toEqual({ register_device: deviceId })
  const userId = userIdOf(mobile)!
  expect(await stored(page, 'id')).toBe(userId)
  expect(typeof (await stored(page, 'token'))).toBe('string')
  // The home tab's user info has run by now: the day of registration earns the daily login points too.
  const reward = page.getByRole('dialog', { name: '每日登录' })
  // The dialog has to be closed before the tab bar is used further down, as it can lie over it.
  await expect(reward).toContainText('获得5积分')
  await reward.locator('.reward-close').click()
  const ledger = serverDb().prepare('select kind, amount from points_ledger where user_id = ? order by id').all(userId)
  expect(ledger).toEqual([
    { kind: 'register', amount: 50 },
    { kind: 'daily_login', amount: 5 },
  ])

  // The tab shows the sum of the two ledger rows: 50 + 5 = 55.
  await page.locator('[data-tab="2"]').click()
  await expect(topLayer(page).locator('.fabu-points')).toContainText('剩余积分：55')
})

test("an invitation code credits the inviter; an unknown one is refused with the server's message", async ({ page }) => {
  // The inviter starts with 0 points, so the balance of 10 read at the end is the credit for this
  // one sign-up.
  const inviterId = createUser(freshMobile(), 0)
  const inviteCode = (serverDb().prepare('select invite_code from users where id = ?').get(inviterId) as { invite_code: string })
    .invite_code
  const mobile = freshMobile()
  await openApp(page, `#${REGISTER}`)
  await field(page, PHONE).fill(mobile)
  await field(page, CODE).fill(await askForCode(page, mobile, lastSmsCode))
  await field(page, PASSWORD).fill('pass1234')
  await field(page, INVITE).fill('NOSUCH')
  await tickAgreement(page)
  await button(page, '注册').click()
  await expectToast(page, '邀请码不存在')
  await expect(field(page, PHONE)).toHaveValue(mobile) // the form keeps its fields

  // Only the invitation code is changed for the second try. The same SMS code goes out again and
  // is accepted, so a refusal over the invitation must not use it up.
  await field(page, INVITE).fill(inviteCode)
  await button(page, '注册').click()
  await expectToast(page, '注册成功')
  await expect.poll(() => serverDb().prepare('select points from users where id = ?').get(inviterId)).toEqual({ points: 10 })
})

test('a user logs in by code; "密码登录" and "验证码登录" push new login pages that the login closes', async ({ page }) => {
  const mobile = freshMobile()
  createUser(mobile)
  await openApp(page, `#${LOGIN}`)
  await button(page, '验证码登录').click()
  await expect(topLayer(page)).toHaveAttribute('data-page', CODE_LOGIN)
  await button(page, '密码登录').click()
  await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
  await expect(topLayer(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  await button(page, '验证码登录').click()
  // Home, login, code login, login, code login: each switch pushes a page instead of returning to
  // the one below. After the login all five give way to a single home entry.
  expect(await stackOf(page)).toHaveLength(5)

  await field(page, PHONE).fill(mobile)
  await field(page, CODE).fill(await askForCode(page, mobile, lastSmsCode))
  await tickAgreement(page)
  await button(page, '登录').click()
  await expectToast(page, '登录成功')
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(new RegExp(`^${HOME}#`))])
  expect(await stored(page, 'id')).toBe(userIdOf(mobile))
})

test('a forgotten password is reset by code, the login page replaces the recovery page, and the new password logs in', async ({ page }) => {
  const mobile = freshMobile()
  createUser(mobile)
  await openApp(page, `#${LOGIN}`)
  await button(page, '忘记密码').click()
  await expect(topLayer(page)).toHaveAttribute('data-page', RECOVER)
  await field(page, PHONE).fill(mobile)
  await field(page, CODE).fill(await askForCode(page, mobile, lastSmsCode))
  await field(page, PASSWORD).fill('fresh123')
  await button(page, '确定').click()
  await expectToast(page, '密码重置成功')
  await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
  // The second login page stands where recovery was, and the first one is still beneath it.
  expect((await stackOf(page)).map((e) => e.split('#')[0])).toEqual([HOME, LOGIN, LOGIN])

  await field(page, PHONE).fill(mobile)
  // This password fits the format, so it passes the form's own checks and the refusal comes from
  // the server. The tick stays, and the retry below changes the password alone.
  await field(page, PASSWORD).fill('wrong123')
  await tickAgreement(page)
  await button(page, '登录').click()
  await expectToast(page, '手机号或密码错误')
  await expect(field(page, PASSWORD)).toHaveValue('wrong123')

  await field(page, PASSWORD).fill('fresh123')
  await button(page, '登录').click()
  await expectToast(page, '登录成功')
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(new RegExp(`^${HOME}#`))])
  expect(await stored(page, 'id')).toBe(userIdOf(mobile))
})

test('the binding page sends the values of its query and logs the new account in', async ({ page }) => {
  const mobile = freshMobile()
  const sent = countRequests(page, '/auth/bind-phone')
  // Quotes, a space, an `&` and Chinese characters would break or split a query if left unencoded.
  // The string must reach both the request and the database unchanged, as text and not as a parsed
  // object.
  const extend = '{"openid":"o-42","name":"张 三&"}'
  await openApp(page, `#${BIND}?third_type=wechat&extend_info=${encodeURIComponent(extend)}`)
  await field(page, PHONE).fill(mobile)
  const code = await askForCode(page, mobile, lastSmsCode)
  await field(page, CODE).fill(code)
  await field(page, PASSWORD).fill('bind1234')
  await button(page, '确定').click()
  await expectToast(page, '绑定成功')
  // The order of keys does not matter to this comparison, but an extra or missing one with a value
  // fails it.
  expect(sent.bodies).toEqual([
    {
      account: mobile,
      code,
      code_type: '5',
      password: 'bind1234',
      invite_code: '',
      account_type: 'mobile',
      third_type: 'wechat',
      extend_info: extend,
      device_id: await page.evaluate(() => localStorage.getItem('tavelo:device_id')),
    },
  ])
  expect(serverDb().prepare('select third_type, extend_info from users where mobile = ?').get(mobile)).toEqual({
    third_type: 'wechat',
    extend_info: extend,
  })
  await expect.poll(() => stackOf(page)).toEqual([expect.stringMatching(new RegExp(`^${HOME}#`))])
  expect(typeof (await stored(page, 'token'))).toBe('string')
})

test('the binding page opened without a query sends empty external values', async ({ page }) => {
  const mobile = freshMobile()
  const sent = countRequests(page, '/auth/bind-phone')
  await openApp(page, `#${BIND}`)
  await field(page, PHONE).fill(mobile)
  await field(page, CODE).fill(await askForCode(page, mobile, lastSmsCode))
  await field(page, PASSWORD).fill('bind1234')
  await button(page, '确定').click()
  await expectToast(page, '绑定成功')
  // Both values must be present as empty strings; a missing key would fail. The other keys are not
  // compared here.
  expect(sent.bodies[0]).toMatchObject({ third_type: '', extend_info: '' })
})

test('both agreement pages show their text to a logged-out user, and go back to the login page', async ({ page }) => {
  await openApp(page, `#${LOGIN}`)
  // Link, page title and a word from the text. The title can differ from the link: 《用户注册协议》 opens
  // a page headed 用户协议.
  for (const [link, title, words] of [
    ['《用户注册协议》', '用户协议', '用户'],
    ['《隐私政策》', '隐私政策', '隐私'],
  ] as const) {
    await button(page, link).click()
    await expect(topLayer(page).locator('.page-header-title')).toHaveText(title)
    await expect(topLayer(page).locator('.rich-text')).toContainText(words)
    await topLayer(page).getByRole('button', { name: '返回' }).click()
    // The next round's link is on the login page, so the return has to be complete before the loop
    // goes on.
    await expect(topLayer(page)).toHaveAttribute('data-page', LOGIN)
  }
  // Following a link leaves the tick box as it was.
  await expect(topLayer(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
})
