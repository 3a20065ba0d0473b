/**
 * Security headers on everything the server sends: no guessing of content types, no
 * framing by other sites, the referrer cut to the origin when it leaves, and a
 * content security policy. API replies, uploaded pictures, redirects and errors get a
 * policy that allows nothing; the web edition's files replace it with their own
 * (plugins/web-edition-policy.ts).
 */
import type { FastifyInstance } from 'fastify'

/**
 * Nothing loads, runs or frames: for every answer that is not a page of the web edition.
 * Inline styles only, for the page the browser makes itself to show a picture opened alone.
 */
export const NOTHING_ALLOWED = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'"

export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Frame-Options', 'DENY')
    reply.header('Content-Security-Policy', NOTHING_ALLOWED)
  })
}
