/**
 * The HTTP server, built by a function so that tests build exactly what runs.
 */
import { constants as zlibConstants } from 'node:zlib'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import multipart from '@fastify/multipart'
import type { Config, TrustProxy } from './config.ts'
import { createDb, type Db } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { registerBodyParsers } from './http/parsers.ts'
import { frameworkErrors, registerErrorReplies } from './http/errors.ts'
import { registerCors } from './http/cors.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { isStaticFileRoute, registerStaticFiles } from './plugins/static-files.ts'
import { registerAppLinks } from './plugins/app-links.ts'
import { registerHealth } from './http/health.ts'
import { createSmsService, type SmsService } from './sms/service.ts'
import { createSmsProvider, type SmsProvider } from './sms/providers.ts'
import { routeModules } from './routes/index.ts'
import consolePlugin from './console/plugin.ts'
import { type PaymentProviders } from './payments/provider.ts'
import paymentRoutes from './payments/http.ts'
import { loggerOptions, RequestLineLog } from './logging.ts'
import { utf8Bytes } from './http/reply-bytes.ts'
import { createPaymentProviders } from './payments/providers.ts'
import { guardedCounterStore, oncePerMinute, type CounterStore } from './counters/counter-store.ts'
import { openCounterStore } from './counters/index.ts'
import { requestLimitStore } from './counters/request-limits.ts'
import type { ObjectStore } from './uploads/object-store.ts'
import { openObjectStore } from './uploads/open-object-store.ts'
import { wordListModeration, type ModerationProvider } from './screening/moderation.ts'
import { createNumberPrivacy, type NumberPrivacyProvider } from './calls/number-privacy.ts'
import { createPushProvider, type PushProvider } from './notices/push.ts'
import { startBackgroundWork } from './background.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    /** Current time in epoch milliseconds; tests move it. */
    clock: () => number
    sms: SmsService
    payments: PaymentProviders
    /** Where the counted rules count (RATE_LIMIT_STORE); a failure of it is the busy refusal. */
    counters: CounterStore
    /** Where uploaded and generated pictures are stored (OBJECT_STORE). */
    objects: ObjectStore
    /** The publish screening's verdicts. */
    moderation: ModerationProvider
    /** Which number a caller dials for a post. */
    numbers: NumberPrivacyProvider
    push: PushProvider
    /** Sends the notices waiting for the device now, rather than on the next round. */
    deliverPushes(): void
    /** Matches the new posts against the saved searches and tells the due alerts now, rather than on the next round. */
    runAlerts(): void
  }
}

export interface BuildOptions {
  /** An open, migrated database; without one the app opens (and later closes) its own. */
  db?: Db
  clock?: () => number
  smsProvider?: SmsProvider
  logger?: FastifyServerOptions['logger']
  /** Where the counted rules count; by default the store the configuration names (a worker passes the primary's). */
  counters?: CounterStore
  objects?: ObjectStore
  moderation?: ModerationProvider
  numbers?: NumberPrivacyProvider
  push?: PushProvider
  /** Run the background rounds (expiry, pushes); tests run them themselves. Default true. */
  backgroundWork?: boolean
}

/**
 * Fastify's own reading of a hop count trusts nothing; ours trusts that many hops
 * from the server, the nearest first (the proxy's own address, then what it appended).
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return trust > 0 ? (_address: string, hop: number) => hop < trust : false
  return trust
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? (await loggerOptions(config.logLevel, Boolean(process.stdout.isTTY))),
    logController: new RequestLineLog(),
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    bodyLimit: 1024 * 1024,
  })

  let db = options.db
  if (!db) {
    const own = await createDb(config)
    await migrateToLatest(own, config.databaseSchema)
    app.addHook('onClose', async () => own.destroy())
    db = own
  }
  const clock = options.clock ?? Date.now
  const opened = options.counters
    ? { store: options.counters }
    : await openCounterStore(
        config,
        db,
        oncePerMinute((error) => app.log.warn({ err: error }, 'counter store unreachable')),
      )
  if (!options.counters) app.addHook('onClose', async () => opened.store.close())
  const refused = (error: unknown) =>
    app.log.error({ err: error, store: opened.store.kind }, 'counter store unreachable: requests that need it are refused')
  const counters = guardedCounterStore(opened.store, refused)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate(
    'sms',
    createSmsService({
      db,
      counters,
      clock,
      limits: config.sms,
      provider: options.smsProvider ?? createSmsProvider(config, db, app.log, clock),
      log: app.log,
    }),
  )
  app.decorate('payments', createPaymentProviders(config, db, clock))
  app.decorate('counters', counters)
  app.decorate('objects', options.objects ?? (await openObjectStore(config)))
  app.decorate('moderation', options.moderation ?? wordListModeration(db))
  app.decorate('numbers', options.numbers ?? createNumberPrivacy(config.numberPrivacyProvider, db))
  app.decorate('push', options.push ?? createPushProvider(config.pushProvider, app.log, db, clock))
  startBackgroundWork(app, { timers: options.backgroundWork ?? true })

  registerBodyParsers(app)
  // Replies leave as bytes: given a string, the server would measure its UTF-8 length in one
  // pass and encode it in another, which for a list of a thousand posts costs a millisecond.
  app.setReplySerializer((payload) => utf8Bytes(JSON.stringify(payload)) as unknown as string)
  registerErrorReplies(app)
  registerSecurityHeaders(app)
  registerCors(app)
  // Static files are compressed once, when the app is built (plugins/static-files.ts), never per request.
  app.addHook('onRoute', (route) => {
    if (isStaticFileRoute(route.url)) route.compress = false
  })
  // Replies made per request: brotli's fastest setting beats gzip's in both time and size.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  })
  const limitStore = requestLimitStore({
    counters: opened.store,
    redis: opened.redis,
    clock,
    wentOn: (error) =>
      app.log.error({ err: error, store: opened.store.kind }, 'counter store unreachable: requests go on without their limit'),
    refused,
  })
  await app.register(rateLimit, { global: false, store: limitStore })
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 } })

  await registerStaticFiles(app, config, app.objects)
  registerAppLinks(app, config.appLinks)
  registerHealth(app)
  for (const module of routeModules) await app.register(module)
  await app.register(paymentRoutes)
  await app.register(consolePlugin)
  return app
}
