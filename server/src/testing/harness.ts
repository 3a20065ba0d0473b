/**
 * Test harness: the real app on a fresh database (SQLite in a temporary folder,
 * or a fresh PostgreSQL schema when the suite runs against PostgreSQL), a clock
 * the test moves, and helpers to log in and to call endpoints.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { endpoints, type CategoryCode, type EndpointName, type Envelope, type PostStatusCode } from '@tavelo/contract'
import type { ReplyOf } from '@tavelo/contract/schemas'
import { buildApp, type BuildOptions } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import { createDb, type Db } from '../db/index.ts'
import { migrateTo, migrateToLatest } from '../db/migrate.ts'
import { onTestFinished } from 'vitest'
import { ensureDefaultSettings, readSetting, setSetting } from '../settings.ts'
import { hashPassword } from '../core/passwords.ts'
import { issueToken } from '../auth/tokens.ts'
import type { User } from '../db/schema.ts'
import { normaliseText } from '../core/normalise-text.ts'
import { endpointUrl } from '../http/endpoint.ts'
import type { SmsProvider } from '../sms/providers.ts'
import { listingTimes } from '../posts/lifetime.ts'

/** 2026-01-15 10:00 in China. */
export const TEST_START = Date.UTC(2026, 0, 15, 2, 0, 0)

export interface TestClock {
  (): number
  advance(ms: number): void
  set(ms: number): void
}

export function testClock(start = TEST_START): TestClock {
  let now = start
  const clock = (() => now) as TestClock
  clock.advance = (ms) => {
    now += ms
  }
  clock.set = (ms) => {
    now = ms
  }
  return clock
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  clock: TestClock
  /** The temporary folder holding the SQLite file and uploads. */
  dir: string
  close(): Promise<void>
}

export type ConfigOverrides = Partial<Omit<Config, 'sms'>> & { sms?: Partial<Config['sms']> }

/** A fresh database of the test's own, its schema brought up to date (or to the migration `upTo` names). */
export async function openTestDb(upTo?: string): Promise<{ db: Db; dir: string; config: Config; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-test-'))
  const postgres = process.env.TEST_DB === 'postgres'
  const schema = `test_${randomBytes(6).toString('hex')}`
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIST: join(dir, 'no-app-build'),
    LOG_LEVEL: 'silent',
    // Test files run side by side, each with its own pool: keep well under the server's connection limit.
    ...(postgres ? { DATABASE_URL: process.env.TEST_DATABASE_URL, DATABASE_SCHEMA: schema, DATABASE_POOL_SIZE: '3' } : {}),
  })
  const db = await createDb(config)
  if (upTo) await migrateTo(db, upTo, config.databaseSchema)
  else await migrateToLatest(db, config.databaseSchema)
  return {
    db,
    dir,
    config,
    async drop() {
      if (postgres) await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db)
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestAppOptions extends Pick<BuildOptions, 'moderation' | 'counters' | 'numbers' | 'push'> {
  smsProvider?: SmsProvider
}

export async function buildTestApp(overrides: ConfigOverrides = {}, options: TestAppOptions = {}): Promise<TestServer> {
  const opened = await openTestDb()
  const { sms, ...rest } = overrides
  const config: Config = { ...opened.config, ...rest, sms: { ...opened.config.sms, ...sms } }
  const clock = testClock()
  await ensureDefaultSettings(opened.db, clock())
  // The background rounds are left to the tests, which run them when their clock says so.
  const app = await buildApp(config, { ...options, db: opened.db, clock, logger: false, backgroundWork: false })
  await app.ready()
  return {
    app,
    db: opened.db,
    config,
    clock,
    dir: opened.dir,
    async close() {
      await app.close()
      await opened.drop()
    },
  }
}

/** The settings the running test changed, with the values they had before it. */
let changedSettings: Map<string, string | undefined> | null = null

/**
 * Sets a server setting for the running test only: when the test ends, passed or
 * failed, every setting it changed this way gets back the value it had before.
 */
export async function settingForTest(server: TestServer, code: string, value: string): Promise<void> {
  if (!changedSettings) {
    const changed = new Map<string, string | undefined>()
    changedSettings = changed
    onTestFinished(async () => {
      changedSettings = null
      for (const [name, before] of changed) {
        if (before === undefined) await server.db.deleteFrom('settings').where('code', '=', name).execute()
        else await setSetting(server.db, name, before, server.clock())
      }
    })
  }
  if (!changedSettings.has(code)) changedSettings.set(code, await readSetting(server.db, code))
  await setSetting(server.db, code, value, server.clock())
}

let mobileSeq = 0

/** A fresh mobile number, unique within the test run. */
export function nextMobile(): string {
  mobileSeq += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`
}

export interface TestUser {
  user: User
  token: string
  headers: { 'user-token': string }
}

export interface CreateUserOptions {
  mobile?: string
  password?: string
  nickname?: string
  points?: number
  /** When the account was opened; by default now (a new account, with its first day's limits). */
  createdAt?: number
}

/** Inserts a user and a login token for it, as if the user had just logged in. */
export async function createUser(server: TestServer, options: CreateUserOptions = {}): Promise<TestUser> {
  const now = server.clock()
  const mobile = options.mobile ?? nextMobile()
  const user = await server.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: options.password ? await hashPassword(options.password) : null,
      nickname: options.nickname ?? `用户${mobile.slice(-4)}`,
      avatar: '',
      real_name: '',
      email: '',
      birthday: '',
      invite_code: randomBytes(4).toString('hex').toUpperCase(),
      points: options.points ?? 0,
      created_at: options.createdAt ?? now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  const token = await issueToken(server.db, user, { now, ttlDays: server.config.tokenTtlDays })
  return { user, token, headers: { 'user-token': token } }
}

export interface CallOptions {
  token?: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
}

/**
 * Calls an endpoint by name the way the app does (GET: query; POST: JSON body) and returns the
 * parsed envelope. The fields are any on purpose: tests send what the app would not. The
 * server itself fails a success reply that strays from the contract (http/reply-contract.ts).
 */
export async function call<N extends EndpointName>(
  server: TestServer,
  name: N,
  fields: Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<Envelope<ReplyOf<N>> & { response: LightMyRequestResponse }> {
  const method = options.method ?? endpoints[name].methods[0]
  const headers = { ...options.headers, ...(options.token !== undefined ? { 'user-token': options.token } : {}) }
  const response =
    method === 'GET'
      ? await server.app.inject({ method, url: endpointUrl(name), query: stringFields(fields), headers })
      : await server.app.inject({ method, url: endpointUrl(name), payload: fields, headers })
  const envelope = response.json() as Envelope<ReplyOf<N>>
  return { ...envelope, response }
}

function stringFields(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

/** The code in the last SMS the log provider "sent" to the number. */
export async function lastSmsCode(server: TestServer, mobile: string): Promise<string | undefined> {
  const row = await server.db
    .selectFrom('sms_outbox')
    .select('code')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code
}

export interface PostFields {
  cate?: CategoryCode
  content?: string
  contact?: string
  address?: string
  city?: string
  images?: string
  lat?: number | null
  lng?: number | null
  status?: PostStatusCode
  createdAt?: number
  /** Last refresh; by default the creation time. */
  refreshedAt?: number
  expiresAt?: number
}

/** Inserts a post of the user's straight into the database (no points, no checks) and returns its id. */
export async function addPost(server: TestServer, userId: number, fields: PostFields = {}): Promise<number> {
  const { id } = await server.db
    .insertInto('posts')
    .values({
      user_id: userId,
      cate: fields.cate ?? 1,
      content: fields.content ?? '招聘店员一名',
      search_text: normaliseText(fields.content ?? '招聘店员一名'),
      contact: fields.contact ?? '13900001111',
      address: fields.address ?? '杭州市西湖区',
      address_area: '',
      city: fields.city ?? '杭州市',
      lat: fields.lat ?? null,
      lng: fields.lng ?? null,
      images: fields.images ?? '',
      money: 0,
      status: fields.status ?? 1,
      ...listingTimes(fields.createdAt ?? server.clock()),
      ...(fields.refreshedAt !== undefined ? { refreshed_at: fields.refreshedAt } : {}),
      ...(fields.expiresAt !== undefined ? { expires_at: fields.expiresAt } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

let uploadSeq = 0

/** A picture the user uploaded, as the upload endpoint records it; its stored path. */
export async function addUpload(server: TestServer, userId: number | null): Promise<string> {
  uploadSeq += 1
  const path = `202601/${String(uploadSeq).padStart(32, 'b')}.jpg`
  await server.db
    .insertInto('uploads')
    .values({ user_id: userId, path, mime: 'image/jpeg', bytes: 1, width: 1, height: 1, created_at: server.clock() })
    .execute()
  return path
}
