/**
 * The first pages of the city list and the search (the ones most asked for), kept as the
 * bytes a browser is sent: brotli at its highest quality, a third smaller than what a reply
 * compressed per request can afford, for no work at all on the next request.
 *
 * A page is kept with the version of the data it was read at (`dataVersion`, as the counts
 * are) and answered only while the data is at that version, and before the next moment a
 * listed post's time runs out: a kept page is the page a new read would give.
 *
 * A reply holds what depends on who asks (`is_lianxi`: the caller's calls; `is_mine`: their
 * own posts; `juli`: the distance from where they are; picture addresses: the address they
 * reached) so the key holds all of it: the caller's id, their position, the address. Pages
 * of callers not logged in and without a position are shared; a logged-in caller's pages are
 * theirs alone, and no one is answered a page made for someone else.
 *
 * The reply that misses goes out at once, compressed as usual; its bytes are compressed for
 * keeping off the main thread, one page at a time, so that the keeping never delays a reply.
 */
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib } from 'node:zlib'
import type { Db } from '../db/index.ts'

const compress = promisify(brotliCompress)

/** The most bytes kept per database, the least recently asked for let go first. */
const MAX_KEPT_BYTES = 16 * 1024 * 1024

interface KeptPage {
  version: string
  /** The next expiry of a listed post when the page was read. */
  until: number
  brotli: Buffer
}

interface Pages {
  kept: Map<string, KeptPage>
  bytes: number
  /** The page being compressed, if any: one at a time. */
  compressing: Promise<void> | null
}

const byDb = new WeakMap<Db, Pages>()

function pagesOf(db: Db): Pages {
  let pages = byDb.get(db)
  if (!pages) byDb.set(db, (pages = { kept: new Map(), bytes: 0, compressing: null }))
  return pages
}

/** What a first page depends on: the list asked for, and everything of the caller's a reply shows. */
export interface FirstPageKey {
  cate: number
  city: string
  words: readonly string[]
  perPage: number
  /** Whose calls and whose own posts are marked; null for nobody. */
  viewerId: number | null
  userId: number | null
  /** The caller's position as sent, null without one. */
  position: { lat: number; lng: number } | null
  /** The address picture addresses start with. */
  fileBase: string
}

export function firstPageKey(key: FirstPageKey): string {
  return JSON.stringify([key.cate, key.city, key.words, key.perPage, key.viewerId, key.userId, key.position, key.fileBase])
}

/** The kept brotli bytes of the page under `key`, when the data is still at `version` and no listed post has expired since. */
export function keptFirstPage(db: Db, key: string, version: string, now: number): Buffer | null {
  const pages = pagesOf(db)
  const page = pages.kept.get(key)
  if (!page) return null
  if (page.version !== version || now >= page.until) {
    forget(pages, key, page)
    return null
  }
  // Asked for again: the last to be let go.
  pages.kept.delete(key)
  pages.kept.set(key, page)
  return page.brotli
}

/**
 * Keeps `json`, the page under `key` as read at `version`, once compressed; `isCurrent` says,
 * when it is, whether the data is still at that version. Skipped while another page is being
 * compressed: the next miss of this one tries again.
 */
export function keepFirstPage(
  db: Db,
  key: string,
  page: { version: string; until: number; json: Buffer },
  isCurrent: () => Promise<boolean>,
): void {
  const pages = pagesOf(db)
  if (pages.compressing) return
  pages.compressing = (async () => {
    try {
      const brotli = await compress(page.json, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: page.json.length,
        },
      })
      if (!(await isCurrent())) return
      const old = pages.kept.get(key)
      if (old) forget(pages, key, old)
      pages.kept.set(key, { version: page.version, until: page.until, brotli })
      pages.bytes += brotli.length
      for (const [oldest, kept] of pages.kept) {
        if (pages.bytes <= MAX_KEPT_BYTES) break
        forget(pages, oldest, kept)
      }
    } catch {
      // A page not kept is read again next time: nothing is lost.
    } finally {
      pages.compressing = null
    }
  })()
}

function forget(pages: Pages, key: string, page: KeptPage): void {
  pages.kept.delete(key)
  pages.bytes -= page.brotli.length
}

/** Resolves once the page being compressed, if any, is kept (for tests and benchmarks that ask again at once). */
export function firstPagesSettled(db: Db): Promise<void> {
  return pagesOf(db).compressing ?? Promise.resolve()
}
