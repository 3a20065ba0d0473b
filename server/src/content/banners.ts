/** Banners of the carousels: a picture (stored path or absolute address), a link, an order. */
import type { Db } from '../db/index.ts'
import type { BannersTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'

export type Banner = Selectable<BannersTable>

/** The carousel the home and nearby tabs show. */
export const HOME_CAROUSEL = 1

/** The enabled banners of a carousel, in their order. */
export function shownBanners(db: Db, type: number): Promise<Banner[]> {
  return db.selectFrom('banners').selectAll().where('type', '=', type).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** Every banner, disabled ones too, by carousel and order. */
export function listBanners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banners').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()
}

export interface NewBanner {
  type: number
  /** A stored picture path, or an absolute address. */
  thumb: string
  url: string
  sort: number
}

export async function addBanner(db: Db, banner: NewBanner, now: number): Promise<number> {
  const row = await db
    .insertInto('banners')
    .values({ ...banner, enabled: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** False when there was no such banner. */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
