/**
 * The app's web build under /h5/, with the web edition's content security policy, and
 * uploaded pictures under /upload/ (which keep the policy that allows nothing).
 */
import { existsSync, mkdirSync, type Stats } from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'
import { applyWebEditionPolicy } from './web-edition-policy.ts'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavelo</title>
<p>The app has not been built yet. Run <code>npm run build --workspace app</code> (or <code>npm start</code> from the repository root) and reload.</p>`

export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/h5/',
      decorateReply: false,
      cacheControl: false,
      setHeaders(reply: FastifyReply, path: string, stat: Stats) {
        // Built assets carry a content hash in their names; the entry page must always be fresh.
        reply.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
        applyWebEditionPolicy(reply, config.appDist, path, stat)
      },
    })
  } else {
    const notBuilt = (_request: unknown, reply: FastifyReply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT)
    app.get('/h5/', notBuilt)
  }

  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never reused.
    maxAge: '30d',
    immutable: true,
  })
}
