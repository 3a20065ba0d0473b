/**
 * Message lookup: every visible text is looked up by its Chinese source text.
 * A key without a row shows as itself; `{name}` placeholders take the given values.
 */
import { APP_ROWS, TOOLKIT_ROWS, type MessageRow } from './messages'

export const LOCALE_CODE = 'zh-Hans'
const FALLBACK_LOCALE = 'zh-Hans'

function tableOf(rows: readonly MessageRow[]): Map<string, string> {
  const table = new Map<string, string>()
  for (const row of rows) {
    if (typeof row === 'string') table.set(row, row)
    else table.set(row[0], row[1])
  }
  return table
}

const tables: Record<string, Map<string, string>> = {
  'zh-Hans': tableOf([...TOOLKIT_ROWS, ...APP_ROWS]),
}

export type MessageValues = Record<string, string | number>

export function t(key: string, values?: MessageValues): string {
  const text = tables[LOCALE_CODE]?.get(key) ?? tables[FALLBACK_LOCALE]?.get(key) ?? key
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** Number of rows of the current table (the table is fixed for the life of the app). */
export function messageCount(): number {
  return tables[LOCALE_CODE].size
}
