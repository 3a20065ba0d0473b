/**
 * The content security policy of the web edition's files (/h5/). Scripts and styles
 * come from the app's own origin, plus the inline blocks of the page being served,
 * allowed by their hashes; style attributes are allowed (rich text and the app's
 * own markup carry them). Pictures come from here, the picture address and the
 * origins the build names; requests go to the same, less the build's picture origins.
 * Videos and framed pages may come from any web address (the app's video and web-view
 * pages). No plugins, no foreign base address or form target, and no framing except by the
 * app itself for the pages it shows in a frame of its own (static/*.html).
 *
 * The build writes the origins it reaches to `web-origins.json` beside the entry page;
 * both that file and a page's inline blocks are read again whenever the file changes.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync, type Stats } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { FastifyReply } from 'fastify'
import { publicBase } from '../uploads/paths.ts'
import type { Config } from '../config.ts'

export const ORIGINS_FILE = 'web-origins.json'

interface InlineBlocks {
  scripts: string[]
  styles: string[]
}

type Directive = 'connect-src' | 'img-src'
type BuildOrigins = Record<Directive, string[]>

// An origin ("https://tiles.example:8443") or a wildcard host ("https://*.example"), nothing that could end a directive.
const SOURCE = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** Hashes of the inline scripts and style blocks of an HTML file of our own build. */
export function inlineBlocks(html: string): InlineBlocks {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashOf(m[1]!))
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]!))
  return { scripts, styles }
}

/** Something read from a built file, read again when the file's size or time changes. */
function readWhenChanged<T>(read: (path: string) => T, missing: T): (path: string, stat?: Stats) => T {
  const cache = new Map<string, { stamp: string; value: T }>()
  return (path, stat) => {
    let current: Stats | undefined = stat
    try {
      current ??= statSync(path)
    } catch {
      return missing
    }
    const stamp = `${current.size}:${current.mtimeMs}`
    const cached = cache.get(path)
    if (cached?.stamp === stamp) return cached.value
    const value = read(path)
    cache.set(path, { stamp, value })
    return value
  }
}

const pageBlocks = readWhenChanged((path) => inlineBlocks(readFileSync(path, 'utf8')), { scripts: [], styles: [] })

const buildOrigins = readWhenChanged<BuildOrigins>(
  (path) => {
    let parsed: Partial<Record<Directive, unknown>> = {}
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8')) as typeof parsed
    } catch {
      // An unreadable file names no origins.
    }
    const sources = (value: unknown) =>
      Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && SOURCE.test(v)) : []
    return { 'connect-src': sources(parsed['connect-src']), 'img-src': sources(parsed['img-src']) }
  },
  { 'connect-src': [], 'img-src': [] },
)

export interface PolicyParts {
  inline: InlineBlocks
  origins: BuildOrigins
  /** The origin picture addresses name (PUBLIC_URL or the server's own address). */
  pictureOrigin: string
  /** The object store's origin, when pictures redirect there. */
  linkedStoreOrigin?: string
  /** A page the app shows in a frame of its own. */
  framedByApp: boolean
}

/** With pictures answered by a redirect to signed links, the store's public origin serves them. */
function linkedStoreOrigin(config: Config): string | undefined {
  if (config.objectStore !== 's3' || config.uploadDelivery !== 'redirect') return undefined
  return new URL(config.s3.publicEndpoint || config.s3.endpoint).origin
}

export function policyText({ inline, origins, pictureOrigin, linkedStoreOrigin, framedByApp }: PolicyParts): string {
  const list = (...sources: (string | undefined)[]) => [...new Set(sources.filter((s) => s !== undefined))].join(' ')
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...inline.scripts)],
    ['style-src', list("'self'", ...inline.styles)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', pictureOrigin, linkedStoreOrigin, ...origins['img-src'])],
    // The pictures' origin too: the app fetches a picture it shows to save or share it.
    ['connect-src', list("'self'", 'blob:', pictureOrigin, linkedStoreOrigin, ...origins['connect-src'])],
    // The video page plays, and the web-view page frames (sandboxed), any http(s) address it is given.
    ['media-src', "'self' http: https:"],
    ['frame-src', "'self' http: https:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', framedByApp ? "'self'" : "'none'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** Sets the web edition's policy on the reply that sends one of its files. */
export function applyWebEditionPolicy(reply: FastifyReply, appDist: string, file: string, stat?: Stats): void {
  const page = file.endsWith('.html')
  const framedByApp = page && relative(appDist, file).split(sep)[0] === 'static'
  const policy = policyText({
    inline: page ? pageBlocks(file, stat) : { scripts: [], styles: [] },
    origins: buildOrigins(join(appDist, ORIGINS_FILE)),
    pictureOrigin: new URL(publicBase(reply.request)).origin,
    linkedStoreOrigin: linkedStoreOrigin(reply.request.server.config),
    framedByApp,
  })
  reply.header('Content-Security-Policy', policy)
  if (framedByApp) reply.header('X-Frame-Options', 'SAMEORIGIN')
}
