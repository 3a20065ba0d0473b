/*
 * Checks showTime's day arithmetic against Date: three fixed moments first, then steps through 130
 * years, each compared with a formatter built on the UTC getters.
 */
import { describe, expect, it } from 'vitest'
import { showTime } from './time.ts'

describe('times as lists show them', () => {
  it('reads as the calendar says in China, across days, months, leap days and years', () => {
    const china = (ms: number) => {
      // Moves the moment eight hours ahead, so that the UTC getters read China's clock whatever
      // zone the machine is in.
      const d = new Date(ms + 8 * 3_600_000)
      const two = (n: number) => String(n).padStart(2, '0')
      return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
    }
    expect(showTime(Date.UTC(2026, 0, 15, 2, 0))).toBe('2026-01-15 10:00')
    expect(showTime(Date.UTC(2024, 1, 28, 16, 0))).toBe('2024-02-29 00:00')
    expect(showTime(Date.UTC(1999, 11, 31, 15, 59, 59))).toBe('1999-12-31 23:59')
    // Every 7 hours and 13 minutes from 1970 to 2100.
    const wrong: string[] = []
    for (let ms = 0; ms < Date.UTC(2100, 0, 1); ms += 26_017_000) if (showTime(ms) !== china(ms)) wrong.push(`${ms}: ${showTime(ms)}`)
    expect(wrong).toEqual([])
  })
})
