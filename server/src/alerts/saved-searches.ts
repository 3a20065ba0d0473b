/**
 * Saved searches: a keyword, category and city (or a circle around the place the user was
 * when saving) whose new posts come to the user as alerts. At most `MAX_SAVED_SEARCHES` per
 * user, held when saves arrive together: each save locks its user's row before counting.
 * A search's words are those the search itself looks for (the same normal form and word
 * rule), and each search is filed under its keys (search-keys.ts) in the same transaction.
 */
import {
  CATEGORY_NAMES,
  isCategory,
  MAX_SAVED_SEARCH_NAME,
  MAX_SAVED_SEARCHES,
  type AlertFrequency,
  type CategoryCode,
} from '@tavelo/contract'
import type { Selectable } from 'kysely'
import { dialectOf, type Db } from '../db/index.ts'
import type { SavedSearchesTable } from '../db/schema.ts'
import { Refusal } from '../core/refusal.ts'
import { distanceKm, type Point } from '../listings/geo.ts'
import { searchWords } from '../listings/text-index.ts'
import { searchKeys } from './search-keys.ts'

export type SavedSearchRow = Selectable<SavedSearchesTable>

/** The distances a search by distance may keep, in km: the nearby list's choices. */
export const SEARCH_RADII_KM: readonly number[] = [10, 20, 30, 40]
/** Two searches by distance from centres closer than this are the same search. */
const SAME_PLACE_KM = 1

export interface SearchDraft {
  keyword: string
  /** 0 for every category. */
  cate: number
  /** Empty (or "全国") for the whole country. */
  city: string
  /** The centre, in map coordinates, of a search by distance. */
  centre: Point | null
  /** 0: not by distance. */
  radiusKm: number
  frequency: AlertFrequency
  name?: string
}

function cutName(text: string): string {
  return Array.from(text).slice(0, MAX_SAVED_SEARCH_NAME).join('')
}

function categoryName(cate: number): string {
  return isCategory(cate) ? CATEGORY_NAMES[cate as CategoryCode] : ''
}

/** What a search looks for, in a line: "“自行车” · 求购/转让 · 杭州市". */
export function searchSummary(search: Pick<SavedSearchRow, 'keyword' | 'cate' | 'city' | 'radius_km'>): string {
  return [
    search.keyword ? `“${search.keyword}”` : '',
    categoryName(search.cate) || '全部类别',
    search.city || (search.radius_km ? `附近${search.radius_km}公里` : '全国'),
  ]
    .filter(Boolean)
    .join(' · ')
}

/** The name a search gets when the user gives none: its keyword, else its category and place. */
function defaultName(draft: SearchDraft): string {
  if (draft.keyword) return cutName(draft.keyword)
  const place = draft.city || (draft.radiusKm ? `附近${draft.radiusKm}公里` : '全国')
  return cutName([categoryName(draft.cate), place].filter(Boolean).join(' · '))
}

function sameSearch(row: SavedSearchRow, draft: SearchDraft, words: string): boolean {
  if (row.words !== words || row.cate !== draft.cate || row.city !== draft.city || row.radius_km !== draft.radiusKm) return false
  if (!draft.radiusKm || !draft.centre || row.lat === null || row.lng === null) return true
  return distanceKm({ lat: row.lat, lng: row.lng }, draft.centre) < SAME_PLACE_KM
}

export function savedSearchesOf(db: Db, userId: number): Promise<SavedSearchRow[]> {
  return db.selectFrom('saved_searches').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

export async function saveSearch(db: Db, userId: number, input: SearchDraft, now: number): Promise<SavedSearchRow> {
  const draft: SearchDraft = { ...input, keyword: input.keyword.trim(), city: input.city.trim() === '全国' ? '' : input.city.trim() }
  const words = searchWords(draft.keyword)
  if (!words.length) draft.keyword = ''
  if (draft.cate !== 0 && !isCategory(draft.cate)) throw new Refusal('参数错误：cate')
  if (draft.radiusKm && !SEARCH_RADII_KM.includes(draft.radiusKm)) throw new Refusal('参数错误：radius')
  if (draft.radiusKm && !draft.centre) throw new Refusal('无法获取您的位置，请开启定位后再试')
  if (!draft.radiusKm) draft.centre = null
  if (!words.length && !draft.cate && !draft.city && !draft.radiusKm) throw new Refusal('请输入关键词或选择类别、城市后再订阅')
  const name = draft.name?.trim() ? cutName(draft.name.trim()) : defaultName(draft)

  return db.transaction().execute(async (trx) => {
    // The user's row is the lock that saves of one user take turns on (SQLite's writes take turns anyway).
    if (dialectOf(db) === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    const mine = await savedSearchesOf(trx, userId)
    if (mine.some((row) => sameSearch(row, draft, words.join(' ')))) throw new Refusal('您已订阅过该搜索')
    if (mine.length >= MAX_SAVED_SEARCHES) throw new Refusal(`最多只能订阅${MAX_SAVED_SEARCHES}个搜索，请先删除不需要的订阅`)
    const row = await trx
      .insertInto('saved_searches')
      .values({
        user_id: userId,
        name,
        keyword: draft.keyword,
        words: words.join(' '),
        cate: draft.cate,
        city: draft.city,
        lat: draft.centre?.lat ?? null,
        lng: draft.centre?.lng ?? null,
        radius_km: draft.radiusKm,
        frequency: draft.frequency,
        paused: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const keys = searchKeys({ words, city: draft.city, centre: draft.centre, radiusKm: draft.radiusKm })
    await trx
      .insertInto('saved_search_keys')
      .values(keys.map((key) => ({ key, search_id: row.id })))
      .execute()
    return row
  })
}

export interface SearchChange {
  name?: string
  paused?: 0 | 1
  frequency?: AlertFrequency
}

/** Renames, pauses or resumes one of the user's searches, or changes how often it tells. */
export async function updateSavedSearch(db: Db, userId: number, id: number, change: SearchChange, now: number): Promise<SavedSearchRow> {
  const name = change.name?.trim()
  if (change.name !== undefined && !name) throw new Refusal('请输入订阅名称')
  const row = await db
    .updateTable('saved_searches')
    .set({
      updated_at: now,
      ...(name ? { name: cutName(name) } : {}),
      ...(change.paused !== undefined ? { paused: change.paused } : {}),
      ...(change.frequency ? { frequency: change.frequency } : {}),
    })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw new Refusal('订阅不存在')
  return row
}

export async function deleteSavedSearch(db: Db, userId: number, id: number): Promise<void> {
  const gone = await db.deleteFrom('saved_searches').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!gone.numDeletedRows) throw new Refusal('订阅不存在')
}
