/** The app version record the update check reads: added and removed by operators, audited. */
import { VERSION_PATTERN } from '@tavelo/contract'
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { recordAudit, type Actor } from '../core/audit.ts'
import { isUniqueViolation } from '../core/unique-key.ts'

/**
 * Keeps the list of published app versions and finds the newest one for a platform. Adding and
 * removing each write their audit entry in the same transaction as the change, so neither is
 * stored without the other. Versions are compared part by part as numbers, which the database's
 * text order cannot do, so latestVersion loads a platform's rows and sorts them in memory.
 */
export type AppPlatform = 'Android' | 'IOS'

export interface VersionFields {
  platform: AppPlatform
  version: string
  downloadUrl: string
  note: string
}

export interface VersionRecord {
  id: number
  platform: string
  version: string
  download_url: string
  note: string
  created_at: number
}

/**
 * Within a platform the order is by id, the last added first, which need not be the highest
 * version number.
 */
export async function listVersions(db: Db): Promise<VersionRecord[]> {
  const rows = await db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('id', 'desc').execute()
  return rows.map((v) => ({ ...v, created_at: Number(v.created_at) }))
}

export async function addVersion(db: Db, fields: VersionFields, actor: Actor, now: number): Promise<VersionRecord> {
  // The type is gone at run time, so a value from outside is checked again here.
  if (fields.platform !== 'Android' && fields.platform !== 'IOS') throw new Refusal('平台只能是 Android 或 IOS')
  if (!new RegExp(VERSION_PATTERN).test(fields.version)) throw new Refusal('版本号形如 1.6.4')
  const downloadUrl = fields.downloadUrl.trim()
  // An empty address is accepted and stored as such; the pattern applies only to a filled one.
  if (downloadUrl && !/^https?:\/\/\S+$/i.test(downloadUrl)) throw new Refusal('下载地址须为 http:// 或 https:// 开头的网址')
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('app_versions')
        .values({
          platform: fields.platform,
          version: fields.version,
          download_url: downloadUrl,
          note: fields.note.trim(),
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      const added = { ...row, created_at: Number(row.created_at) }
      await recordAudit(
        trx,
        actor,
        { action: 'version.add', targetType: 'version', targetId: row.id, summary: `发布 ${row.platform} ${row.version}`, after: added },
        now,
      )
      return added
    })
  } catch (error) {
    // The unique key decides on duplicates, not a read beforehand, so two simultaneous adds cannot
    // both succeed. Other errors are passed on unchanged.
    if (isUniqueViolation(error)) throw new Refusal(`${fields.platform} ${fields.version} 已存在`, undefined, null, { cause: error })
    throw error
  }
}

export async function removeVersion(db: Db, id: number, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Deleting and returning in one statement gives the audit entry the row as it was. An unknown
    // id returns nothing, and the refusal comes before any audit entry.
    const before = await trx.deleteFrom('app_versions').where('id', '=', id).returningAll().executeTakeFirst()
    if (!before) throw new Refusal('版本记录不存在')
    await recordAudit(
      trx,
      actor,
      {
        action: 'version.remove',
        targetType: 'version',
        targetId: id,
        summary: `删除版本记录 ${before.platform} ${before.version}`,
        before,
      },
      now,
    )
  })
}

/** Compares dotted versions numerically: "1.10" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  // Missing parts count as 0, so "1.6" equals "1.6.0". The first difference decides: "2.0" against
  // "1.9.9" stops at 2 - 1 and returns 1.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The newest version published for the platform, by version number rather than by date. */
export async function latestVersion(db: Db, platform: AppPlatform) {
  const versions = await db.selectFrom('app_versions').selectAll().where('platform', '=', platform).execute()
  // The swapped arguments sort from newest to oldest. With no version for the platform the result
  // is undefined.
  return versions.sort((a, b) => compareVersions(b.version, a.version))[0]
}
