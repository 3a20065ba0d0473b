/**
 * Server settings: named text values that operators change (`npm run admin`, the console).
 * Public ones can be read by anyone through the configuration endpoint.
 *
 * The server's own settings, their defaults and notes are listed once, in `SETTINGS`;
 * code reads them by a `SettingCode`, so that a misspelt code does not compile. Operators
 * may add settings of their own; those are read and written by any code.
 */
import type { Db } from './db/index.ts'

interface SettingDefault {
  value: string
  isPublic: boolean
  note: string
}

/** Created on start when missing; an operator's value is never overwritten. */
export const SETTINGS = {
  location_switch: { value: '1', isPublic: true, note: '定位功能开关：1 开启，0 关闭' },
  fabu_socre: { value: '10', isPublic: true, note: '发布一条信息所需积分' },
  service_tel: { value: '400-800-1234', isPublic: true, note: '客服电话' },
  register_points: { value: '50', isPublic: true, note: '注册赠送积分' },
  daily_login_points: { value: '5', isPublic: true, note: '每日登录赠送积分' },
  invite_points: { value: '10', isPublic: true, note: '邀请好友赠送积分' },
  post_ttl_days: { value: '30', isPublic: true, note: '信息发布或续期后展示的天数，到期后下线（可免费续期）' },
  refresh_cost: { value: '5', isPublic: true, note: '刷新一条信息（置顶到列表最前）所需积分' },
  report_hold_threshold: { value: '3', isPublic: false, note: '不同用户（已绑定手机号）举报达到此数时，信息暂停展示、转人工审核' },
  calls_per_day: { value: '30', isPublic: false, note: '每个用户每天最多联系的不同信息数' },
  calls_per_minute: { value: '5', isPublic: false, note: '每个用户每分钟最多联系的次数' },
  register_per_ip_hourly: { value: '10', isPublic: false, note: '同一网络地址每小时最多注册的账号数' },
  register_per_device_daily: { value: '3', isPublic: false, note: '同一设备每天最多注册的账号数' },
  new_account_posts: { value: '3', isPublic: false, note: '新账号注册后24小时内最多发布的信息数' },
  alerts_per_day: { value: '20', isPublic: false, note: '每个用户每天最多收到的订阅提醒数' },
  alert_quiet_hours: {
    value: '22-8',
    isPublic: false,
    note: '订阅提醒的免打扰时段（中国时间，起-止整点，如22-8；留空为不设），其间的提醒在结束时发出',
  },
} as const satisfies Record<string, SettingDefault>

export type SettingCode = keyof typeof SETTINGS

export interface Setting {
  code: string
  value: string
  isPublic: boolean
  note: string
}

function isSettingCode(code: string): code is SettingCode {
  return Object.hasOwn(SETTINGS, code)
}

export async function ensureDefaultSettings(db: Db, now: number): Promise<void> {
  await db
    .insertInto('settings')
    .values(
      Object.entries(SETTINGS).map(([code, s]) => ({ code, value: s.value, is_public: s.isPublic ? 1 : 0, note: s.note, updated_at: now })),
    )
    .onConflict((oc) => oc.column('code').doNothing())
    .execute()
}

/** Every setting, by code. */
export async function listSettings(db: Db): Promise<Setting[]> {
  const rows = await db.selectFrom('settings').selectAll().orderBy('code').execute()
  return rows.map((s) => ({ code: s.code, value: s.value, isPublic: s.is_public === 1, note: s.note }))
}

/** A setting as stored, by any code; undefined when there is none. */
export async function readSetting(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('code', '=', code).executeTakeFirst()
  return row?.value
}

/** One of the server's own settings as stored; undefined when an operator removed it. */
export function getSetting(db: Db, code: SettingCode): Promise<string | undefined> {
  return readSetting(db, code)
}

export async function getPublicSetting(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('code', '=', code).where('is_public', '=', 1).executeTakeFirst()
  return row?.value
}

/** One of the server's own settings as a whole number; its default when it is missing or not a number. */
export async function getIntegerSetting(db: Db, code: SettingCode): Promise<number> {
  const value = Number(await getSetting(db, code))
  return Number.isInteger(value) ? value : Number(SETTINGS[code].value)
}

export async function setSetting(
  db: Db,
  code: string,
  value: string,
  now: number,
  options: { isPublic?: boolean; note?: string } = {},
): Promise<void> {
  const known = isSettingCode(code) ? SETTINGS[code] : undefined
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
