/*
 * Drives the account endpoints through injected requests and checks the reply, the user's row and
 * the points ledger behind it. One server, database and clock serve the whole run, so tests keep
 * apart by taking fresh numbers and addresses instead of resetting state, and time advanced in one
 * test stays advanced for the next. A typical path requests an SMS code, reads it back through the
 * harness, posts it to an endpoint, and then tries the returned token on an endpoint that needs a
 * login. Several tests send requests in parallel to show that points, codes and attempt limits
 * hold under races.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType, type EndpointName, type Envelope, type LoginReply } from '@tavelo/contract'
import { buildTestApp, createUser, lastSmsCode, nextMobile, type TestServer } from '../testing/harness.ts'
import { endpointUrl } from '../http/endpoint.ts'
import { THROTTLE_RULES } from '../auth/login-throttle.ts'
import { issueToken } from '../auth/tokens.ts'

let server: TestServer
/**
 * Shared by the whole run and never reset, so an address handed out once is not handed out again.
 */
let ipSeq = 0

beforeAll(async () => {
  // The SMS limits are lifted far above what the tests send, and no pause is asked between codes,
  // since some tests request two codes for one number in a row.
  server = await buildTestApp({ sms: { perAddressHourly: 10_000, perAddressDaily: 10_000, resendSeconds: 0 } })
})
afterAll(() => server.close())

/** Each test speaks from its own address, so that address limits of one do not reach the next. */
function newAddress(): string {
  ipSeq += 1
  return `10.1.${Math.floor(ipSeq / 250)}.${ipSeq % 250}`
}

async function post<T = LoginReply>(
  key: EndpointName,
  fields: Record<string, unknown>,
  ip = '10.9.9.9',
  token?: string,
): Promise<Envelope<T>> {
  const response = await server.app.inject({
    method: 'POST',
    url: endpointUrl(key),
    payload: fields,
    remoteAddress: ip,
    headers: token ? { 'user-token': token } : {},
  })
  return response.json() as Envelope<T>
}

async function codeFor(mobile: string, type: string): Promise<string> {
  // Each code is requested from a new address. The check on the message makes a refused request
  // fail here, not later as a puzzling wrong code.
  const sent = await post('smsSend', { mobile, type }, newAddress())
  expect(sent.msg).toBe('验证码发送成功')
  return (await lastSmsCode(server, mobile))!
}

/**
 * Registers with defaults for whatever is left out. Passing a code skips the SMS request, which
 * lets a test reuse an earlier code or try one that was not sent. The reply is returned unchecked,
 * so refusals can be tested too.
 */
async function register(fields: { mobile?: string; password?: string; invite_code?: string; code?: string } = {}) {
  const mobile = fields.mobile ?? nextMobile()
  const code = fields.code ?? (await codeFor(mobile, SmsType.register))
  const reply = await post(
    'register',
    {
      mobile,
      code,
      password: fields.password ?? 'abc12345',
      invite_code: fields.invite_code ?? '',
    },
    newAddress(),
  )
  return { mobile, code, reply }
}

const userByMobile = (mobile: string) => server.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
/**
 * Ordered by id, so entries come back in the order they were inserted and can be compared as a
 * list.
 */
const ledgerOf = (userId: number) =>
  server.db.selectFrom('points_ledger').select(['kind', 'ref', 'amount']).where('user_id', '=', userId).orderBy('id').execute()

/**
 * Reports whether the token still logs in, by calling an endpoint that answers -201 without a
 * valid login. Any other code counts as logged in, including the refusal for the post that does
 * not exist.
 */
async function tokenWorks(token: string): Promise<boolean> {
  const reply = await post('postDetail', { aid: 999999 }, '10.9.9.8', token)
  return Number(reply.code) !== -201 // logged in: the post is simply not found
}

describe('registration', () => {
  it('creates the account with 50 points, logs it in, and answers with its record', async () => {
    const { mobile, reply } = await register()
    expect(reply).toMatchObject({ code: 1, msg: '注册成功' })
    const record = reply.data.userinfo
    // The default nickname ends in the last four digits of the number: 13800001234 would give
    // 用户1234.
    expect(record).toMatchObject({ mobile, phone: mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', client_id: '' })
    const user = (await userByMobile(mobile))!
    expect(record.id).toBe(user.id)
    expect(user.points).toBe(50)
    // Catches a password stored in the clear or merely wrapped in other text.
    expect(user.password_hash).not.toContain('abc12345')
    expect(user.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    // The registration entry refers to the user's own id, whereas an invite entry refers to the
    // invitee's.
    expect(await ledgerOf(user.id)).toEqual([{ kind: 'register', ref: String(user.id), amount: 50 }])
    expect(await tokenWorks(record.user_token)).toBe(true)
  })

  it('earns the daily login points on the day of registration too, once however many requests ask at once', async () => {
    const { mobile, reply } = await register()
    const token = reply.data.userinfo.user_token
    // Six requests with one token start together. Only one may report the reward, and its balance
    // must already include it: 50 + 5 = 55.
    const infos = await Promise.all(
      Array.from({ length: 6 }, () =>
        post<{ user_money: number; is_huoqujiangli: number; day_jiangli: number }>('userInfo', {}, '10.9.9.7', token),
      ),
    )
    expect(infos.filter((i) => i.data.is_huoqujiangli === 1).map((i) => i.data)).toEqual([
      expect.objectContaining({ day_jiangli: 5, user_money: 55 }),
    ])
    // A second login on the same day brings a new token, but the daily points belong to the
    // account and day, not to the session, so the flag stays 0.
    const again = await post<{ userinfo: { user_token: string } }>('passwordLogin', { account: mobile, password: 'abc12345' }, '10.9.9.7')
    const later = await post<{ is_huoqujiangli: number }>('userInfo', {}, '10.9.9.7', again.data.userinfo.user_token)
    expect(later.data.is_huoqujiangli).toBe(0)
    const user = (await userByMobile(mobile))!
    expect(user.points).toBe(55)
    expect((await ledgerOf(user.id)).map((e) => [e.kind, e.amount])).toEqual([
      ['register', 50],
      ['daily_login', 5],
    ])
  })

  it('credits the inviter 10 points for each new account naming its code, in any letter case', async () => {
    const inviter = await createUser(server, { points: 3 })
    // The code is sent once in lower case and once padded with spaces; both must find the inviter.
    // The balance goes from 3 to 23 through two credits of 10.
    const first = await register({ invite_code: inviter.user.invite_code.toLowerCase() })
    const second = await register({ invite_code: ` ${inviter.user.invite_code} ` })
    expect([first.reply.code, second.reply.code]).toEqual([1, 1])
    expect((await userByMobile(inviter.user.mobile))!.points).toBe(23)
    expect((await userByMobile(first.mobile))!.invited_by).toBe(inviter.user.id)
    expect((await ledgerOf(inviter.user.id)).map((e) => [e.kind, e.amount])).toEqual([
      ['invite', 10],
      ['invite', 10],
    ])
  })

  it('refuses an unknown invitation code and keeps the SMS code for a corrected try', async () => {
    const mobile = nextMobile()
    const code = await codeFor(mobile, SmsType.register)
    // The SMS code itself is right here, so the refusal comes from the invitation code alone. It
    // must leave neither an account nor a used code behind, or the second try below would fail.
    const refused = await register({ mobile, code, invite_code: 'NOSUCH' })
    expect(refused.reply).toMatchObject({ code: 0, msg: '邀请码不存在' })
    expect(await userByMobile(mobile)).toBeUndefined()
    expect((await register({ mobile, code })).reply.code).toBe(1)
  })

  it('answers for a taken number only to whoever holds a registration code for it', async () => {
    const mobile = nextMobile()
    const code = await codeFor(mobile, SmsType.register)
    const { user } = await createUser(server)
    // Without a code that was sent, a taken number and a free one get the same answer, so the
    // reply does not reveal which numbers have accounts.
    expect((await register({ mobile: user.mobile, code: '1234' })).reply).toMatchObject({ code: 0, msg: '请先获取验证码' })
    expect((await register({ mobile: nextMobile(), code: '1234' })).reply).toMatchObject({ code: 0, msg: '请先获取验证码' })
    // Creating the account only now gives the caller a genuine registration code for a number that
    // is taken, the one case where the reply may say so.
    await createUser(server, { mobile }) // taken after the code was sent
    expect((await register({ mobile, code })).reply).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  // Each row changes one field and leaves the rest valid, so the message belongs to that field.
  // The malformed number brings its own code because no SMS could be requested for it through
  // codeFor, which expects success.
  it.each([
    ['a malformed number', { mobile: '12345678901', code: '1234' }, '请输入正确的手机号'],
    ['digits only as password', { password: '12345678' }, '密码格式错误'],
    ['a 13-character password', { password: 'abcdef1234567' }, '密码格式错误'],
    ['a wrong code', { wrongCode: true }, '验证码错误'],
  ])('refuses %s', async (_case, fields: { mobile?: string; code?: string; password?: string; wrongCode?: boolean }, msg) => {
    const mobile = fields.mobile ?? nextMobile()
    let code = fields.code ?? (await codeFor(mobile, SmsType.register))
    // Picks a code sure to differ from the real one: 0000 normally, 9999 if the real code happens
    // to be 0000.
    if (fields.wrongCode) code = code === '0000' ? '9999' : '0000'
    expect((await register({ mobile, code, password: fields.password })).reply).toMatchObject({ code: 0, msg })
  })

  it('credits once when two registrations with one number and one code race', async () => {
    const inviter = await createUser(server)
    const mobile = nextMobile()
    const code = await codeFor(mobile, SmsType.register)
    const fields = { mobile, code, password: 'abc12345', invite_code: inviter.user.invite_code }
    // All three requests carry the same number and code. One may succeed; a second success would
    // show up as another account or another credit to the inviter.
    const replies = await Promise.all([1, 2, 3].map(() => post('register', fields)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    const user = (await userByMobile(mobile))!
    expect(user.points).toBe(50)
    // The inviter ends at 10, not 20 or 30, and the single ledger entry below names the one
    // account created.
    expect((await userByMobile(inviter.user.mobile))!.points).toBe(10)
    expect(await ledgerOf(inviter.user.id)).toEqual([{ kind: 'invite', ref: String(user.id), amount: 10 }])
  })

  it('credits the inviter once per invitee when several invitees register at once', async () => {
    const inviter = await createUser(server)
    // The codes are collected first, so that the registrations themselves start together and
    // compete for the inviter's balance.
    const invitees = await Promise.all(
      [1, 2, 3, 4].map(async () => {
        const mobile = nextMobile()
        return { mobile, code: await codeFor(mobile, SmsType.register) }
      }),
    )
    const replies = await Promise.all(
      invitees.map((i) => post('register', { ...i, password: 'abc12345', invite_code: inviter.user.invite_code })),
    )
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1])
    // Four credits of 10 make 40. A balance read, increased and written back without protection
    // could lose some of them here. The distinct refs show that each entry stands for a different
    // invitee.
    expect((await userByMobile(inviter.user.mobile))!.points).toBe(40)
    expect(new Set((await ledgerOf(inviter.user.id)).map((e) => e.ref)).size).toBe(4)
  })
})

describe('phone binding', () => {
  it('creates the account like a registration and keeps what the external login handed over', async () => {
    const inviter = await createUser(server)
    const mobile = nextMobile()
    const code = await codeFor(mobile, SmsType.bindPhone)
    // Binding takes the number in account, not mobile, and must name its code type. The external
    // login's values travel as plain strings and are expected back unchanged in the user's row.
    const reply = await post(
      'bindPhone',
      {
        account: mobile,
        code,
        code_type: '5',
        password: 'abc12345',
        invite_code: inviter.user.invite_code,
        account_type: 'mobile',
        third_type: 'wechat',
        extend_info: '{"openid":"o-1"}',
      },
      newAddress(),
    )
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile, phone: mobile, client_id: '' } } })
    expect(await userByMobile(mobile)).toMatchObject({
      third_type: 'wechat',
      extend_info: '{"openid":"o-1"}',
      points: 50,
      invited_by: inviter.user.id,
    })
    expect(await tokenWorks(reply.data.userinfo.user_token)).toBe(true)
  })

  it('refuses a control character in what the external login handed over, and keeps the code for a corrected try', async () => {
    const mobile = nextMobile()
    const code = await codeFor(mobile, SmsType.bindPhone)
    const fields = { account: mobile, code, code_type: '5', password: 'abc12345', account_type: 'mobile', third_type: 'wechat' }
    // The escape puts a real NUL character into the string sent, not the six characters of its
    // notation. PostgreSQL text columns cannot hold NUL, so it has to be refused before anything
    // is written.
    expect(await post('bindPhone', { ...fields, extend_info: '{"name":"a\u0000"}' }, newAddress())).toMatchObject({
      code: 0,
      msg: '参数含有不支持的字符：extend_info',
    })
    // The same code is sent again, which works only if the refusal above did not use it up.
    expect((await post('bindPhone', { ...fields, extend_info: '{"name":"a"}' }, newAddress())).code).toBe(1)
  })

  it('takes missing external values as empty, and only a binding code', async () => {
    const mobile = nextMobile()
    const registerCode = await codeFor(mobile, SmsType.register)
    const fields = { account: mobile, code: registerCode, code_type: '5', password: 'abc12345', invite_code: '', account_type: 'mobile' }
    // A registration code for the same number counts as no code at all for a binding.
    expect(await post('bindPhone', fields, newAddress())).toMatchObject({ code: 0, msg: '请先获取验证码' })
    const bindCode = await codeFor(mobile, SmsType.bindPhone)
    // Here the code is the right one and only the declared type is wrong. The next request
    // succeeds with that same code, so this refusal must not consume it.
    expect(await post('bindPhone', { ...fields, code_type: '1', code: bindCode }, newAddress())).toMatchObject({
      code: 0,
      msg: '验证码类型错误',
    })
    expect((await post('bindPhone', { ...fields, code: bindCode }, newAddress())).code).toBe(1)
    expect(await userByMobile(mobile)).toMatchObject({ third_type: '', extend_info: '' })
  })
})

describe('password login', () => {
  const login = (account: string, password: string, ip: string) => post('passwordLogin', { account, account_type: 'mobile', password }, ip)

  it('logs in with the right password and gives the same answer for a wrong password and an unknown number', async () => {
    const ip = newAddress()
    const { user } = await createUser(server, { password: 'right123' })
    const reply = await login(user.mobile, 'right123', ip)
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: user.id, mobile: user.mobile } } })
    expect(await tokenWorks(reply.data.userinfo.user_token)).toBe(true)
    const wrong = await login(user.mobile, 'wrong123', ip)
    const unknown = await login(nextMobile(), 'wrong123', ip)
    // This account is created without naming a password. Its answer must match those for a wrong
    // password and an unknown number, so that the three cases cannot be told apart.
    const noPassword = await login((await createUser(server)).user.mobile, 'wrong123', ip)
    for (const r of [wrong, unknown, noPassword]) expect(r).toMatchObject({ code: 0, msg: '手机号或密码错误', data: null })
  })

  it('refuses a closed account', async () => {
    const { user } = await createUser(server, { password: 'right123' })
    await server.db.updateTable('users').set({ status: 0 }).where('id', '=', user.id).execute()
    // The right password is used on purpose: the closed state is what refuses the login.
    expect(await login(user.mobile, 'right123', newAddress())).toMatchObject({ code: 0, msg: '该账号已注销' })
  })

  it('makes a number wait after repeated wrong passwords, longer each time, and starts afresh after a success', async () => {
    const ip = newAddress()
    const { user } = await createUser(server, { password: 'right123' })
    // The limit is read from the rules, so the test follows a change to the number of free
    // attempts. The waits of 30 and 60 seconds below are written out and would need changing by
    // hand.
    const free = THROTTLE_RULES.mobile.free
    for (let i = 0; i < free; i++) expect((await login(user.mobile, 'wrong123', ip)).msg).toBe('手机号或密码错误')
    // Even the right password waits now, and is not checked.
    expect(await login(user.mobile, 'right123', ip)).toMatchObject({ code: 0, msg: '密码错误次数过多，请1分钟后再试' })
    // A new address does not help, because this wait belongs to the number.
    expect((await login(user.mobile, 'right123', newAddress())).msg).toMatch(/^密码错误次数过多/)
    server.clock.advance(30_000)
    // After 30 seconds the password is checked again, which the ordinary wrong-password answer
    // shows. This failure starts the longer wait.
    expect((await login(user.mobile, 'wrong123', ip)).msg).toBe('手机号或密码错误')
    server.clock.advance(30_000) // the wait has doubled to a minute
    expect((await login(user.mobile, 'right123', ip)).msg).toMatch(/^密码错误次数过多/)
    server.clock.advance(30_000)
    // At 60 seconds since the last failure the login goes through. One wrong password right after
    // it brings no wait, so the success has cleared the earlier failures.
    expect((await login(user.mobile, 'right123', ip)).code).toBe(1)
    expect((await login(user.mobile, 'wrong123', ip)).msg).toBe('手机号或密码错误')
    expect((await login(user.mobile, 'right123', ip)).code).toBe(1)
  })

  it('lets a burst of parallel guesses try no more passwords than the free attempts', async () => {
    const { user } = await createUser(server, { password: 'right123' })
    const ip = newAddress()
    // All twelve guesses start before any has been answered. If failures were counted only once a
    // password check had finished, more than the free number could slip through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login(user.mobile, 'wrong123', ip)))
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(THROTTLE_RULES.mobile.free)
  })

  it('makes an address wait after many wrong passwords over different numbers', async () => {
    const ip = newAddress()
    // Every guess uses a new number, so no number collects more than one failure and only the
    // address limit can be reached.
    for (let i = 0; i < THROTTLE_RULES.ip.free; i++) expect((await login(nextMobile(), 'wrong123', ip)).msg).toBe('手机号或密码错误')
    const { user } = await createUser(server, { password: 'right123' })
    expect((await login(user.mobile, 'right123', ip)).msg).toMatch(/^密码错误次数过多/)
    // The same number logs in from elsewhere, so the wait lies on the address alone.
    expect((await login(user.mobile, 'right123', newAddress())).code).toBe(1)
    // Once the quiet period has passed, the first address may log in again.
    server.clock.advance(THROTTLE_RULES.ip.quietMs)
    expect((await login(user.mobile, 'right123', ip)).code).toBe(1)
  })
})

describe('code login', () => {
  it('logs in with a code-login code, once', async () => {
    const { user } = await createUser(server)
    const code = await codeFor(user.mobile, SmsType.codeLogin)
    const reply = await post('codeLogin', { mobile: user.mobile, code })
    expect(reply).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: user.id } } })
    // The second use gets the message for a spent code, which differs from the one for a number
    // with no code.
    expect(await post('codeLogin', { mobile: user.mobile, code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code of another purpose', async () => {
    const { user } = await createUser(server)
    // A valid code exists for this number, but for the password reset; the answer is the same as
    // if none had been sent.
    const code = await codeFor(user.mobile, SmsType.resetPassword)
    expect(await post('codeLogin', { mobile: user.mobile, code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})

describe('password reset', () => {
  it('sets the new password, which then logs in, and lifts a wait', async () => {
    const ip = newAddress()
    const { user, token } = await createUser(server, { password: 'old12345' })
    // Uses up the free attempts so that the number is waiting when the reset arrives.
    for (let i = 0; i < THROTTLE_RULES.mobile.free; i++) await post('passwordLogin', { account: user.mobile, password: 'guess123' }, ip)
    const code = await codeFor(user.mobile, SmsType.resetPassword)
    const fields = { account: user.mobile, account_type: 'mobile', code, password: 'new12345' }
    expect(await post('resetPassword', fields)).toMatchObject({ code: 1, msg: '密码重置成功' })
    expect(await tokenWorks(token)).toBe(false) // sessions of the old password are over
    // The ordinary wrong-password answer, instead of the one about waiting, shows that the reset
    // lifted the wait as well as replacing the password.
    expect((await post('passwordLogin', { account: user.mobile, password: 'old12345' }, newAddress())).msg).toBe('手机号或密码错误')
    expect((await post('passwordLogin', { account: user.mobile, password: 'new12345' }, newAddress())).code).toBe(1)
  })

  it('ends the sessions that logins racing it open with the old password', async () => {
    // The delays in milliseconds shift the reset across the login's run, so it may land before,
    // during or after the password check. Each round uses a new account.
    for (const delay of [0, 5, 10, 20, 30, 40]) {
      const { user } = await createUser(server, { password: 'old12345' })
      const code = await codeFor(user.mobile, SmsType.resetPassword)
      const login = post('passwordLogin', { account: user.mobile, password: 'old12345' }, newAddress())
      await new Promise((resolve) => setTimeout(resolve, delay))
      const reset = post('resetPassword', { account: user.mobile, account_type: 'mobile', code, password: 'new12345' })
      const [loggedIn, wasReset] = await Promise.all([login, reset])
      expect(wasReset.code).toBe(1)
      // The login may win or lose the race, and both are fine. If it won, its token is tried only
      // after both requests have finished, and must be dead by then.
      if (loggedIn.code === 1) expect(await tokenWorks(loggedIn.data.userinfo.user_token)).toBe(false)
    }
  })

  it('leaves no token valid that a login issues after the reset from what it read before', async () => {
    const { user: readBeforeReset } = await createUser(server, { password: 'old12345' })
    const code = await codeFor(readBeforeReset.mobile, SmsType.resetPassword)
    const fields = { account: readBeforeReset.mobile, account_type: 'mobile', code, password: 'new12345' }
    expect((await post('resetPassword', fields)).code).toBe(1)
    // Plays the late login without depending on timing: the token is issued after the reset, but
    // from the user row read before it. Ending only the tokens that exist at the moment of the
    // reset would miss this one.
    const late = await issueToken(server.db, readBeforeReset, { now: server.clock(), ttlDays: 30 })
    expect(await tokenWorks(late)).toBe(false)
  })

  it.each([
    ['a malformed password', { password: 'short' }, '密码格式错误'],
    ['a password of 13 characters', { password: 'new1234567890' }, '密码格式错误'],
    ['a wrong code', { code: 'x' }, '验证码错误'],
  ])('refuses %s and keeps the old password', async (_case, change, msg) => {
    // Each row's change is spread last over otherwise valid fields and so replaces just one of
    // them. The old password must still log in after the refusal.
    const { user } = await createUser(server, { password: 'old12345' })
    const code = await codeFor(user.mobile, SmsType.resetPassword)
    expect(
      await post('resetPassword', { account: user.mobile, account_type: 'mobile', code, password: 'new12345', ...change }),
    ).toMatchObject({ code: 0, msg })
    expect((await post('passwordLogin', { account: user.mobile, password: 'old12345' }, newAddress())).code).toBe(1)
  })
})

describe('log-out', () => {
  it('ends the token sent and no other session of the account', async () => {
    const { user, token } = await createUser(server)
    // A second token for the same account stands for another device; logging out with the first
    // must leave it working.
    const otherDevice = await issueToken(server.db, user, { now: server.clock(), ttlDays: 30 })
    expect(await post('logOut', {}, '10.9.9.9', token)).toMatchObject({ code: 1 })
    expect(await post('userInfo', {}, '10.9.9.9', token)).toMatchObject({ code: -201 })
    expect(await tokenWorks(otherDevice)).toBe(true)
  })

  // With undefined, post sends no user-token header at all; the other row sends one that matches
  // no session.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers success to %s, changing nothing', async (_case, token) => {
    const { token: someone } = await createUser(server)
    expect(await post('logOut', {}, '10.9.9.9', token)).toMatchObject({ code: 1 })
    expect(await tokenWorks(someone)).toBe(true)
  })
})
