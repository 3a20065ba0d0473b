/**
 * Message lookup: every visible text is looked up by its Chinese source text.
 * A key without a row shows as itself; `{name}` placeholders take the given values.
 *
 * Nearly every row of the table (messages.ts) shows its own key, just as a missing key
 * does, so the lookup needs only the rows whose display text differs: the whole table
 * stays out of the app's first screen. A test holds these rows to the table.
 */
export const LOCALE_CODE = 'zh-Hans'
const FALLBACK_LOCALE = 'zh-Hans'

/** The rows of the table whose display text is not their key, in table order. */
export const RENAMED_ROWS: readonly (readonly [key: string, text: string])[] = [
  ['z日', '日'],
  ['z一', '一'],
  ['z二', '二'],
  ['z三', '三'],
  ['z四', '四'],
  ['z五', '五'],
  ['z六', '六'],
  ['s张', '张'],
  ['kill-tips', '{num}人成功秒杀 成功为他们省了{price}元'],
  ['heji', '共{num}件 合计'],
  ['权限已经被拒绝请前往设置中开启', '权限已经被拒绝，请前往设置中开启'],
  ['发布成功，“个人中心”-我的发布进行查看', '发布成功，“个人中心”- 我的发布进行查看'],
  ['发布时间：2024-09-0908:23', '发布时间：2024-09-09 08:23'],
  ['积分获取：首次注册+50每日登录+5每邀请一位好友注册+10', '积分获取：\n首次注册+50\n每日登录+5\n每邀请一位好友注册+10'],
]

const tables: Record<string, Map<string, string>> = {
  'zh-Hans': new Map(RENAMED_ROWS),
}

export type MessageValues = Record<string, string | number>

export function t(key: string, values?: MessageValues): string {
  const text = tables[LOCALE_CODE]?.get(key) ?? tables[FALLBACK_LOCALE]?.get(key) ?? key
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}
