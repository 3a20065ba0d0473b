/**
 * The entry page of the web edition announces the home carousel's first picture with a
 * `Link: rel=preload` header, so that the browser fetches it alongside the scripts instead of
 * after they ran and the banner list answered. It is looked up as each entry page is served
 * (one read of a table of a few rows), so the header always follows the banners as they are.
 * Only pictures stored here are announced: the page's policy allows no others.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { HOME_CAROUSEL, shownBanners } from '../content/banners.ts'
import { fileUrl } from '../uploads/paths.ts'

/** The addresses that serve the entry page, which opens on the home tab. */
export function isEntryPage(url: string): boolean {
  const path = url.split('?')[0]
  return path === '/h5/' || path === '/h5/index.html'
}

export async function bannerPreload(db: Db, request: FastifyRequest): Promise<string | null> {
  const [first] = await shownBanners(db, HOME_CAROUSEL)
  if (!first || /^https?:\/\//i.test(first.thumb)) return null
  // The address is ours and made of a checked path: nothing in it can end the header's field.
  return `<${fileUrl(request, first.thumb)}>; rel=preload; as=image; fetchpriority=high`
}
