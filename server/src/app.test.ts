/*
 * Sends requests into the built server with inject and checks what a client sees: routes, reply
 * envelope, redirects, proxy handling and security headers. Cases share one server unless they
 * drop a table, lower a limit or trust a proxy; those build and close their own, so their changes
 * cannot reach the others. API refusals are pinned as HTTP 200 with code 0 and a message, while
 * addresses outside the API keep their real status. Reading TRUST_PROXY is checked on trustProxyOf
 * directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import Fastify, { type InjectOptions } from 'fastify'
import { randomBytes } from 'node:crypto'
import { endpoints, SmsType } from '@tavelo/contract'
import { CONSOLE_API_PREFIX, consoleEndpoints, type ConsoleEndpointName } from '@tavelo/contract/console'
import { consoleHandlers } from './console/api.ts'
import { buildTestApp, call, nextMobile, type TestServer } from './testing/harness.ts'
import { API_PREFIX, endpointUrl } from './http/endpoint.ts'
import { trustProxyOf, type TrustProxy } from './config.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestApp()
})
afterAll(() => server.close())

describe('routes', () => {
  it('serve every endpoint of the app’s table and of the console’s, with each method the table names', () => {
    // An app endpoint can take several methods and yields one entry for each; a console endpoint
    // has exactly one.
    const routes = [
      ...Object.values(endpoints).flatMap((e) => e.methods.map((method) => ({ method, url: API_PREFIX + e.path }))),
      ...Object.values(consoleEndpoints).map((e) => ({ method: e.method, url: CONSOLE_API_PREFIX + e.path })),
    ]
    // Comparing the leftovers with an empty list makes a failure print the method and URL of each
    // route that is not served.
    expect(routes.filter((route) => !server.app.hasRoute(route))).toEqual([])
  })

  it('have a handler for every endpoint of the console’s table once its API is loaded', async () => {
    // A bare Fastify instance and a random key are enough, since handlers are only looked up by
    // name and never called.
    const handlers = await consoleHandlers(Fastify(), randomBytes(32))
    expect((Object.keys(consoleEndpoints) as ConsoleEndpointName[]).filter((name) => !handlers(name))).toEqual([])
  })
})

describe('envelope', () => {
  it.each([
    ['an unknown API path', { method: 'POST', url: '/api/nothing-here' }, '接口不存在'],
    ['a method the endpoint does not take', { method: 'GET', url: endpointUrl('locationSwitch') }, '接口不存在'],
    ['a missing field', { method: 'POST', url: endpointUrl('configValue'), payload: {} }, '缺少参数：code'],
    ['an over-long field', { method: 'POST', url: endpointUrl('configValue'), payload: { code: 'x'.repeat(65) } }, '参数过长：code'],
    ['a field of the wrong form', { method: 'GET', url: `${endpointUrl('richTextColumn')}?column_id=abc` }, '参数错误：column_id'],
    [
      'a NUL character in a text field',
      { method: 'POST', url: endpointUrl('postList'), payload: { content: '服务员\u0000' } },
      '参数含有不支持的字符：content',
    ],
    [
      'a field with its own message',
      { method: 'POST', url: endpointUrl('smsSend'), payload: { mobile: '12345', type: '1' } },
      '请输入正确的手机号',
    ],
    [
      'a value outside its choices',
      { method: 'POST', url: endpointUrl('smsSend'), payload: { mobile: '13912345678', type: '9' } },
      '验证码类型错误',
    ],
    [
      'malformed JSON',
      { method: 'POST', url: endpointUrl('configValue'), payload: '{"code":', headers: { 'content-type': 'application/json' } },
      '请求格式错误',
    ],
    [
      'a multipart body where fields are expected',
      {
        method: 'POST',
        url: endpointUrl('configValue'),
        payload: '--x\r\n\r\n',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      },
      '缺少参数：code',
    ],
  ] as [string, InjectOptions, string][])('refuses %s with HTTP 200 and a message', async (_case, request, msg) => {
    // The status says nothing about the refusal, so the whole body is compared: an extra field, or
    // data other than null, fails the case too.
    const reply = await server.app.inject(request)
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg, data: null })
  })

  it('answers a failure inside the server with a plain refusal and no details', async () => {
    const broken = await buildTestApp()
    // The location switch needs this table, so its query now fails inside the handler. A database
    // error would normally name the table; the exact match below proves that no such text reaches
    // the client.
    await sql`DROP TABLE settings`.execute(broken.db)
    const reply = await broken.app.inject({ method: 'POST', url: endpointUrl('locationSwitch') })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后重试', data: null })
    await broken.close()
  })

  it('answers too many requests from one address with a refusal', async () => {
    const limited = await buildTestApp({ rateLimitPerMinute: 2 })
    try {
      // The three requests start together from the same default address, so a limit of 2 lets two
      // through and refuses the third. Promise.all keeps the order of the array, not of
      // completion, which is why the refusal can be expected last.
      const replies = [1, 2, 3].map(() => limited.app.inject({ method: 'POST', url: endpointUrl('locationSwitch') }))
      const bodies = (await Promise.all(replies)).map((r) => [r.statusCode, r.json().msg])
      expect(bodies).toEqual([
        [200, '操作成功'],
        [200, '操作成功'],
        [200, '请求过于频繁，请稍后再试'],
      ])
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['a missing file', '/upload/202601/missing.jpg', 404],
    ['an address that is no valid URL', '/upload/%ff.jpg', 400],
    ['a NUL in the name', '/upload/a%00b.jpg', 403],
    ['a hidden file', '/upload/.env', 403],
    ['a way out of the folder', '/upload/..%2f..%2fpackage.json', 403],
    ['the folder itself', '/upload/', 403],
    ['a page address that is no valid URL', '/h5/%ff', 400],
  ])('answers %s outside the API with its real status, the envelope as body', async (_case, url, status) => {
    // The slashes in the way out of the folder are written as %2f because a plain ../ would be
    // resolved while the URL is parsed and never reach the server. A lone %ff is not valid UTF-8,
    // so it cannot be decoded at all and gives 400 rather than 404.
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toMatchObject({ code: 0, data: null })
  })

  // One address matches no endpoint and the other begins like a real one; both must give the
  // format message with HTTP 200, unlike the 400 for the same bad escape outside the API.
  it.each(['/api/%ff', `${endpointUrl('postList')}%ff`])('answers an API address that is no valid URL (%s) with a refusal', async (url) => {
    const reply = await server.app.inject({ method: 'POST', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
  })
})

describe('web edition and phone builds', () => {
  it.each(['/', '/h5'])('sends %s to /h5/', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(302)
    expect(reply.headers.location).toBe('/h5/')
  })

  it('answers a cross-origin preflight from a phone build', async () => {
    // A browser sends the real request only if this reply allows both the origin and the custom
    // user-token header, so losing either would cut off the phone builds.
    const reply = await server.app.inject({
      method: 'OPTIONS',
      url: endpointUrl('locationSwitch'),
      headers: { origin: 'capacitor://localhost', 'access-control-request-headers': 'user-token' },
    })
    expect(reply.statusCode).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    expect(String(reply.headers['access-control-allow-headers'])).toContain('user-token')
  })

  it('answers the location switch', async () => {
    expect(await call(server, 'locationSwitch')).toMatchObject({ code: 1, data: 1 })
  })
})

describe('behind a proxy', () => {
  // Each call uses a fresh mobile number, so limits per number stay out of the way and only the
  // count per address can refuse. remoteAddress stands for the connecting peer, which is the proxy
  // or a direct client.
  const sendFrom = (proxied: TestServer, remoteAddress: string, forwardedFor?: string) =>
    proxied.app
      .inject({
        method: 'POST',
        url: endpointUrl('smsSend'),
        payload: { mobile: nextMobile(), type: SmsType.register },
        remoteAddress,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      })
      .then((r) => r.json().msg as string)

  it.each([
    ['one hop', 1 as TrustProxy],
    ["the proxy's own address", ['10.0.0.1'] as TrustProxy],
  ])('counts the client address the proxy appended, whatever the client wrote before it (trusting %s)', async (_case, trustProxy) => {
    const proxied = await buildTestApp({ trustProxy, sms: { perAddressHourly: 2 } })
    try {
      const forged = (i: number) => `198.51.100.${i}, 203.0.113.7`
      expect([await sendFrom(proxied, '10.0.0.1', forged(1)), await sendFrom(proxied, '10.0.0.1', forged(2))]).toEqual([
        '验证码发送成功',
        '验证码发送成功',
      ])
      expect(await sendFrom(proxied, '10.0.0.1', forged(3))).toBe('获取验证码过于频繁，请稍后再试')
      // Another client behind the same proxy still gets its code, which shows that the count is
      // not kept on 10.0.0.1.
      expect(await sendFrom(proxied, '10.0.0.1', '203.0.113.8')).toBe('验证码发送成功')
    } finally {
      await proxied.close()
    }
  })

  it('believes no forwarding header from a client that is not a trusted proxy', async () => {
    const proxied = await buildTestApp({ trustProxy: ['10.0.0.1'], sms: { perAddressHourly: 1 } })
    try {
      expect(await sendFrom(proxied, '203.0.113.9', '198.51.100.1')).toBe('验证码发送成功')
      expect(await sendFrom(proxied, '203.0.113.9', '198.51.100.2')).toBe('获取验证码过于频繁，请稍后再试')
    } finally {
      await proxied.close()
    }
  })

  // A bare number is a hop count, with 0 meaning no trust, and anything else is a comma-separated
  // list whose blanks are trimmed.
  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5, 10.1.0.0/16,loopback', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected)
  })

  // The near misses matter: 300 is above the 255 an IPv4 part can hold, and /33 is longer than the
  // 32 bits of the address.
  it.each(['true', 'yes', '10.0.0.300', '10.0.0.0/33', 'proxy.local'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => trustProxyOf(value)).toThrow(/TRUST_PROXY/)
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', { method: 'POST', url: endpointUrl('locationSwitch') }],
    ['an API refusal', { method: 'POST', url: '/api/nothing-here' }],
    ['an uploaded file that is missing', { method: 'GET', url: '/upload/202601/missing.jpg' }],
    ['a redirect', { method: 'GET', url: '/' }],
    ['the page shown before the app is built', { method: 'GET', url: '/h5/' }],
    ['an address lookup', { method: 'GET', url: '/amap/v3/geocode/regeo?location=120.13,30.26' }],
  ] as [string, InjectOptions][])('are on %s, which may load and frame nothing', async (_case, request) => {
    const reply = await server.app.inject(request)
    // Refusals, redirects and missing files must carry the same headers as a good reply. Inline
    // styles are the one thing the policy lets a page use.
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    })
  })
})
