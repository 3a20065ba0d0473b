/*
 * Drives the password change, the bound-number check and the phone change through the app's
 * endpoints, so a refusal is judged by the reply a client would get. The tests share one server
 * and its clock, so each makes its own users and numbers instead of relying on what an earlier
 * test left behind. A phone change takes a fixed order: a code to the old number, its check, which
 * leaves a proof on the server, then a code to the new number and the change itself. After a
 * change, the tests also try the old token and log in again, because a success reply alone does
 * not show that sessions ended. The racing tests send requests in parallel and accept whichever
 * one wins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SmsType, type EndpointName, type Envelope } from '@tavelo/contract'
import { buildTestApp, call, createUser, lastSmsCode, nextMobile, type TestServer, type TestUser } from '../testing/harness.ts'
import { THROTTLE_RULES } from '../auth/login-throttle.ts'
import { hashPassword } from '../core/passwords.ts'
import { endpointUrl } from '../http/endpoint.ts'
import { PHONE_PROOF_TTL_MS } from './security.ts'

let server: TestServer
let ipSeq = 0

beforeAll(async () => {
  // The raised limits and the zero resend wait let tests ask for several codes in a row without
  // being refused for sending too often.
  server = await buildTestApp({ sms: { perAddressHourly: 10_000, perAddressDaily: 10_000, resendSeconds: 0 } })
})
afterAll(() => server.close())

/** Each call from an address of its own, unless a test wants one address to add up. */
function newAddress(): string {
  ipSeq += 1
  return `10.2.${Math.floor(ipSeq / 250)}.${ipSeq % 250}`
}

/** Calls an endpoint from an address (a fresh one unless given). */
async function post(name: EndpointName, fields: Record<string, unknown>, token?: string, ip = newAddress()) {
  // The request is handed to the app in process, which lets a test choose the remote address that
  // wrong passwords are counted against.
  const response = await server.app.inject({
    method: 'POST',
    url: endpointUrl(name),
    payload: fields,
    remoteAddress: ip,
    headers: token ? { 'user-token': token } : {},
  })
  // Only the envelope is returned, so tests judge success by its code, 1 or 0, and not by the HTTP
  // status.
  return response.json() as Envelope<unknown>
}

async function codeFor(mobile: string, type: string, token?: string): Promise<string> {
  // A refused send fails the test here, so a number that may not receive this type of code has to
  // be tried with post directly.
  expect(await post('smsSend', { mobile, type }, token)).toMatchObject({ code: 1 })
  // The lookup is given the number but no type, so with two codes for one number, each must be
  // read before the next is sent.
  return (await lastSmsCode(server, mobile))!
}

async function tokenWorks(token: string): Promise<boolean> {
  // Any code but 1 counts as a token that does not work, whatever the reason given.
  return Number((await post('userInfo', {}, token)).code) === 1
}

function login(mobile: string, password: string) {
  return call(server, 'passwordLogin', { account: mobile, password })
}

/**
 * The tests spell out this default as the old password, so changing it here means changing it
 * there as well.
 */
async function passwordUser(password = 'old12345'): Promise<TestUser> {
  return createUser(server, { password })
}

/** Checks the bound number for a new number: the proof the change needs. */
async function proveNumber(user: TestUser): Promise<void> {
  const code = await codeFor(user.user.mobile, SmsType.checkBoundPhone, user.token)
  // The proof stays on the server, stored by user id and number, so there is nothing to return; a
  // later changePhone finds it from the token's user.
  expect(await post('checkBoundPhoneCode', { mobile: user.user.mobile, code, type: SmsType.checkBoundPhone }, user.token)).toMatchObject({
    code: 1,
  })
}

/**
 * Hands the reply back unchecked, since some callers expect a refusal. It does not prove the old
 * number; a caller wanting success must do that first.
 */
async function changeTo(user: TestUser, mobile: string) {
  const code = await codeFor(mobile, SmsType.bindPhone)
  return post('changePhone', { mobile, code, type: SmsType.bindPhone }, user.token)
}

describe('password change with the old password', () => {
  it('sets the new password, ends every session, and the new one logs in', async () => {
    const user = await passwordUser()
    const other = await createUser(server) // a second device of someone else: untouched
    const fields = { security_code: 'old12345', password: 'new12345', password_code: 'new12345' }
    expect(await post('changePassword', fields, user.token)).toMatchObject({ code: 1, msg: '密码修改成功，请重新登录' })
    expect(await tokenWorks(user.token)).toBe(false)
    expect(await tokenWorks(other.token)).toBe(true)
    expect((await login(user.user.mobile, 'old12345')).msg).toBe('手机号或密码错误')
    expect((await login(user.user.mobile, 'new12345')).code).toBe(1)
  })

  it('takes an old password that today’s rule would refuse', async () => {
    const user = await createUser(server)
    // The hash is written straight to the table because the endpoint would not take 123456 as a
    // new password. The change only compares the old password with the stored hash.
    await server.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('123456') })
      .where('id', '=', user.user.id)
      .execute()
    const fields = { security_code: '123456', password: 'new12345', password_code: 'new12345' }
    expect(await post('changePassword', fields, user.token)).toMatchObject({ code: 1 })
  })

  // Each row is laid over fields that would succeed, so one thing is wrong at a time. The rows
  // with a bad new password repeat it as the confirmation, or the mismatch could be the reason for
  // the refusal.
  it.each([
    ['a wrong old password', { security_code: 'wrong123' }, '旧密码错误'],
    ['a confirmation that differs', { password_code: 'new12346' }, '两次输入密码不一致'],
    ['a new password outside the rule', { password: '12345678', password_code: '12345678' }, '密码格式错误'],
    ['a new password of 13 characters', { password: 'new1234567890', password_code: 'new1234567890' }, '密码格式错误'],
  ])('refuses %s and keeps the password and the session', async (_case, change, msg) => {
    const user = await passwordUser()
    const fields = { security_code: 'old12345', password: 'new12345', password_code: 'new12345', ...change }
    expect(await post('changePassword', fields, user.token)).toMatchObject({ code: 0, msg })
    expect(await tokenWorks(user.token)).toBe(true)
    expect((await login(user.user.mobile, 'old12345')).code).toBe(1)
  })

  it('slows wrong old passwords down like wrong logins of the number', async () => {
    const user = await passwordUser()
    // One address for the whole test, as attempts are booked against both the number and the
    // address.
    const ip = newAddress()
    const wrong = { security_code: 'guess123', password: 'new12345', password_code: 'new12345' }
    for (let i = 0; i < THROTTLE_RULES.mobile.free; i++) {
      expect((await post('changePassword', wrong, user.token, ip)).msg).toBe('旧密码错误')
    }
    const right = { ...wrong, security_code: 'old12345' }
    // Even the right password is refused now, because the attempt is booked before the password is
    // looked at.
    expect((await post('changePassword', right, user.token, ip)).msg).toMatch(/^密码错误次数过多/)
    // Login shares the count kept for the number, so switching endpoints gains no further guesses.
    expect((await login(user.user.mobile, 'old12345')).msg).toMatch(/^密码错误次数过多/)
    // Moves the server's clock instead of waiting. The two refused tries above must not have
    // lengthened the first wait, or the next call would fail.
    server.clock.advance(THROTTLE_RULES.mobile.firstWaitMs)
    expect((await post('changePassword', right, user.token, ip)).code).toBe(1)
  })

  it('lets a burst of parallel guesses try no more old passwords than the free attempts', async () => {
    const user = await passwordUser()
    const ip = newAddress()
    const wrong = { security_code: 'guess123', password: 'new12345', password_code: 'new12345' }
    // Booking comes before the slow hash check, so parallel guesses cannot all slip in before the
    // count rises. The burst of 12 proves this only while the free attempts number fewer than 12.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post('changePassword', wrong, user.token, ip)))
    expect(replies.filter((r) => r.msg === '旧密码错误')).toHaveLength(THROTTLE_RULES.mobile.free)
  })

  it('of two changes racing each other, one wins and neither leaves a session open', async () => {
    const user = await passwordUser()
    const replies = await Promise.all(
      ['first123', 'second12'].map((password) =>
        post('changePassword', { security_code: 'old12345', password, password_code: password }, user.token),
      ),
    )
    // Both may verify the same old password, but the update also requires the stored hash to be
    // the one checked. The second then changes no row and is refused.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Promise.all keeps the order of its input, so the first reply belongs to first123.
    const winner = replies[0].code === 1 ? 'first123' : 'second12'
    expect((await login(user.user.mobile, winner)).code).toBe(1)
    expect(await tokenWorks(user.token)).toBe(false)
  })

  it('leaves no token valid that a login racing the change opens with the old password', async () => {
    // The delays, in real milliseconds, start the change at different points of the login, so that
    // the revocation can fall before or after the token is made. Each round needs a new user,
    // since the change replaces the old password.
    for (const delay of [0, 5, 10, 20, 40]) {
      const user = await passwordUser()
      const loggingIn = login(user.user.mobile, 'old12345')
      await new Promise((resolve) => setTimeout(resolve, delay))
      const changing = post('changePassword', { security_code: 'old12345', password: 'new12345', password_code: 'new12345' }, user.token)
      const [loggedIn, changed] = await Promise.all([loggingIn, changing])
      expect(changed.code).toBe(1)
      // A login that comes too late fails on the old password and has no token to test; one that
      // succeeded must find its token already ended.
      if (loggedIn.code === 1) expect(await tokenWorks(loggedIn.data.userinfo.user_token)).toBe(false)
    }
  })
})

describe('password change with a code to the bound number', () => {
  it('checks the code without using it up; the reset then uses it, once', async () => {
    const user = await passwordUser()
    const mobile = user.user.mobile
    const code = await codeFor(mobile, SmsType.resetPassword)
    expect(code).toMatch(/^\d{6}$/)
    expect(await post('checkBoundPhoneCode', { mobile, code, type: SmsType.resetPassword }, user.token)).toMatchObject({ code: 1 })
    const reset = { account: mobile, account_type: 'mobile', code, password: 'new12345' }
    // No token is sent: the reset goes by the number and the code alone.
    expect(await post('resetPassword', reset)).toMatchObject({ code: 1 })
    // The second password differs and is well formed, so the used code is what gets refused.
    expect(await post('resetPassword', { ...reset, password: 'again123' })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    expect(await tokenWorks(user.token)).toBe(false)
    expect((await login(mobile, 'new12345')).code).toBe(1)
  })

  it('refuses a wrong code and counts it like any wrong entry', async () => {
    const user = await passwordUser()
    const mobile = user.user.mobile
    const code = await codeFor(mobile, SmsType.resetPassword)
    // Picks a code sure to be wrong: 000000, or 111111 in the case where 000000 was really sent.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < server.config.sms.maxAttempts; i++) {
      expect((await post('checkBoundPhoneCode', { mobile, code: wrong, type: SmsType.resetPassword }, user.token)).msg).toBe('验证码错误')
    }
    // The right code no longer helps once the attempts are spent. Wrong entries count even though
    // this check would leave a right code unused.
    expect((await post('checkBoundPhoneCode', { mobile, code, type: SmsType.resetPassword }, user.token)).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })
})

describe('checking the bound number', () => {
  it('checks only the caller’s own number, even with a right code for another', async () => {
    const user = await createUser(server)
    const other = await createUser(server)
    for (const type of [SmsType.resetPassword, SmsType.checkBoundPhone]) {
      // The other user's own token gets the code sent, so the code is valid and the refusal can
      // only come from the number not being the caller's.
      const code = await codeFor(other.user.mobile, type, other.token)
      expect(await post('checkBoundPhoneCode', { mobile: other.user.mobile, code, type }, user.token)).toMatchObject({
        code: 0,
        msg: '请使用当前绑定的手机号',
      })
    }
    expect(await post('smsSend', { mobile: other.user.mobile, type: SmsType.checkBoundPhone }, user.token)).toMatchObject({
      code: 0,
      msg: '请使用当前绑定的手机号',
    })
  })

  it('uses the code of a number check up', async () => {
    const user = await createUser(server)
    const mobile = user.user.mobile
    const code = await codeFor(mobile, SmsType.checkBoundPhone, user.token)
    const check = { mobile, code, type: SmsType.checkBoundPhone }
    expect(await post('checkBoundPhoneCode', check, user.token)).toMatchObject({ code: 1 })
    // Unlike the check before a password reset, this one consumes the code, so the same request
    // fails when repeated.
    expect(await post('checkBoundPhoneCode', check, user.token)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes a code only for the purpose it was sent for', async () => {
    const user = await passwordUser()
    const mobile = user.user.mobile
    const newNumber = nextMobile()
    const numberCheck = await codeFor(mobile, SmsType.checkBoundPhone, user.token)
    const resetCode = await codeFor(mobile, SmsType.resetPassword)
    const bindCode = await codeFor(newNumber, SmsType.bindPhone)
    const misuses: [EndpointName, Record<string, unknown>][] = [
      // The 4-digit number check as a reset code, and the other way round.
      ['checkBoundPhoneCode', { mobile, code: numberCheck, type: SmsType.resetPassword }],
      ['resetPassword', { account: mobile, account_type: 'mobile', code: numberCheck, password: 'new12345' }],
      ['checkBoundPhoneCode', { mobile, code: resetCode.slice(0, 4), type: SmsType.checkBoundPhone }],
      ['codeLogin', { mobile, code: resetCode }],
    ]
    // Only the failure is asserted, as the endpoints refuse for different reasons; the name passed
    // to expect tells which call broke.
    for (const [name, fields] of misuses) expect(await post(name, fields, user.token), name).toMatchObject({ code: 0 })
    // The binding code of the new number is no proof of the old one.
    expect(await post('changePhone', { mobile: newNumber, code: bindCode }, user.token)).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    })
    // Each code still works for its own purpose.
    expect(await post('checkBoundPhoneCode', { mobile, code: numberCheck, type: SmsType.checkBoundPhone }, user.token)).toMatchObject({
      code: 1,
    })
    // Works because the number check just above left a proof, and because the earlier refusal came
    // before the binding code was verified and so did not use it up.
    expect(await post('changePhone', { mobile: newNumber, code: bindCode }, user.token)).toMatchObject({ code: 1 })
  })
})

describe('phone change', () => {
  it('moves the account to the new number, ends every session, and frees the old number', async () => {
    const user = await passwordUser()
    const oldNumber = user.user.mobile
    const newNumber = nextMobile()
    await proveNumber(user)
    expect(await changeTo(user, newNumber)).toMatchObject({ code: 1, msg: '手机号修改成功，请重新登录' })
    expect(await tokenWorks(user.token)).toBe(false)
    // The password stays with the account when the number moves, so the old one logs in under the
    // new number and finds the same id.
    const loggedIn = await login(newNumber, 'old12345')
    expect(loggedIn).toMatchObject({ code: 1, data: { userinfo: { id: user.user.id, mobile: newNumber } } })
    expect((await login(oldNumber, 'old12345')).msg).toBe('手机号或密码错误')
    // The old number can start an account of its own.
    const code = await codeFor(oldNumber, SmsType.register)
    expect(await post('register', { mobile: oldNumber, code, password: 'abc12345', invite_code: '' })).toMatchObject({ code: 1 })
  })

  it('refuses without a proof of the old number, and keeps the new number’s code for when there is one', async () => {
    const user = await createUser(server)
    const newNumber = nextMobile()
    const code = await codeFor(newNumber, SmsType.bindPhone)
    expect(await post('changePhone', { mobile: newNumber, code }, user.token)).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机号' })
    await proveNumber(user)
    // The same code succeeds now: changePhone asks for the proof before it verifies the code, so
    // the first refusal cost nothing. Swapping those steps would force the user to request another
    // code.
    expect(await post('changePhone', { mobile: newNumber, code }, user.token)).toMatchObject({ code: 1 })
  })

  it('refuses a proof that has run out', async () => {
    const user = await createUser(server)
    await proveNumber(user)
    // Lands exactly on the expiry. A proof made at time 0 expires at 600000 and must be later than
    // now, so at 600000 it no longer counts. The binding code is requested after the jump, which
    // leaves the proof as the only thing run out.
    server.clock.advance(PHONE_PROOF_TTL_MS)
    expect(await changeTo(user, nextMobile())).toMatchObject({ code: 0, msg: '请先验证当前绑定的手机号' })
  })

  it('takes a proof once', async () => {
    const user = await passwordUser()
    await proveNumber(user)
    const first = nextMobile()
    expect(await changeTo(user, first)).toMatchObject({ code: 1 })
    const { data } = await login(first, 'old12345')
    // The first change ended the session, so the second try needs the token of the new login;
    // otherwise it would be refused for the token and say nothing about the proof.
    expect(await changeTo({ ...user, token: data.userinfo.user_token }, nextMobile())).toMatchObject({
      code: 0,
      msg: '请先验证当前绑定的手机号',
    })
  })

  it('refuses a number another account holds, and the account’s own', async () => {
    const user = await createUser(server)
    const other = await createUser(server)
    await proveNumber(user)
    // No binding code goes to a number in use: not even a code can be had for it.
    expect(await post('smsSend', { mobile: other.user.mobile, type: SmsType.bindPhone })).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    // A code for some third number. The taken number is looked up before any code is verified, so
    // the message names the number and not the code.
    const code = await codeFor(nextMobile(), SmsType.bindPhone)
    expect(await post('changePhone', { mobile: other.user.mobile, code }, user.token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    })
    expect(await post('changePhone', { mobile: user.user.mobile, code }, user.token)).toMatchObject({ code: 0 })
    expect(await tokenWorks(user.token)).toBe(true)
  })

  it('refuses a number taken between its code and the change', async () => {
    const user = await createUser(server)
    await proveNumber(user)
    const newNumber = nextMobile()
    const code = await codeFor(newNumber, SmsType.bindPhone)
    // The number was free when the code was sent, so the check at sending is not enough and the
    // change has to look again.
    await createUser(server, { mobile: newNumber })
    expect(await post('changePhone', { mobile: newNumber, code }, user.token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' })
  })

  it('of two changes racing with one proof, one moves the account', async () => {
    const user = await createUser(server)
    await proveNumber(user)
    const numbers = [nextMobile(), nextMobile(), nextMobile()]
    // Each number gets a code of its own, so the requests compete only for the single proof, which
    // one transaction deletes and the others then miss.
    const codes = await Promise.all(numbers.map((n) => codeFor(n, SmsType.bindPhone)))
    const replies = await Promise.all(numbers.map((mobile, i) => post('changePhone', { mobile, code: codes[i] }, user.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // Reads the row itself, since the change has ended the session that could have asked for the
    // profile.
    const moved = await server.db.selectFrom('users').select('mobile').where('id', '=', user.user.id).executeTakeFirstOrThrow()
    expect(numbers[replies.findIndex((r) => r.code === 1)]).toBe(moved.mobile)
  })

  it('of two accounts racing for one number, one gets it', async () => {
    const [a, b] = [await createUser(server), await createUser(server)]
    // Each account has its own proof, so neither can lose for lack of one.
    await proveNumber(a)
    await proveNumber(b)
    const newNumber = nextMobile()
    const code = await codeFor(newNumber, SmsType.bindPhone)
    // Both present the same code: one of them uses it, the other is refused for the code or the number.
    const replies = await Promise.all([a, b].map((u) => post('changePhone', { mobile: newNumber, code }, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
  })

  it('leaves no token valid that a login racing the change opens with the old number', async () => {
    for (const delay of [0, 5, 10, 20, 40]) {
      const user = await passwordUser()
      await proveNumber(user)
      const newNumber = nextMobile()
      // Proof and code are both ready before the login starts, so only the change itself races it.
      const code = await codeFor(newNumber, SmsType.bindPhone)
      const loggingIn = login(user.user.mobile, 'old12345')
      await new Promise((resolve) => setTimeout(resolve, delay))
      const changing = post('changePhone', { mobile: newNumber, code }, user.token)
      const [loggedIn, changed] = await Promise.all([loggingIn, changing])
      expect(changed.code).toBe(1)
      // The tokens are revoked in the transaction that moves the number. A login that came after
      // the move finds no account under the old number and is skipped here.
      if (loggedIn.code === 1) expect(await tokenWorks(loggedIn.data.userinfo.user_token)).toBe(false)
    }
  })
})
