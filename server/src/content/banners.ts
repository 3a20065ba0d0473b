/**
 * The banners above the home list: added, changed and removed by operators (console or
 * `npm run admin`), each change audited. Pictures are uploaded here (checked and
 * re-encoded like every upload) or named by an https address.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { storeUpload } from '../uploads/uploads.ts'
import type { ObjectStore } from '../uploads/object-store.ts'
import { recordAudit, type Actor } from '../core/audit.ts'

export interface BannerFields {
  type: number
  /** A stored path under the upload folder, or an https address. */
  thumb: string
  /** Where a tap leads: a web address, or nowhere (empty). */
  url: string
  sort: number
  enabled: boolean
}

export interface BannerRecord extends BannerFields {
  id: number
  created_at: number
}

const STORED = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpe?g|png|webp|gif)$/i

function checked(fields: BannerFields): BannerFields {
  const thumb = fields.thumb.trim().replace(/^\/upload\//, '')
  if (!STORED.test(thumb) && !/^https:\/\/\S+$/i.test(thumb)) throw new Refusal('请上传图片或填写 https 图片地址')
  const url = fields.url.trim()
  if (url && !/^https?:\/\/\S+$/i.test(url)) throw new Refusal('链接须为 http:// 或 https:// 开头的网址')
  if (!Number.isInteger(fields.type) || fields.type < 1) throw new Refusal('位置编号须为正整数')
  if (!Number.isInteger(fields.sort)) throw new Refusal('排序须为整数')
  return { type: fields.type, thumb, url, sort: fields.sort, enabled: fields.enabled }
}

function record(row: {
  id: number
  type: number
  thumb: string
  url: string
  sort: number
  enabled: number
  created_at: number
}): BannerRecord {
  return {
    id: row.id,
    type: row.type,
    thumb: row.thumb,
    url: row.url,
    sort: row.sort,
    enabled: row.enabled === 1,
    created_at: Number(row.created_at),
  }
}

export async function listBanners(db: Db): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').selectAll().orderBy('type').orderBy('sort').orderBy('id').execute()
  return rows.map(record)
}

export async function addBanner(db: Db, fields: BannerFields, actor: Actor, now: number): Promise<BannerRecord> {
  const values = checked(fields)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('banners')
      .values({ ...values, enabled: values.enabled ? 1 : 0, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      actor,
      { action: 'banner.add', targetType: 'banner', targetId: row.id, summary: `新增轮播图 #${row.id}`, after: record(row) },
      now,
    )
    return record(row)
  })
}

export async function updateBanner(db: Db, id: number, fields: BannerFields, actor: Actor, now: number): Promise<BannerRecord> {
  const values = checked(fields)
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('轮播图不存在')
    const row = await trx
      .updateTable('banners')
      .set({ ...values, enabled: values.enabled ? 1 : 0 })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      actor,
      {
        action: 'banner.update',
        targetType: 'banner',
        targetId: id,
        summary: `修改轮播图 #${id}`,
        before: record(before),
        after: record(row),
      },
      now,
    )
    return record(row)
  })
}

export async function removeBanner(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.deleteFrom('banners').where('id', '=', id).returningAll().executeTakeFirst()
    if (!before) throw new Refusal('轮播图不存在')
    await recordAudit(
      trx,
      actor,
      { action: 'banner.remove', targetType: 'banner', targetId: id, summary: `删除轮播图 #${id}`, before: record(before) },
      now,
    )
  })
}

/** A banner picture, stored like every upload (checked, re-encoded, at most 1500 pixels a side). */
export async function storeBannerPicture(db: Db, objects: ObjectStore, picture: Buffer, now: number): Promise<string> {
  const stored = await storeUpload(db, picture, null, { objects, maxSide: 1500, now, folder: 'banner' })
  return stored.path
}

/** The carousel the home and nearby tabs show. */
export const HOME_CAROUSEL = 1

/** The enabled banners of a carousel, in their order, as the app shows them. */
export function shownBanners(db: Db, type: number): Promise<{ id: number; thumb: string; url: string }[]> {
  return db
    .selectFrom('banners')
    .select(['id', 'thumb', 'url'])
    .where('type', '=', type)
    .where('enabled', '=', 1)
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
}
