/** Saved searches (save, list, change, delete) and the device's push address. */
import type { FastifyPluginAsync } from 'fastify'
import { CATEGORY_NAMES, decimalNumber, isCategory, type CategoryCode, type SavedSearch } from '@tavelo/contract'
import { registerEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { showTime } from '../core/time.ts'
import { Refusal } from '../core/refusal.ts'
import {
  deleteSavedSearch,
  saveSearch,
  savedSearchesOf,
  searchSummary,
  updateSavedSearch,
  type SavedSearchRow,
} from '../alerts/saved-searches.ts'
import { registerPushDevice } from '../notices/push.ts'
import { category, viewerPosition } from './listings.ts'

/**
 * Turns a stored row into the shape the app reads; the save, list and update handlers share it, so
 * a search looks the same in all three replies. The category name is looked up once `isCategory`
 * has accepted the code, which is what makes the cast sound. A code it rejects reads as '全部'.
 */
function shown(row: SavedSearchRow): SavedSearch {
  return {
    aid: row.id,
    name: row.name,
    keyword: row.keyword,
    cate: row.cate,
    cate_name: isCategory(row.cate) ? CATEGORY_NAMES[row.cate as CategoryCode] : '全部',
    city: row.city,
    radius: row.radius_km,
    frequency: row.frequency,
    paused: row.paused,
    summary: searchSummary(row),
    create_time: showTime(row.created_at),
  }
}

/**
 * An absent or empty radius becomes 0, which the save handler reads as a search without distance.
 * Text that gives no number, or a fraction, is refused: "5" gives 5, while "2.5" parses but fails
 * the integer test.
 */
function radiusKm(value: string | number | undefined): number {
  if (value === undefined || value === '') return 0
  const km = decimalNumber(value)
  if (km === null || !Number.isInteger(km)) throw new Refusal('参数错误：radius')
  return km
}

const alerts: FastifyPluginAsync = async (app) => {
  registerEndpoint(app, 'saveSearch', async (input, { user }) => {
    // Worked out before the save because two fields depend on it: the radius itself, and whether a
    // centre is taken from the viewer's position at all. With radius 0 the centre is null, even
    // when the request carries coordinates.
    const radius = radiusKm(input.radius)
    const row = await saveSearch(
      app.db,
      user.id,
      {
        keyword: input.keyword ?? '',
        cate: category(input.cate),
        city: input.city ?? '',
        // The position only matters to a search by distance.
        centre: radius ? viewerPosition(input) : null,
        radiusKm: radius,
        frequency: input.frequency,
        ...(input.name !== undefined ? { name: input.name } : {}),
      },
      app.clock(),
    )
    return ok(shown(row), '订阅成功，有新信息时将通知您')
  })

  registerEndpoint(app, 'savedSearches', async (_input, { user }) => ok((await savedSearchesOf(app.db, user.id)).map(shown)))

  registerEndpoint(app, 'updateSavedSearch', async ({ aid, ...change }, { user }) => {
    const row = await updateSavedSearch(app.db, user.id, aid, change, app.clock())
    // Compared with 1 and 0 rather than by truthiness, since an absent `paused` means the pause
    // was not touched and must not read as resumed. A change that sets both a name and `paused`
    // gets the pause message.
    const msg = change.paused === 1 ? '已暂停提醒' : change.paused === 0 ? '已恢复提醒' : '已保存'
    return ok(shown(row), msg)
  })

  registerEndpoint(app, 'deleteSavedSearch', async ({ aid }, { user }) => {
    await deleteSavedSearch(app.db, user.id, aid)
    return ok(null, '已删除')
  })

  registerEndpoint(app, 'registerPushToken', async ({ token, service }, { user }) => {
    await registerPushDevice(app.db, user.id, service, token.trim(), app.clock())
    return ok(null)
  })
}

export default alerts
