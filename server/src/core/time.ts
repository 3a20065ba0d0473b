/**
 * Durations, and time in China (UTC+8, no daylight saving): the only time zone the product
 * shows or counts days in, for rewards, figures and ranges, and times as lists show them.
 */
import { Refusal } from './refusal.ts'

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
export const CHINA_OFFSET_MS = 8 * HOUR_MS

/** "YYYY-MM-DD" of the moment in China. */
export function chinaDay(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The China day of a moment, as a number of days since 1970-01-01. */
export function chinaDayNumber(epochMs: number): number {
  return Math.floor((epochMs + CHINA_OFFSET_MS) / DAY_MS)
}

/** "YYYY-MM-DD" of a day number. */
export function dayText(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)
}

/** The moment a China day ("2026-01-15") starts, or undefined for empty text; refused when it is no day. */
export function chinaDayStart(text: string): number | undefined {
  const day = text.trim()
  if (!day) return undefined
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day)
  const [year, month, date] = match ? match.slice(1).map(Number) : []
  const start = match ? Date.UTC(year!, month! - 1, date!) : NaN
  // Date.UTC rolls "2026-02-30" over into March: such a day is no day.
  if (!match || new Date(start).getUTCDate() !== date || new Date(start).getUTCMonth() !== month! - 1) {
    throw new Refusal('日期格式不正确')
  }
  return start - CHINA_OFFSET_MS
}

/** "20260115100000": the moment in China to the second, digits only. */
export function chinaStamp(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * "2026-01-15 10:00", China time. Lists format a thousand of these, so the date comes from
 * the day number by arithmetic (the proleptic Gregorian calendar, as `Date` keeps it).
 */
export function showTime(epochMs: number): string {
  const local = Number(epochMs) + CHINA_OFFSET_MS
  const day = Math.floor(local / DAY_MS)
  const minutes = Math.floor((local - day * DAY_MS) / 60_000)
  // Days since 0000-03-01, in 400-year eras of 146097 days; March first, so that leap days come last.
  const z = day + 719_468
  const era = Math.floor(z / 146_097)
  const dayOfEra = z - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const date = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0)
  return `${year}-${two(month)}-${two(date)} ${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
}
