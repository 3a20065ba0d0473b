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
import { bannerPreload, isEntryPage } from './banner-preload.ts'
import { isStoredPath, type ObjectStore } from '../uploads/object-store.ts'
import { S3ObjectStore } from '../uploads/s3-store.ts'
import { UPLOAD_PREFIX } from '../uploads/paths.ts'

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>Tavelo</title>
<p>The app has not been built yet. Run <code>npm run build --workspace app</code> (or <code>npm start</code> from the repository root) and reload.</p>`

/** The routes that send files from disk. */
export function isStaticFileRoute(url: string): boolean {
  return url.startsWith('/h5/') || url.startsWith('/upload/')
}

export async function registerStaticFiles(app: FastifyInstance, config: Config, objects: ObjectStore): Promise<void> {
  app.get('/', (_request, reply) => reply.redirect('/h5/'))
  app.get('/h5', (_request, reply) => reply.redirect('/h5/'))

  if (existsSync(config.appDist)) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' || !isEntryPage(request.url)) return
      const link = await bannerPreload(app.db, request)
      if (link) reply.header('Link', link)
    })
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

  if (objects instanceof S3ObjectStore) return registerStoredFiles(app, config, objects)
  mkdirSync(config.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never reused.
    maxAge: '30d',
    immutable: true,
  })
}

/** `/upload/...` from an S3 store: streamed through, or a redirect to a short-lived signed link (UPLOAD_DELIVERY). */
function registerStoredFiles(app: FastifyInstance, config: Config, objects: S3ObjectStore): void {
  app.get(`${UPLOAD_PREFIX}*`, async (request, reply) => {
    const path = (request.params as { '*': string })['*']
    if (!isStoredPath(path)) return reply.callNotFound()
    if (config.uploadDelivery === 'redirect') {
      // The redirect may be kept for half the link's life, so that a kept one still leads somewhere.
      reply.header('Cache-Control', `private, max-age=${Math.floor(config.uploadLinkSeconds / 2)}`)
      return reply.redirect(await objects.signedUrl(path, config.uploadLinkSeconds), 302)
    }
    const found = await objects.get(path)
    if (!found) return reply.callNotFound()
    reply.header('Content-Type', found.contentType).header('Content-Length', found.length)
    reply.header('Cache-Control', 'public, max-age=2592000, immutable')
    return reply.send(found.body)
  })
}
