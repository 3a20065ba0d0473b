/** App versions operators publish, per platform, and the newest one the update check offers. */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AppVersionsTable } from '../db/schema.ts'

export type AppVersion = Selectable<AppVersionsTable>
export type Platform = 'Android' | 'IOS'

/** Compares dotted versions numerically: "1.10" is newer than "1.9". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The newest version published for the platform, by version number rather than by date. */
export async function latestVersion(db: Db, platform: Platform): Promise<AppVersion | undefined> {
  const versions = await db.selectFrom('app_versions').selectAll().where('platform', '=', platform).execute()
  return versions.sort((a, b) => compareVersions(b.version, a.version))[0]
}

export function listVersions(db: Db): Promise<AppVersion[]> {
  return db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('id').execute()
}

export interface NewVersion {
  platform: Platform
  version: string
  downloadUrl: string
  note: string
}

export async function addVersion(db: Db, version: NewVersion, now: number): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({
      platform: version.platform,
      version: version.version,
      download_url: version.downloadUrl,
      note: version.note,
      created_at: now,
    })
    .execute()
}
