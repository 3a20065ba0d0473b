/**
 * Server settings: named text values that operators change (`npm run admin`).
 * Public ones can be read by anyone through the configuration endpoint.
 */
import type { Db } from './db/index.ts'

export interface SettingDefault {
  code: string
  value: string
  isPublic: boolean
  note: string
}

/** Created on start when missing; an operator's value is never overwritten. */
export const DEFAULT_SETTINGS: readonly SettingDefault[] = [
  { code: 'location_switch', value: '1', isPublic: true, note: '定位功能开关：1 开启，0 关闭' },
  { code: 'fabu_socre', value: '10', isPublic: true, note: '发布一条信息所需积分' },
  { code: 'service_tel', value: '400-800-1234', isPublic: true, note: '客服电话' },
  { code: 'register_points', value: '50', isPublic: true, note: '注册赠送积分' },
  { code: 'daily_login_points', value: '5', isPublic: true, note: '每日登录赠送积分' },
  { code: 'invite_points', value: '10', isPublic: true, note: '邀请好友赠送积分' },
]

export async function ensureDefaultSettings(db: Db, now: number): Promise<void> {
  await db
    .insertInto('settings')
    .values(DEFAULT_SETTINGS.map((s) => ({ code: s.code, value: s.value, is_public: s.isPublic ? 1 : 0, note: s.note, updated_at: now })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

export async function getSetting(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('code', '=', code).executeTakeFirst()
  return row?.value
}

export async function getPublicSetting(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('code', '=', code).where('is_public', '=', 1).executeTakeFirst()
  return row?.value
}

/** A setting as a whole number, or the fallback when it is missing or not a number. */
export async function getIntegerSetting(db: Db, code: string, fallback: number): Promise<number> {
  const value = Number(await getSetting(db, code))
  return Number.isInteger(value) ? value : fallback
}

export async function setSetting(
  db: Db,
  code: string,
  value: string,
  now: number,
  options: { isPublic?: boolean; note?: string } = {},
): Promise<void> {
  const known = DEFAULT_SETTINGS.find((s) => s.code === code)
  const isPublic = options.isPublic ?? known?.isPublic ?? false
  await db
    .insertInto('settings')
    .values({ code, value, is_public: isPublic ? 1 : 0, note: options.note ?? known?.note ?? '', updated_at: now })
    .onConflict((oc) =>
      oc.column('code').doUpdateSet({
        value,
        updated_at: now,
        ...(options.isPublic !== undefined ? { is_public: isPublic ? 1 : 0 } : {}),
        ...(options.note !== undefined ? { note: options.note } : {}),
      }),
    )
    .execute()
}
