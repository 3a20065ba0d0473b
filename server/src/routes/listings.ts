/**
 * The post lists (by city and keyword, the latest refreshed first; nearby, nearest first),
 * a post's own page, reporting a post, and recording a call, which marks the post as called
 * for the caller and answers the number to dial. The logged-in user's own posts are marked
 * as such, and cannot be called.
 */
import type { FastifyPluginAsync } from 'fastify'
import { decimalNumber, type PageOf, type Post } from '@tavelo/contract'
import type { User } from '../db/schema.ts'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { acceptsBrotli, EncodedReply, encodeReply } from '../http/compiled-reply.ts'
import { Refusal } from '../core/refusal.ts'
import { deviceToMap, distanceKm, type Point } from '../listings/geo.ts'
import { dialable, fileUrls, toPostView } from '../listings/post-view.ts'
import { nearbyRows } from '../listings/nearby.ts'
import { cityListRows } from '../listings/queries.ts'
import { dataVersion, keptCityListCount, nextExpiry } from '../listings/list-counts.ts'
import { firstPageKey, keepFirstPage, keptFirstPage } from '../listings/first-pages.ts'
import { searchWords } from '../listings/text-index.ts'
import { publicBase } from '../uploads/paths.ts'
import { recordCall } from '../calls/records.ts'
import { viewPost } from '../listings/post-page.ts'
import { reportPost } from '../reports/reports.ts'
import { getIntegerSetting } from '../settings.ts'

/** The most rows one list request returns. */
export const MAX_LIST_ROWS = 1000
/** How far past the page asked for the list's `total` counts. */
export const COUNT_PAGES_AHEAD = 10
/** The nearby list's distance choices, in km. */
export const NEARBY_RADIUS_KM: Readonly<Record<string, number>> = { 1: 10, 2: 20, 3: 30, 4: 40 }

export function category(value: string | number | undefined): number {
  if (value === undefined || value === '') return 0
  const cate = decimalNumber(value)
  if (cate === null || !Number.isInteger(cate) || cate < 0 || cate > 3) throw new Refusal('参数错误：cate')
  return cate
}

function coordinate(value: string | number | undefined, field: 'lat' | 'lng'): number | null {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const number = decimalNumber(value)
  if (number === null || Math.abs(number) > (field === 'lat' ? 90 : 180)) throw new Refusal(`参数错误：${field}`)
  return number
}

/** The position the list is asked for (the device's), in the posts' map coordinates; null without a whole one. */
export function viewerPosition(input: { lat?: string | number; lng?: string | number }): Point | null {
  const lat = coordinate(input.lat, 'lat')
  const lng = coordinate(input.lng, 'lng')
  return lat === null || lng === null ? null : deviceToMap({ lat, lng })
}

/**
 * Whose calls mark the posts: the logged-in user's. A `user_id` naming someone
 * else is not taken, so that nobody can read another user's calls.
 */
function viewerId(userId: string | number | undefined, user: User | null): number | null {
  if (!user) return null
  if (userId === undefined || userId === '' || String(userId) === String(user.id)) return user.id
  return null
}

function pageOf<T>(rows: T[], total: number, perPage: number, current: number): PageOf<T> {
  return { total, per_page: perPage, current_page: current, last_page: Math.max(1, Math.ceil(total / perPage)), data: rows }
}

const listings: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'postList', async (input, { request, user }) => {
    const city = (input.address ?? '').trim()
    const params = {
      cate: category(input.cate),
      keyword: input.content,
      viewerId: viewerId(input.user_id, user),
      // "全国" (the whole country) and empty text both mean every city.
      city: city === '全国' ? '' : city,
      now: app.clock(),
      page: input.page ?? 1,
      perPage: Math.min(input.list_rows ?? 15, MAX_LIST_ROWS),
    }
    const position = viewerPosition(input)
    // The version first: a page read after it is never older than the version says.
    const version = await dataVersion(app.db)
    const key =
      params.page === 1 && acceptsBrotli(request)
        ? firstPageKey({
            cate: params.cate,
            city: params.city,
            words: searchWords(params.keyword),
            perPage: params.perPage,
            viewerId: params.viewerId,
            userId: user?.id ?? null,
            position,
            fileBase: publicBase(request),
          })
        : null
    const kept = key && keptFirstPage(app.db, key, version, params.now)
    if (kept) return EncodedReply.brotli(kept)
    const [rows, until] = await Promise.all([cityListRows(app.db, params), key ? nextExpiry(app.db, params.now) : 0])
    // Counting is needed only when this page does not show where the list ends; it looks no
    // further than ten pages ahead, so that its cost does not grow with the table, and is kept
    // while the data stays as it was counted.
    const ended = rows.length < params.perPage && (rows.length > 0 || params.page === 1)
    const total = ended
      ? (params.page - 1) * params.perPage + rows.length
      : await keptCityListCount(app.db, params, (params.page + COUNT_PAGES_AHEAD) * params.perPage, version)
    const url = fileUrls(request)
    const encoded = await encodeReply(
      'postList',
      ok(
        pageOf(
          rows.map((row) => toPostView(row, url, { position, userId: user?.id ?? null })),
          total,
          params.perPage,
          params.page,
        ),
      ),
    )
    if (key) keepFirstPage(app.db, key, { version, until, json: encoded.json! }, async () => (await dataVersion(app.db)) === version)
    return encoded
  })

  registerEndpoint(app, 'nearbyPosts', async (input, { request, user }) => {
    const radiusKm = NEARBY_RADIUS_KM[String(input.address ?? 1)]
    if (!radiusKm) throw new Refusal('参数错误：address')
    const cate = category(input.cate)
    const centre = viewerPosition(input)
    // Without a position nothing is near.
    if (!centre) return ok(pageOf<Post>([], 0, MAX_LIST_ROWS, 1))
    const rows = await nearbyRows(app.db, {
      cate,
      keyword: input.content,
      viewerId: viewerId(input.user_id, user),
      now: app.clock(),
      centre,
      radiusKm,
      limit: MAX_LIST_ROWS,
    })
    const url = fileUrls(request)
    const near = rows
      .map((row) => ({ row, km: distanceKm(centre, { lat: Number(row.lat), lng: Number(row.lng) }) }))
      .filter((r) => r.km <= radiusKm)
      .sort((a, b) => a.km - b.km)
      .map((r) => toPostView(r.row, url, { position: centre, userId: user?.id ?? null }))
    return encodeReply('nearbyPosts', ok(pageOf(near, near.length, MAX_LIST_ROWS, 1)))
  })

  registerEndpoint(app, 'postView', async ({ aid }, { request, user }) => {
    return ok(await viewPost(app.db, aid, { position: null, userId: user?.id ?? null }, fileUrls(request), app.clock()))
  })

  registerEndpoint(app, 'reportPost', async ({ aid, reason, text }, { user }) => {
    const threshold = Math.max(1, await getIntegerSetting(app.db, 'report_hold_threshold'))
    const held = await reportPost(app.db, user, { postId: aid, reason, text: text ?? '' }, threshold, app.clock())
    if (held) app.deliverPushes()
    return ok(null, '举报成功，平台将尽快核实处理')
  })

  registerEndpoint(
    app,
    'recordCall',
    async ({ news_id }, { user }) => {
      const number = await recordCall(app.db, user.id, news_id, app.clock(), { counters: app.counters, numbers: app.numbers })
      return ok({ contact: number, contacts: dialable(number) }, '记录成功')
    },
    { rateLimitPerMinute: 60, countsRequired: true },
  )
}

export default listings
