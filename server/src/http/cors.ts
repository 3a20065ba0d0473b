/**
 * The phone builds call the API from their own origin. Logins travel in the
 * `user-token` header, never in cookies, so any origin may call.
 */
import type { FastifyInstance } from 'fastify'

const ALLOWED_HEADERS = 'Content-Type, user-token, Accept-Language, Accept-Platform, Accept-Serial'

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.origin) return
    reply.header('Access-Control-Allow-Origin', '*')
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
    reply.header('Access-Control-Max-Age', '86400')
    if (request.method === 'OPTIONS') return reply.status(204).send()
  })
}
