/**
 * The phone builds call the API from their own origin, and the app reads pictures it
 * shows (to share or save them) from wherever the user opened it. Logins travel in the
 * `user-token` header, never in cookies, so any origin may call. Not the operator
 * console, which logs in with a cookie.
 *
 * Every reply says so, asked or not: a picture first loaded by an image element (no
 * Origin) is kept by the browser's cache, and a later read of it from another origin
 * gets that kept copy, which must carry the permission too.
 */
import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'Content-Type, user-token, Accept-Language, Accept-Platform, Accept-Serial'

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    // The console answers its own pages only: its cookie is no login for other origins.
    if (request.url.startsWith('/admin')) return
    reply.header('Access-Control-Allow-Origin', '*')
    if (!request.headers.origin) return
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    reply.header('Access-Control-Max-Age', '86400')
    if (request.method === 'OPTIONS') return reply.status(204).send()
  })
}
