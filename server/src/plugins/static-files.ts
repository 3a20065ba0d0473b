/**
 * The app's web build under /h5/, with the web edition's content security policy, and
 * uploaded pictures under /upload/ (which keep the policy that allows nothing).
 *
 * The build writes a brotli and a gzip copy beside each file worth compressing
 * (`name.br`, `name.gz`); the one the browser accepts is sent as it is, and nothing here is
 * compressed per request. Hashed names (the build's assets/) are cached for a year.
 */
import { existsSync, mkdirSync, type Stats } from 'node:fs'
import { sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'
import { applyWebEditionPolicy } from './web-edition-policy.ts'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavelo</title>
<p>The app has not been built yet. Run <code>npm run build --workspace app</code> (or <code>npm start</code> from the repository root) and reload.</p>`

/** The routes that send files from disk. */
export function isStaticFileRoute(url: string): boolean {
  return url.startsWith('/h5/') || url.startsWith('/upload/')
}

export async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/h5/',
      decorateReply: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders(reply: FastifyReply, sent: string, stat: Stats) {
        // The headers are those of the file, whichever copy of it goes out.
        const path = sent.replace(/\.(br|gz)$/, '')
        // Built assets carry a content hash in their names; the entry page must always be fresh.
        reply.header('Cache-Control', path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
        applyWebEditionPolicy(reply, config.appDist, path, path === sent ? stat : undefined)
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
