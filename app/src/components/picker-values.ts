/** How the bottom picker turns its entries, regions and dates into the values it reports. */
import type { AreaList } from 'vant'

export type PickerEntry = Record<string, unknown> | string | number
export interface EntryFields {
  label: string
  value: string
}

export function entryLabel(entry: PickerEntry, fields: EntryFields): string {
  if (entry === null || typeof entry !== 'object') return String(entry)
  return String(entry[fields.label] ?? '')
}

/** The entry's value field; entries that lack it (the distance list keeps its key in `id`) report their `id`. */
export function entryValue(entry: PickerEntry, fields: EntryFields): unknown {
  if (entry === null || typeof entry !== 'object') return entry
  if (fields.value in entry) return entry[fields.value]
  return entry.id
}

/** Position of the entry a bound value or label names, or 0. Compared as text. */
export function entryIndex(
  entries: readonly PickerEntry[],
  fields: EntryFields,
  wanted: { value?: unknown; label?: unknown },
  by: string,
): number {
  const target = by === 'label' ? wanted.label : wanted.value
  if (target === undefined || target === null || target === '') return 0
  const at = entries.findIndex((entry) => String(by === 'label' ? entryLabel(entry, fields) : entryValue(entry, fields)) === String(target))
  return Math.max(0, at)
}

export interface PickerChoice {
  mode: 'region' | 'selector' | 'date'
  /** Region: the names joined with ","; selector: the entry's label; date: the day as text. */
  label: string
  /** Region: the area code; selector: the entry's value; date: the day as text. */
  value: unknown
  /** Selector mode: the chosen entry itself. */
  entry?: PickerEntry
}

export const REGION_SEPARATOR = ','

/** The area code of a region written as names ("广东省,深圳市,南山区"), as deep as the names match. */
export function regionCode(list: AreaList, names: string): string {
  const [province, city, county] = names.split(REGION_SEPARATOR).map((name) => name.trim())
  const find = (table: Record<string, string>, name: string | undefined, prefix: string) =>
    name ? Object.keys(table).find((code) => code.startsWith(prefix) && table[code] === name) : undefined
  const p = find(list.province_list, province, '')
  if (!p) return ''
  const c = find(list.city_list, city, p.slice(0, 2))
  if (!c) return p
  return find(list.county_list, county, c.slice(0, 4)) ?? c
}

export type DateFields = 'year' | 'month' | 'day'
export const DATE_COLUMNS: Record<DateFields, ('year' | 'month' | 'day')[]> = {
  year: ['year'],
  month: ['year', 'month'],
  day: ['year', 'month', 'day'],
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2024-03-05" (or a shorter form) as a Date; undefined when it is not a date. */
export function parseDay(text: unknown): Date | undefined {
  const match = /^(\d{4})(?:[-/.](\d{1,2}))?(?:[-/.](\d{1,2}))?/.exec(String(text ?? '').trim())
  if (!match) return undefined
  const date = new Date(Number(match[1]), Number(match[2] ?? 1) - 1, Number(match[3] ?? 1))
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** The wheel positions of a day, as the date wheels take them: ["2024", "03", "05"]. */
export function dateParts(date: Date, fields: DateFields): string[] {
  const all = [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
  return all.slice(0, DATE_COLUMNS[fields].length)
}

export function clampDay(date: Date, min: Date, max: Date): Date {
  return date < min ? min : date > max ? max : date
}
