/**
 * Operators changing server settings (console or `npm run admin`): the server's own
 * settings are checked against what the app reads them as, and every change is audited
 * with the value before and after. The app reads the new value on its next request.
 */
import type { Db } from '../db/index.ts'
import { Refusal } from '../core/refusal.ts'
import { readSetting, setSetting } from '../settings.ts'
import { recordAudit, type Actor } from '../core/audit.ts'

const WHOLE = /^\d{1,6}$/

/** What each of the server's settings must look like, and what to say when it does not. */
const RULES: Readonly<Record<string, { test: (value: string) => boolean; message: string }>> = {
  fabu_socre: { test: (v) => WHOLE.test(v), message: '发布所需积分须为0至999999的整数' },
  register_points: { test: (v) => WHOLE.test(v), message: '注册赠送积分须为0至999999的整数' },
  daily_login_points: { test: (v) => WHOLE.test(v), message: '每日登录赠送积分须为0至999999的整数' },
  invite_points: { test: (v) => WHOLE.test(v), message: '邀请赠送积分须为0至999999的整数' },
  location_switch: { test: (v) => v === '0' || v === '1', message: '定位开关只能是 1（开启）或 0（关闭）' },
  service_tel: { test: (v) => /^[\d+\-() ]{3,20}$/.test(v), message: '客服电话只能包含数字、空格和 + - ( )' },
  post_ttl_days: { test: (v) => wholeIn(v, 1, 3650), message: '信息展示天数须为1至3650的整数' },
  refresh_cost: { test: (v) => WHOLE.test(v), message: '刷新所需积分须为0至999999的整数' },
  report_hold_threshold: { test: (v) => wholeIn(v, 1, 1000), message: '举报人数须为1至1000的整数' },
  calls_per_day: { test: (v) => wholeIn(v, 1, 100000), message: '每日联系数须为1至100000的整数' },
  calls_per_minute: { test: (v) => wholeIn(v, 1, 10000), message: '每分钟联系数须为1至10000的整数' },
  register_per_ip_hourly: { test: (v) => wholeIn(v, 1, 100000), message: '每小时注册数须为1至100000的整数' },
  register_per_device_daily: { test: (v) => wholeIn(v, 1, 100000), message: '每台设备每日注册数须为1至100000的整数' },
  new_account_posts: { test: (v) => wholeIn(v, 0, 1000), message: '新账号首日发布数须为0至1000的整数' },
}

function wholeIn(value: string, min: number, max: number): boolean {
  return WHOLE.test(value) && Number(value) >= min && Number(value) <= max
}

export function checkSettingValue(code: string, value: string): void {
  const rule = RULES[code]
  if (rule && !rule.test(value)) throw new Refusal(rule.message)
}

export async function changeSetting(
  db: Db,
  code: string,
  value: string,
  actor: Actor,
  now: number,
  options: { isPublic?: boolean; note?: string } = {},
): Promise<void> {
  const text = value.trim()
  if (!/^[a-z][a-z0-9_]{0,63}$/.test(code)) throw new Refusal('设置代码只能包含小写字母、数字和下划线')
  checkSettingValue(code, text)
  await db.transaction().execute(async (trx) => {
    const before = await readSetting(trx, code)
    await setSetting(trx, code, text, now, options)
    await recordAudit(
      trx,
      actor,
      {
        action: 'setting.set',
        targetType: 'setting',
        targetId: code,
        summary: `设置 ${code}：${before ?? '（无）'} → ${text}`,
        before: before === undefined ? undefined : { value: before },
        after: { value: text },
      },
      now,
    )
  })
}
