/**
 * The operator console: its pages under /admin/ and its API under /admin/api, in a scope
 * of their own (cookies, error replies with real HTTP statuses, the console's security
 * policy). The app's API and pages are not touched by any of it.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { CONSOLE_API_PREFIX } from '@tavelo/contract/console'
import { Refusal } from '../core/refusal.ts'
import { ReplyOutsideContract } from '../http/reply-contract.ts'
import { ConsoleDenied } from './denied.ts'
import { operatorKey } from '../operators/key.ts'
import { routeConsoleEndpoints } from './api-routes.ts'

/**
 * Scripts and styles from here only (style attributes allowed: the component library
 * sets them); pictures from here and from https addresses stored in posts and banners.
 */
const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavelo 运营后台</title>
<p>The console has not been built yet. Run <code>npm run build --workspace console</code> (or <code>npm start</code>) and reload.</p>`

function pageHeaders(reply: FastifyReply) {
  reply.header('Content-Security-Policy', CONSOLE_POLICY)
  reply.header('X-Frame-Options', 'DENY')
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'same-origin')
}

function envelope(code: number, msg: string) {
  return { code, msg, data: null }
}

export default async function consolePlugin(app: FastifyInstance): Promise<void> {
  const key = operatorKey(app.config)
  await app.register(fastifyCookie)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (error instanceof ConsoleDenied) return reply.status(error.status).send(envelope(error.status === 401 ? -201 : 0, error.message))
    if (error instanceof Refusal) return reply.status(400).send(envelope(Number(error.code) || 0, error.message))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'console request failed')
    const failure = error instanceof ReplyOutsideContract ? error.message : '服务器繁忙，请稍后重试'
    return reply.status(status).send(envelope(0, status === 500 ? failure : '请求格式错误'))
  })

  routeConsoleEndpoints(app, async () => (await import('./api.ts')).consoleHandlers(app, key))

  // The pages: hashed assets for a year, every other address the entry page (the console routes in the browser).
  const dist = app.config.consoleDist
  const built = existsSync(join(dist, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      list: false,
      maxAge: '365d',
      immutable: true,
    })
  }
  const entryPage = () => (built ? readFileSync(join(dist, 'index.html'), 'utf8') : NOT_BUILT)
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API_PREFIX}/`) || request.url === CONSOLE_API_PREFIX) {
      return reply.status(404).send(envelope(0, '接口不存在'))
    }
    pageHeaders(reply)
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(entryPage())
  })
}
