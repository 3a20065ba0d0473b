/**
 * Every request field that takes a number, on every endpoint, sent numbers no column
 * holds: each is refused (or ignored) with a message of its own, never answered as a
 * server fault. SQLite compares such numbers quietly; PostgreSQL throws on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import { endpoints, type EndpointName } from '@tavelo/contract'
import { schemas } from '@tavelo/contract/schemas'
import { consoleEndpoints, type ConsoleEndpointName } from '@tavelo/contract/console'
import { consoleSchemas } from '@tavelo/contract/console/schemas'
import { addPost, buildTestApp, call, createUser, type TestServer, type TestUser } from '../testing/harness.ts'
import { consoleCall, signedIn, type ConsoleSession } from '../testing/console.ts'

/**
 * 2 ** 31 is 2147483648, one past the largest signed 32-bit integer, and -(2 ** 31) - 1 is one
 * below the smallest. The strings take another path: convertFields turns '9007199254740994' into a
 * number for a purely numeric field, but leaves '1e20' as text because its pattern has no
 * exponent.
 */
const OUT_OF_RANGE: unknown[] = [1.5, 9007199254740994, 1e20, -1e20, 2 ** 31, -(2 ** 31) - 1, '9007199254740994', '1e20', '-1e20']

interface FieldSchema {
  type?: string | string[]
  anyOf?: FieldSchema[]
}

/**
 * A missing type, a single name and a list of names all flatten to one array; the recursion finds
 * a number nested inside a union.
 */
function takesNumber(schema: FieldSchema): boolean {
  const types = [schema.type ?? []].flat()
  return types.includes('number') || types.includes('integer') || Boolean(schema.anyOf?.some(takesNumber))
}

function numberFields(request: TSchema): string[] {
  const properties = (request as { properties?: Record<string, FieldSchema> }).properties ?? {}
  return Object.keys(properties).filter((name) => takesNumber(properties[name]!))
}

/** Fields that get each request past its other checks, so the number under test reaches the database. */
const APP_BASE: Partial<Record<EndpointName, Record<string, unknown>>> = {
  nearbyPosts: { lng: 120.15, lat: 30.27, address: 1 },
  publishPost: { cate: 1, content: '招聘店员一名', contact: '13900001111', address: '杭州市西湖区', lng: 120.15, lat: 30.27 },
  submitCancellation: { cancel_type: 1, cancel_reason: '搬去外地' },
  submitFeedback: { type_id: 1, body: '页面打不开' },
  createRechargeOrder: { payable_money: '6', product_id: 1, pay_type: 'wx' },
  updateProfile: { gender: 1 },
}

let server: TestServer
let user: TestUser
let operator: ConsoleSession

beforeAll(async () => {
  server = await buildTestApp()
  user = await createUser(server, { points: 1000 })
  // Sits at the same coordinates as the nearbyPosts base fields.
  await addPost(server, user.user.id, { lat: 30.27, lng: 120.15 })
  operator = await signedIn(server, 'administrator')
})
afterAll(() => server.close())

/**
 * Built while the module loads, because it.each needs its table before beforeAll has run.
 */
const appCases = (Object.keys(endpoints) as EndpointName[]).flatMap((name) =>
  numberFields(schemas[name].request).map((field) => ({ name, field })),
)
const consoleCases = (Object.keys(consoleEndpoints) as ConsoleEndpointName[]).flatMap((name) =>
  numberFields(consoleSchemas[name].request).map((field) => ({ name, field })),
)

describe('numbers beyond every column', () => {
  it.each(appCases.map((c) => [`${c.name}.${c.field}`, c] as const))('%s', async (_label, { name, field }) => {
    for (const value of OUT_OF_RANGE) {
      // The tested value is spread last so it replaces the base one: for nearbyPosts.lng, 120.15
      // becomes 1.5 while lat stays 30.27. An endpoint without base fields sends the tested field
      // alone.
      const fields = { ...APP_BASE[name], [field]: value }
      const reply = await call(server, name, fields, { token: user.token })
      expect(reply.response.statusCode, `${field}=${String(value)}`).toBe(200)
      // API errors are also sent with status 200, so only this text, the fallback in messageFor,
      // tells a server fault from a refusal.
      expect(reply.msg, `${field}=${String(value)}`).not.toMatch(/服务器繁忙/)
    }
  })

  it.each(consoleCases.map((c) => [`${c.name}.${c.field}`, c] as const))('console %s', async (_label, { name, field }) => {
    for (const value of OUT_OF_RANGE) {
      const reply = await consoleCall(server, name, { [field]: value }, { session: operator })
      // Here the status is what separates the two: a refusal below 500 passes, and the label
      // carries the value and message of a failing one.
      expect(reply.status, `${field}=${String(value)}: ${reply.msg}`).toBeLessThan(500)
    }
  })
})
