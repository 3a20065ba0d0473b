/*
 * Runs the route helpers on a bare Fastify app with a test database and a clock the tests move by
 * hand. One app, one user and one token, made in beforeAll, serve all the tests, so a test that
 * moves the clock must set it back. Requests go through app.inject and pass through the real
 * parsers, login lookup, field checks and error replies. The groups follow a request's path: login
 * first, then fields, then the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import Type from 'typebox'
import { CODE_LOGIN_EXPIRED, endpoints } from '@tavelo/contract'
import { openTestDb, testClock, type TestClock } from '../testing/harness.ts'
import type { Db } from '../db/index.ts'
import type { Config } from '../config.ts'
import { issueToken } from '../auth/tokens.ts'
import { registerBodyParsers } from './parsers.ts'
import { registerErrorReplies } from './errors.ts'
import { endpointUrl, registerEndpoint, registerRoute } from './endpoint.ts'
import { ok } from './envelope.ts'
import { Refusal } from '../core/refusal.ts'

// A login-only key with both methods, registered here on a bare app so the
// helper's own rules are tested apart from any area's handler.
const KEY = 'userInfo'
const url = endpointUrl(KEY)

let app: FastifyInstance
let db: Db
let clock: TestClock
let config: Config
let drop: () => Promise<void>
let token: string
/**
 * Read by the servicePhone handler at each request, so a test sets it before asking; null makes
 * the handler refuse.
 */
let servicePhoneReply: unknown = null

beforeAll(async () => {
  const opened = await openTestDb()
  ;({ db, config, drop } = opened)
  clock = testClock()
  app = Fastify({ logger: false })
  // With 0, registerRoute attaches no rate limit to a route, so the number of requests made here
  // cannot affect a result.
  app.decorate('config', { ...config, rateLimitPerMinute: 0 })
  app.decorate('db', db)
  app.decorate('clock', clock)
  registerBodyParsers(app)
  registerErrorReplies(app)
  // Uses its own small schema in place of the contract's for this endpoint, and echoes the checked
  // input so tests can see what the handler received.
  registerRoute(
    app,
    endpoints[KEY],
    Type.Object({ n: Type.Optional(Type.Integer()), word: Type.Optional(Type.String({ maxLength: 4 })) }),
    async (input, { requireUser }) => ok({ userId: requireUser().id, input }),
  )
  // An endpoint open to everyone whose handler asks for the user only sometimes.
  registerRoute(app, endpoints.smsSend, Type.Object({}), async (_input, { user, requireUser }) =>
    ok({ anonymous: user === null, userId: requireUser().id }),
  )
  // An endpoint of the table whose handler answers whatever the test puts here.
  registerEndpoint(app, 'servicePhone', async () => {
    if (servicePhoneReply === null) throw new Refusal('暂无客服电话')
    // The cast gets wrongly shaped data past the compiler, leaving the check at run time to catch
    // it.
    return ok(servicePhoneReply as { tel: string })
  })
  await app.ready()
  const now = clock()
  const { id } = await db
    .insertInto('users')
    .values({
      mobile: '13700000001',
      password_hash: null,
      nickname: 'a',
      avatar: '',
      real_name: '',
      email: '',
      birthday: '',
      invite_code: 'X1',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Valid for 30 days from the clock's present reading; the expiry tests count from this moment.
  token = await issueToken(db, { id, session_generation: 0 }, { now, ttlDays: 30 })
})

// The app closes before its database is dropped.
afterAll(async () => {
  await app.close()
  await drop()
})

describe('login', () => {
  it.each([
    ['no header', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'x'.repeat(43), '登录已失效，请重新登录'],
  ])('refuses %s with the login-expired code', async (_case, value, msg) => {
    const reply = await app.inject({ method: 'POST', url, headers: value === undefined ? {} : { 'user-token': value } })
    // Refusals still travel as HTTP 200; the envelope's code tells them apart.
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: CODE_LOGIN_EXPIRED, msg, data: null })
  })

  it('accepts a token until it expires, then answers -201', async () => {
    const headers = { 'user-token': token }
    expect((await app.inject({ method: 'POST', url, headers })).json().code).toBe(1)
    // 30 days are 2,592,000,000 ms: one millisecond short of that the token still works, and the
    // next step of 1 ms lands on the expiry itself, where it is refused.
    clock.advance(30 * 24 * 3600_000 - 1)
    expect((await app.inject({ method: 'POST', url, headers })).json().code).toBe(1)
    clock.advance(1)
    expect((await app.inject({ method: 'POST', url, headers })).json()).toMatchObject({ code: CODE_LOGIN_EXPIRED })
    // Goes back the full 30 days, the sum of both advances, so that the shared token is valid
    // again for later tests.
    clock.set(clock() - 30 * 24 * 3600_000)
  })

  // The route itself lets anyone in with user null; the refusal comes from requireUser, which uses
  // the lookup already made for the request and so tells a missing token from an ended one.
  it('an open endpoint asks for the user with the same answers: log in, or the login has ended', async () => {
    const open = endpointUrl('smsSend')
    const ask = async (headers: Record<string, string>) => (await app.inject({ method: 'POST', url: open, headers })).json()
    expect(await ask({})).toEqual({ code: CODE_LOGIN_EXPIRED, msg: '请先登录', data: null })
    expect(await ask({ 'user-token': 'x'.repeat(43) })).toEqual({ code: CODE_LOGIN_EXPIRED, msg: '登录已失效，请重新登录', data: null })
    expect(await ask({ 'user-token': token })).toMatchObject({ code: 1, data: { anonymous: false } })
    clock.advance(30 * 24 * 3600_000)
    expect(await ask({ 'user-token': token })).toEqual({ code: CODE_LOGIN_EXPIRED, msg: '登录已失效，请重新登录', data: null })
    clock.set(clock() - 30 * 24 * 3600_000)
  })

  // Both the login and the field are wrong here, so the code shows which is checked first.
  it('checks the login before the fields', async () => {
    const reply = await app.inject({ method: 'POST', url, payload: { n: 'not a number' } })
    expect(reply.json().code).toBe(CODE_LOGIN_EXPIRED)
  })
})

describe('fields', () => {
  // A function, because describe bodies run before beforeAll has assigned the token.
  const headers = () => ({ 'user-token': token })

  it('reads GET fields from the query and converts them to the declared type', async () => {
    // A query carries only text, so '7' must arrive in the handler as the number 7.
    const reply = await app.inject({ method: 'GET', url, query: { n: '7', word: 'ab' }, headers: headers() })
    expect(reply.json().data.input).toEqual({ n: 7, word: 'ab' })
  })

  it.each([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ n: 3 })],
    ['JSON with the number as text', { 'content-type': 'application/json' }, JSON.stringify({ n: '3' })],
    ['form-encoded', { 'content-type': 'application/x-www-form-urlencoded' }, 'n=3'],
    ['text/plain holding JSON', { 'content-type': 'text/plain' }, '{"n":3}'],
  ])('reads a POST body sent as %s', async (_case, type, payload) => {
    const reply = await app.inject({ method: 'POST', url, headers: { ...headers(), ...type }, payload })
    expect(reply.json()).toMatchObject({ code: 1, data: { input: { n: 3 } } })
  })

  // Neither field is required, so an empty object passes the schema and the handler still runs.
  it.each([
    ['no body and no type', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['an empty form body', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
  ])('takes %s as no fields', async (_case, type, payload) => {
    const reply = await app.inject({ method: 'POST', url, headers: { ...headers(), ...type }, payload })
    expect(reply.json()).toMatchObject({ code: 1, data: { input: {} } })
  })

  // Each case reaches the error replies as code 0, with the failing field named where there is
  // one; 'abcde' has five characters against a maximum of four.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"n":', '请求格式错误'],
    ['a wrong type', { 'content-type': 'application/json' }, '{"n":"seven"}', '参数错误：n'],
    ['an over-long text', { 'content-type': 'application/json' }, '{"word":"abcde"}', '参数过长：word'],
    ['a fraction for a whole number', { 'content-type': 'application/json' }, '{"n":1.5}', '参数错误：n'],
  ])('refuses %s, naming the problem', async (_case, type, payload, msg) => {
    const reply = await app.inject({ method: 'POST', url, headers: { ...headers(), ...type }, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 0, msg, data: null })
  })

  // The payload is written out as text because in an object literal __proto__ would set the
  // prototype, and JSON.stringify would then leave it out.
  it('ignores a "__proto__" field', async () => {
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers(), 'content-type': 'application/json' },
      payload: '{"__proto__":{"n":1},"word":"a"}',
    })
    expect(reply.json().data.input).toEqual({ word: 'a' })
  })
})

describe('replies', () => {
  const ask = async () => (await app.inject({ method: 'POST', url: endpointUrl('servicePhone') })).json()

  // The last column is the place reported: a wrong value is named by its own path, while a missing
  // field is reported at the object that lacks it, here the root, whose path is empty.
  it.each([
    ['a wrong type', { tel: 400 }, '"/tel"'],
    ['a missing field', {}, '""'],
  ])('fails a success reply with %s, saying where it left the contract', async (_case, data, where) => {
    servicePhoneReply = data
    const reply = await ask()
    expect(reply).toMatchObject({ code: 0, data: null })
    expect(reply.msg).toContain(`servicePhone answered outside its contract at ${where}`)
  })

  it('passes a reply that keeps to it, unknown fields included, and leaves refusals alone', async () => {
    servicePhoneReply = { tel: '400-000-0000', extra: 1 }
    expect(await ask()).toEqual({ code: 1, msg: '操作成功', data: { tel: '400-000-0000', extra: 1 } })
    // Back to null, the handler throws its refusal before there is any reply to check, so the
    // message arrives unchanged.
    servicePhoneReply = null
    expect(await ask()).toEqual({ code: 0, msg: '暂无客服电话', data: null })
  })
})
