/*
 * Exercises SMS codes end to end: sends go through the HTTP endpoint of a real app, codes are read
 * back from the outbox table, and checks go to the app's SMS service or, for parallel guesses, to
 * the login endpoint. Apart from the failing-provider case, the tests share one server, so its
 * rows and its clock carry over from test to test, and the clock only moves forward. Limits count
 * per number and per address, which is why tests take fresh numbers and often an address of their
 * own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CODE_LOGIN_EXPIRED, SMS_CODE_DIGITS, SmsType } from '@tavelo/contract'
import { buildTestApp, call, createUser, lastSmsCode, nextMobile, type TestServer } from '../testing/harness.ts'
import { endpointUrl } from '../http/endpoint.ts'

const MINUTE = 60_000

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

/**
 * Sends without an `ip` all count against 10.0.0.1. Tests that pass the mobile number as `ip` get
 * an address count of their own.
 */
function send(mobile: string, type: string, options: { token?: string; ip?: string } = {}) {
  return server.app
    .inject({
      method: 'POST',
      url: endpointUrl('smsSend'),
      payload: { mobile, type },
      headers: options.token ? { 'user-token': options.token } : {},
      remoteAddress: options.ip ?? '10.0.0.1',
    })
    .then((r) => r.json() as { code: number; msg: string })
}

/**
 * Calls the service directly and turns its outcome into text, 'ok' or the refusal's message, so
 * that a refusal can be compared like any other value.
 */
function verify(mobile: string, purpose: string, code: string, consume = true) {
  return server.app.sms.verify({ mobile, purpose, code, consume }).then(
    () => 'ok',
    (e: Error) => e.message,
  )
}

describe('who may get a code', () => {
  it.each([
    ['registration', SmsType.register, 'new', '验证码发送成功'],
    ['registration', SmsType.register, 'existing', '该手机号已注册'],
    ['binding', SmsType.bindPhone, 'new', '验证码发送成功'],
    ['binding', SmsType.bindPhone, 'existing', '该手机号已被其他账号使用'],
    ['password recovery', SmsType.resetPassword, 'existing', '验证码发送成功'],
    ['password recovery', SmsType.resetPassword, 'new', '该手机号未注册'],
    ['code login', SmsType.codeLogin, 'existing', '验证码发送成功'],
    ['code login', SmsType.codeLogin, 'new', '该手机号未注册'],
  ] as const)('%s (type %s) to a %s number: %s', async (_purpose, type, number, msg) => {
    const mobile = number === 'new' ? nextMobile() : (await createUser(server)).user.mobile
    expect(await send(mobile, type, { ip: mobile })).toMatchObject({ msg })
    const digits = SMS_CODE_DIGITS[type]
    // A refused recipient leaves no outbox row, because the recipient check runs before a code is
    // made.
    expect(await lastSmsCode(server, mobile)).toEqual(msg === '验证码发送成功' ? expect.stringMatching(`^\\d{${digits}}$`) : undefined)
  })

  it('checks the bound phone only for its logged-in owner', async () => {
    const owner = await createUser(server)
    const other = await createUser(server)
    expect(await send(owner.user.mobile, SmsType.checkBoundPhone)).toMatchObject({ code: CODE_LOGIN_EXPIRED })
    expect(await send(other.user.mobile, SmsType.checkBoundPhone, { token: owner.token })).toMatchObject({ msg: '请使用当前绑定的手机号' })
    expect(await send(owner.user.mobile, SmsType.checkBoundPhone, { token: owner.token, ip: '10.0.0.2' })).toMatchObject({ code: 1 })
  })
})

describe('a code', () => {
  it('is good once, for its number and purpose only', async () => {
    const mobile = nextMobile()
    await send(mobile, SmsType.register, { ip: mobile })
    const code = (await lastSmsCode(server, mobile))!
    // The lookup goes by number and purpose, so this finds no row and books no attempt on the
    // registration code.
    expect(await verify(mobile, SmsType.bindPhone, code)).toBe('请先获取验证码')
    // With `consume` false the code stays unused and gets its attempt back, so the next entry
    // still succeeds.
    expect(await verify(mobile, SmsType.register, code, false)).toBe('ok')
    expect(await verify(mobile, SmsType.register, code)).toBe('ok')
    expect(await verify(mobile, SmsType.register, code)).toBe('验证码已失效，请重新获取')
  })

  it('expires after five minutes', async () => {
    const mobile = nextMobile()
    await send(mobile, SmsType.register, { ip: mobile })
    const code = (await lastSmsCode(server, mobile))!
    // At exactly five minutes `expires_at` equals the clock, and booking an attempt needs it to be
    // strictly later.
    server.clock.advance(5 * MINUTE)
    expect(await verify(mobile, SmsType.register, code)).toBe('验证码已过期，请重新获取')
  })

  it('is void after five wrong entries, even when the sixth is right', async () => {
    const mobile = nextMobile()
    await send(mobile, SmsType.register, { ip: mobile })
    const code = (await lastSmsCode(server, mobile))!
    const wrong = code === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) expect(await verify(mobile, SmsType.register, wrong)).toBe('验证码错误')
    // The attempt is booked before the code is compared, so with five already booked the right
    // code is never looked at.
    expect(await verify(mobile, SmsType.register, code)).toBe('验证码错误次数过多，请重新获取')
  })

  it('is replaced by a newer code', async () => {
    const mobile = nextMobile()
    await send(mobile, SmsType.register, { ip: mobile })
    const first = (await lastSmsCode(server, mobile))!
    server.clock.advance(MINUTE)
    await send(mobile, SmsType.register, { ip: mobile })
    const second = (await lastSmsCode(server, mobile))!
    // Two random draws can be equal. The first code would then be right and used up here, so the
    // check is skipped.
    if (first !== second) expect(await verify(mobile, SmsType.register, first)).toBe('验证码错误')
    expect(await verify(mobile, SmsType.register, second)).toBe('ok')
  })
})

describe('sending limits', () => {
  // 25 hours outlast both the hourly and the daily window, so sends of one test do not count in
  // the next.
  afterEach(() => server.clock.advance(25 * 60 * MINUTE))

  it('allows one send per number every 60 seconds', async () => {
    const mobile = nextMobile()
    expect(await send(mobile, SmsType.register)).toMatchObject({ code: 1 })
    // One millisecond short of the interval, the first row still counts, whatever the purpose or
    // address. The refused row is deleted, so it does not delay the send at 60,000 ms, where the
    // first row falls just outside the window.
    server.clock.advance(59_999)
    expect(await send(mobile, SmsType.bindPhone, { ip: '10.9.9.9' })).toMatchObject({ code: 0, msg: '发送太频繁，请60秒后再试' })
    server.clock.advance(1)
    expect(await send(mobile, SmsType.register)).toMatchObject({ code: 1 })
  })

  it('caps the sends to one number in 24 hours', async () => {
    const mobile = nextMobile()
    for (let i = 0; i < server.config.sms.perNumberDaily; i++) {
      // A new address for each send keeps the hourly address limit from refusing before the
      // number's cap is reached.
      expect(await send(mobile, SmsType.register, { ip: `10.1.0.${i}` })).toMatchObject({ code: 1 })
      server.clock.advance(MINUTE)
    }
    expect(await send(mobile, SmsType.register, { ip: '10.1.1.1' })).toMatchObject({ msg: '该手机号今日获取验证码次数已达上限' })
    // Needs a cap of at least 10. With 10, sends went out at minutes 0 to 9 and the clock stands
    // at minute 10; this step brings it to 24 hours after the first, which drops out and leaves 9
    // plus the new one.
    server.clock.advance(24 * 60 * MINUTE - 10 * MINUTE)
    expect(await send(mobile, SmsType.register, { ip: '10.1.1.1' })).toMatchObject({ code: 1 })
  })

  it('caps the sends asked for from one address, per hour', async () => {
    for (let i = 0; i < server.config.sms.perAddressHourly; i++) {
      expect(await send(nextMobile(), SmsType.register, { ip: '10.2.0.1' })).toMatchObject({ code: 1 })
    }
    expect(await send(nextMobile(), SmsType.register, { ip: '10.2.0.1' })).toMatchObject({ msg: '获取验证码过于频繁，请稍后再试' })
    expect(await send(nextMobile(), SmsType.register, { ip: '10.2.0.2' })).toMatchObject({ code: 1 })
    // The earlier requests are now exactly an hour old and leave the hourly window, but still
    // count for the day, so the daily address cap must exceed the hourly one.
    server.clock.advance(60 * MINUTE)
    expect(await send(nextMobile(), SmsType.register, { ip: '10.2.0.1' })).toMatchObject({ code: 1 })
  })

  it('counts sends refused for the number against the address, so that it cannot test numbers faster than it gets codes', async () => {
    const registered = (await createUser(server)).user.mobile
    const probes = [
      [nextMobile(), SmsType.codeLogin],
      [registered, SmsType.register],
      [nextMobile(), SmsType.resetPassword],
      [registered, SmsType.bindPhone],
    ] as const
    for (let i = 0; i < server.config.sms.perAddressHourly; i++) {
      const [mobile, type] = probes[i % probes.length]!
      expect((await send(mobile, type, { ip: '10.4.0.1' })).code).toBe(0)
    }
    // Over the limit, a registered and an unregistered number get the same answer, since the
    // address is judged before the recipient.
    expect(await send(registered, SmsType.register, { ip: '10.4.0.1' })).toMatchObject({ msg: '获取验证码过于频繁，请稍后再试' })
    expect(await send(nextMobile(), SmsType.codeLogin, { ip: '10.4.0.1' })).toMatchObject({ msg: '获取验证码过于频繁，请稍后再试' })
    expect(await send(nextMobile(), SmsType.codeLogin, { ip: '10.4.0.2' })).toMatchObject({ msg: '该手机号未注册' })
  })

  it('does not count a refused send against the number', async () => {
    const mobile = nextMobile()
    await send(mobile, SmsType.register)
    // The clock stands still, so each repeat falls within the resend interval and its row is
    // deleted again.
    for (let i = 0; i < 3; i++) await send(mobile, SmsType.register)
    const rows = await server.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('a failing provider', () => {
  it('refuses, and leaves the number free to try again', async () => {
    let fail = true
    // Needs its own server, as the provider is handed over when the app is built.
    const failing = await buildTestApp(
      {},
      {
        smsProvider: {
          name: 'test',
          send: async () => {
            if (fail) throw new Error('gateway down')
          },
        },
      },
    )
    try {
      const mobile = nextMobile()
      const reply = await call(failing, 'smsSend', { mobile, type: SmsType.register })
      expect(reply).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' })
      fail = false
      // No time has passed, so this succeeds only if the failed send left no row behind to trigger
      // the resend interval.
      expect(await call(failing, 'smsSend', { mobile, type: SmsType.register })).toMatchObject({ code: 1 })
    } finally {
      await failing.close()
    }
  })
})

describe('guessing a code in parallel', () => {
  it('compares no more guesses than the attempt limit, and then refuses the right code', async () => {
    const { user } = await createUser(server)
    await send(user.mobile, SmsType.codeLogin, { ip: '10.3.0.1' })
    const code = (await lastSmsCode(server, user.mobile))!
    // Adds 1 to 60 to the code and wraps round, so no guess is right and each keeps its length:
    // for 9990, guess 9 gives 10000 % 10000, padded to "0000".
    const wrong = (i: number) => String((Number(code) + 1 + i) % 10 ** code.length).padStart(code.length, '0')
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        server.app
          .inject({
            method: 'POST',
            url: endpointUrl('codeLogin'),
            payload: { mobile: user.mobile, code: wrong(i) },
            remoteAddress: `10.3.1.${i}`,
          })
          .then((r) => (r.json() as { msg: string }).msg),
      ),
    )
    // With a limit of 5, exactly 5 of the 60 guesses are compared and 55 find no attempt left.
    expect(replies.filter((msg) => msg === '验证码错误')).toHaveLength(server.config.sms.maxAttempts)
    expect(new Set(replies)).toEqual(new Set(['验证码错误', '验证码错误次数过多，请重新获取']))
    expect(await verify(user.mobile, SmsType.codeLogin, code)).toBe('验证码错误次数过多，请重新获取')
  })
})
