/*
 * Runs a bare Fastify app on a test database with one console endpoint, whose handler returns
 * whatever `answer` holds at that moment. The test changes `answer` between two requests, so one
 * registered route shows both a refused and an accepted reply.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import { CONSOLE_API_PREFIX, consoleEndpoints } from '@tavelo/contract/console'
import { openTestDb, testClock } from '../testing/harness.ts'
import { consoleRouteHandler, registerConsoleEndpoint } from './endpoint.ts'
import { routeConsoleEndpoints } from './api-routes.ts'

let app: FastifyInstance
let drop: () => Promise<void>
let answer: unknown

beforeAll(async () => {
  const opened = await openTestDb()
  drop = opened.drop
  app = Fastify({ logger: false })
  // The registered route reads `app.db` and `app.clock()` to look up the session before it calls
  // the handler, so both must be in place.
  app.decorate('db', opened.db)
  app.decorate('clock', testClock())
  await app.register(fastifyCookie)
  routeConsoleEndpoints(app, async () => {
    registerConsoleEndpoint(app, 'session', async () => answer as never)
    return (name) => consoleRouteHandler(app, name)
  })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await drop()
})

it('fails a reply that strays from the endpoint’s contract, and passes one that keeps to it', async () => {
  const ask = () => app.inject({ method: 'GET', url: CONSOLE_API_PREFIX + consoleEndpoints.session.path })
  // A number breaks the schema at `/csrf_token`; the empty string further down keeps to it.
  answer = { operator: null, csrf_token: 7 }
  const strayed = await ask()
  expect(strayed.statusCode).toBe(500)
  expect(strayed.json().message).toContain('session answered outside its contract at "/csrf_token"')
  answer = { operator: null, csrf_token: '' }
  expect((await ask()).json()).toEqual({ code: 1, msg: '操作成功', data: answer })
})
