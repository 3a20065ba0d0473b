/**
 * Server configuration, read once from environment variables.
 * Every value has a default that runs the embedded setup: SQLite and uploads
 * under `data/`, SMS codes written to the log, the sandbox payment provider.
 */
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { isIP } from 'node:net'
import type { S3Settings } from './uploads/s3-store.ts'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface SmsLimits {
  /** Seconds a code stays valid. */
  codeTtlSeconds: number
  /** Wrong entries after which a code is void. */
  maxAttempts: number
  /** Seconds between two sends to one number. */
  resendSeconds: number
  /** Sends to one number within 24 hours. */
  perNumberDaily: number
  /** Sends requested from one address within an hour and within 24 hours. */
  perAddressHourly: number
  perAddressDaily: number
}

export interface Config {
  port: number
  host: string
  /** Server processes sharing the port (and the database): one per core is the most that helps. */
  workers: number
  /** On SIGTERM, how long the requests in progress have to finish before the server stops anyway. */
  stopTimeoutSeconds: number
  /** Public origin (scheme, host, port) used for absolute addresses; empty: taken from each request. */
  publicUrl: string
  /** PostgreSQL connection string; empty: SQLite under `dataDir`. */
  databaseUrl: string
  /** PostgreSQL schema to work in (created when missing); empty: the server's default. */
  databaseSchema: string
  /** Most PostgreSQL connections the server holds open. */
  databasePoolSize: number
  /** SQLite file; ":memory:" works for throw-away runs. */
  sqlitePath: string
  /**
   * When SQLite makes a commit durable: `full` syncs the log to disk before a commit is
   * answered, so that a power loss keeps every acknowledged transaction; `normal` syncs at
   * checkpoints only, which survives a crash of the process but may lose the last commits
   * on power loss.
   */
  sqliteSynchronous: SqliteSynchronous
  dataDir: string
  uploadDir: string
  /** Where stored files live: `disk` (the upload folder) or `s3` (a bucket, `s3`). */
  objectStore: 'disk' | 's3'
  s3: S3Settings
  /** How `/upload/...` answers from an `s3` store: `stream` (through this server) or `redirect` (to a signed link). */
  uploadDelivery: 'stream' | 'redirect'
  /** How long a signed link to a stored file works. */
  uploadLinkSeconds: number
  appDist: string
  /** The operator console's build, served under /admin/. */
  consoleDist: string
  /**
   * Key (32 bytes, base64) that seals the operators' second-factor secrets in the database.
   * Empty: a key file in the data folder, made on first use. Servers sharing one database
   * must share the key, so set it when there are several.
   */
  operatorKey: string
  smsProvider: string
  /** Settings of the "http" SMS provider: where to post, and the bearer token to send. */
  smsHttpUrl: string
  smsHttpToken: string
  paymentProvider: string
  /** Key (32 bytes, base64) the sandbox payment provider signs its notifications with; empty: a key file in the data folder. */
  paymentSandboxKey: string
  /** Which number a caller dials: "direct" (the poster's own) or "sandbox" (virtual numbers from a test pool). */
  numberPrivacyProvider: string
  /** Where notices go on the device: "log" (the server log). */
  pushProvider: string
  tokenTtlDays: number
  uploadMaxBytes: number
  /** Longest side of a stored picture, in pixels. */
  uploadMaxSide: number
  sms: SmsLimits
  /** Requests per minute and address on the API; 0 turns the guard off. */
  rateLimitPerMinute: number
  /**
   * Where every counted rule counts (request and SMS limits, login slowing, call and sign-up
   * limits): `primary` (this machine's server processes together), `memory` (each process
   * apart: one process only), `redis` or `postgres` (every server sharing the store).
   */
  rateLimitStore: CounterStoreKind
  /** Redis of the `redis` counter store: redis://[user:password@]host:port[/db], or rediss:// with TLS. */
  redisUrl: string
  /**
   * Which X-Forwarded-* entries to believe: false (none), the number of proxies in
   * front of the server, or the proxies' own addresses. Never every entry: a client
   * writes whatever it likes into the header, proxies only append to it.
   */
  trustProxy: TrustProxy
  /** Create demo accounts and posts on the first start. */
  demoData: boolean
  logLevel: string
  appLinks: AppLinks
}

/** The phone apps that open the web edition's addresses (Android app links, iOS universal links). */
export interface AppLinks {
  /** SHA-256 fingerprints of the Android app's signing certificates ("AB:CD:..."). */
  androidCertFingerprints: string[]
  /** iOS app ids: the team id, a dot and the bundle id ("AB12CD34EF.com.tavelo.app"). */
  iosAppIds: string[]
}

export type TrustProxy = false | number | string[]

export const SQLITE_SYNCHRONOUS = ['full', 'normal'] as const
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number]

export const COUNTER_STORE_KINDS = ['memory', 'primary', 'redis', 'postgres'] as const
export type CounterStoreKind = (typeof COUNTER_STORE_KINDS)[number]

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return parsed
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value) return fallback
  return ['1', 'true', 'yes', 'on'].includes(value)
}

const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal']

function isProxyAddress(entry: string): boolean {
  if (ADDRESS_NAMES.includes(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: off, a number of proxy hops ("1"), or the proxies' addresses ("10.0.0.5, 10.1.0.0/16, loopback"). */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim().toLowerCase()
  if (!text || ['off', 'false', 'no', '0'].includes(text)) return false
  if (/^\d+$/.test(text)) return Number(text)
  if (['on', 'true', 'yes'].includes(text)) {
    throw new Error(
      'TRUST_PROXY must say which proxies to trust: their number in front of the server ("1") or their addresses ("10.0.0.5,10.1.0.0/16")',
    )
  }
  const entries = text.split(',').map((e) => e.trim())
  const bad = entries.find((e) => !isProxyAddress(e))
  if (bad !== undefined) throw new Error(`TRUST_PROXY: "${bad}" is not an address, an address range or one of ${ADDRESS_NAMES.join(', ')}`)
  return entries
}

function listOf(env: Env, name: string, pattern: RegExp, example: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  const bad = entries.find((e) => !pattern.test(e))
  if (bad !== undefined) throw new Error(`${name}: "${bad}" is not of the form ${example}`)
  return entries
}

export function appLinksOf(env: Env): AppLinks {
  return {
    androidCertFingerprints: listOf(env, 'APP_LINK_ANDROID_CERTS', /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i, 'AB:CD:... (32 pairs)').map((f) =>
      f.toUpperCase(),
    ),
    iosAppIds: listOf(env, 'APP_LINK_IOS_APPS', /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/, 'TEAMID1234.com.tavelo.app'),
  }
}

/** RATE_LIMIT_STORE, checked against what it needs. */
export function counterStoreOf(env: Env, workers: number): CounterStoreKind {
  const kind = text(env, 'RATE_LIMIT_STORE', 'primary').toLowerCase() as CounterStoreKind
  if (!COUNTER_STORE_KINDS.includes(kind))
    throw new Error(`RATE_LIMIT_STORE must be one of ${COUNTER_STORE_KINDS.join(', ')}, got "${kind}"`)
  if (kind === 'redis' && !text(env, 'REDIS_URL', '')) throw new Error('RATE_LIMIT_STORE=redis needs REDIS_URL (redis://host:6379)')
  if (kind === 'postgres' && !text(env, 'DATABASE_URL', ''))
    throw new Error('RATE_LIMIT_STORE=postgres needs DATABASE_URL (a PostgreSQL database)')
  // Each process would count apart: every limit times the workers.
  if (kind === 'memory' && workers > 1)
    throw new Error('RATE_LIMIT_STORE=memory counts in each process apart: with WORKERS above 1 use primary, redis or postgres')
  return kind
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name, fallback).toLowerCase() as T
  if (!choices.includes(value)) throw new Error(`${name} must be one of ${choices.join(', ')}, got "${value}"`)
  return value
}

export function s3SettingsOf(env: Env): S3Settings {
  const prefix = text(env, 'S3_PREFIX', '').replace(/^\/+|\/+$/g, '')
  return {
    endpoint: text(env, 'S3_ENDPOINT', '').replace(/\/+$/, ''),
    publicEndpoint: text(env, 'S3_PUBLIC_ENDPOINT', '').replace(/\/+$/, ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket: text(env, 'S3_BUCKET', ''),
    prefix: prefix ? `${prefix}/` : '',
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    timeoutMs: Math.max(1, integer(env, 'S3_TIMEOUT_SECONDS', 5)) * 1000,
  }
}

function objectStoreOf(env: Env, s3: S3Settings): 'disk' | 's3' {
  const kind = oneOf(env, 'OBJECT_STORE', ['disk', 's3'], 'disk')
  if (kind === 's3') {
    const missing = (['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((n) => !text(env, n, ''))
    if (missing.length) throw new Error(`OBJECT_STORE=s3 needs ${missing.join(', ')}`)
    if (!/^https?:\/\/[^/]+$/.test(s3.endpoint))
      throw new Error(`S3_ENDPOINT must be an origin (https://host[:port]), got "${s3.endpoint}"`)
  }
  return kind
}

export function loadConfig(env: Env = process.env): Config {
  const s3 = s3SettingsOf(env)
  const dataDir = resolve(text(env, 'DATA_DIR', join(repoRoot, 'data')))
  const workers = Math.max(1, integer(env, 'WORKERS', 1))
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    workers,
    stopTimeoutSeconds: integer(env, 'STOP_TIMEOUT_SECONDS', 10),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databaseSchema: text(env, 'DATABASE_SCHEMA', ''),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10),
    sqlitePath: text(env, 'SQLITE_PATH', join(dataDir, 'tavelo.sqlite')),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', SQLITE_SYNCHRONOUS, 'full'),
    dataDir,
    uploadDir: resolve(text(env, 'UPLOAD_DIR', join(dataDir, 'upload'))),
    objectStore: objectStoreOf(env, s3),
    s3,
    uploadDelivery: oneOf(env, 'UPLOAD_DELIVERY', ['stream', 'redirect'], 'stream'),
    uploadLinkSeconds: Math.max(60, integer(env, 'UPLOAD_LINK_SECONDS', 300)),
    appDist: resolve(text(env, 'APP_DIST', join(repoRoot, 'app', 'dist'))),
    consoleDist: resolve(text(env, 'CONSOLE_DIST', join(repoRoot, 'console', 'dist'))),
    operatorKey: text(env, 'OPERATOR_KEY', ''),
    smsProvider: text(env, 'SMS_PROVIDER', 'log'),
    smsHttpUrl: text(env, 'SMS_HTTP_URL', ''),
    smsHttpToken: text(env, 'SMS_HTTP_TOKEN', ''),
    paymentProvider: text(env, 'PAYMENT_PROVIDER', 'sandbox'),
    paymentSandboxKey: text(env, 'PAYMENT_SANDBOX_KEY', ''),
    numberPrivacyProvider: text(env, 'NUMBER_PRIVACY_PROVIDER', 'direct'),
    pushProvider: text(env, 'PUSH_PROVIDER', 'log'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    uploadMaxSide: integer(env, 'UPLOAD_MAX_SIDE', 2048),
    sms: {
      codeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300),
      maxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5),
      resendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60),
      perNumberDaily: integer(env, 'SMS_PER_NUMBER_DAILY', 10),
      perAddressHourly: integer(env, 'SMS_PER_ADDRESS_HOURLY', 30),
      perAddressDaily: integer(env, 'SMS_PER_ADDRESS_DAILY', 100),
    },
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 600),
    rateLimitStore: counterStoreOf(env, workers),
    redisUrl: text(env, 'REDIS_URL', ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    demoData: flag(env, 'DEMO_DATA', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    appLinks: appLinksOf(env),
  }
}
